// Facilities the app takes from the device. Each has a web and a Capacitor implementation and an
// in-memory fake; `platform.ts` picks one set at start-up.

/** Opened once per process; reads are immediate from an in-memory copy. */
export interface PreferenceStore {
  /** undefined when absent or of another type */
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  /** any type */
  has(key: string): boolean;
  /** updates the copy at once, persists in the background */
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  remove(key: string): void;
}

export interface HttpResponse {
  status: number;
  /** lower-case names; repeated headers joined by ", " */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface FormFile {
  name: string;
  type: string;
  data: Blob | Uint8Array;
}

export interface HttpTransport {
  /**
   * `headers` is a table in insertion order. Names that differ only in case make one request
   * header carrying the value of the entry that comes last.
   */
  request(
    method: HttpMethod,
    url: string,
    headers: Array<[string, string]>,
    body?: Uint8Array,
  ): Promise<HttpResponse>;
  /** A multipart form POST; `onCancelHandle` receives a function that aborts the transfer before it starts. */
  postForm(
    url: string,
    fields: Array<[string, string]>,
    file: FormFile,
    onCancelHandle?: (cancel: () => void) => void,
  ): Promise<HttpResponse>;
}

/** Short message at the bottom of the screen. */
export interface Toast {
  show(text: string): void;
}

/** Closes the app; on the web the page is replaced by a plain "closed" page. */
export interface AppExit {
  exit(): void;
}

export type PermissionKind = 'camera' | 'storage';

export interface Permissions {
  isGranted(kind: PermissionKind): Promise<boolean>;
  /** Starts the platform's request; does not wait for the user's answer. */
  request(kind: PermissionKind, rationale: string): Promise<void>;
}

/** A temporary directory with whole-file reads and writes. `write` gives the file's path. */
export interface TempFiles {
  write(name: string, data: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
}

export interface Camera {
  /** undefined when the user cancels */
  pickFromAlbum(): Promise<Blob | undefined>;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A reminder the device shows by itself: once at `at`, or every day at `daily` (local time). */
export interface LocalReminder {
  id: number;
  title: string;
  body: string;
  at?: Date;
  daily?: { hour: number; minute: number };
}

/** The JSON form of a browser's push subscription, as the service stores it. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Reminder notifications. On a phone the device schedules them itself ('local'), so they fire
 * with the app closed and offline; in a browser the service sends them through Web Push ('push').
 */
export interface Notifications {
  readonly delivery: 'local' | 'push' | 'none';
  permission(): Promise<NotificationPermission>;
  /** Asks her now; answers what she chose. */
  requestPermission(): Promise<NotificationPermission>;
  /** Replaces every reminder scheduled on the device before ('local' only). */
  scheduleLocal(reminders: LocalReminder[]): Promise<void>;
  /** This browser's subscription for the service's key, made when there is none ('push' only). */
  pushSubscription(applicationServerKey: string): Promise<PushSubscriptionData | undefined>;
}

export interface Platform {
  preferences(): Promise<PreferenceStore>;
  http: HttpTransport;
  toast: Toast;
  exit: AppExit;
  permissions: Permissions;
  files: TempFiles;
  camera: Camera;
  notifications: Notifications;
}
