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
  /**
   * Whether the app must hold the permissions before it offers pictures: true on phones; false in
   * the browser, where the file chooser needs none and the camera asks when it starts.
   */
  readonly neededBeforePicking: boolean;
  isGranted(kind: PermissionKind): Promise<boolean>;
  /** Starts the platform's request; does not wait for the user's answer. */
  request(kind: PermissionKind, rationale: string): Promise<void>;
}

/** A temporary directory with whole-file reads and writes. `write` gives the file's path. */
export interface TempFiles {
  write(name: string, data: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
}

/** One of the device's cameras. */
export interface CameraDescription {
  id: string;
  label: string;
}

/** Why a camera could not be opened or could not take a picture. */
export class CameraError extends Error {
  constructor(
    readonly reason: 'refused' | 'unavailable' | 'failed',
    options?: { cause?: unknown },
  ) {
    super(`Camera ${reason}`, options);
  }
}

/** An opened camera: its live picture and its still pictures. */
export interface CameraController {
  /** Opens the camera at a medium resolution; fails with a CameraError. */
  initialize(): Promise<void>;
  /** Whether the live picture can be drawn in the page (else the still opens the system camera). */
  readonly hasLivePreview: boolean;
  /** Draws the live picture in `video`; call after `initialize`. */
  attachPreview(video: HTMLVideoElement): void;
  /** Takes a still picture (JPEG); fails with a CameraError. */
  takePicture(): Promise<Blob>;
  /** Releases the camera; safe to call at any time, more than once. */
  dispose(): void;
}

export interface Camera {
  /** undefined when the user cancels */
  pickFromAlbum(): Promise<Blob | undefined>;
  /** The device's cameras, empty where there is none. */
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription): CameraController;
}

/** A picture made ready to be shared: upright, reduced, re-encoded, with a square thumbnail. */
export interface PreparedPicture {
  /** JPEG of at most `MAX_PICTURE_SIDE` px on its long side, without any metadata */
  picture: Blob;
  /** JPEG of `THUMBNAIL_SIDE` x `THUMBNAIL_SIDE` px, the middle of the picture */
  thumbnail: Blob;
  width: number;
  height: number;
}

export const MAX_PICTURE_SIDE = 2048;
export const THUMBNAIL_SIDE = 320;
export const JPEG_QUALITY = 0.85;

export interface Pictures {
  /** Fails when the data is not a picture this device can decode. */
  prepare(data: Blob): Promise<PreparedPicture>;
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
  /** Cancels every reminder scheduled on the device and takes those it shows away ('local' only). */
  cancelLocal(): Promise<void>;
  /** This browser's subscription if it has one; never makes one ('push' only). */
  existingPushSubscription(): Promise<PushSubscriptionData | undefined>;
  /** Ends this browser's subscription, if any, and closes the reminders it shows ('push' only). */
  endPushSubscription(): Promise<void>;
}

/** What the app keeps only to be faster: temporary picture files and the web view's caches. */
export interface AppCache {
  clear(): Promise<void>;
}

/**
 * Pictures of other women's public posts, kept so that the feed she saw last shows them while the
 * network is away (in the browser the service worker answers from them). Never a picture of hers.
 */
export interface KeptPictures {
  /** Keeps exactly these pictures: those kept before and not named go. */
  keepOnly(urls: readonly string[]): Promise<void>;
  /** Drops them all. */
  clear(): Promise<void>;
}

/** A file made for her to keep: downloaded on the web, handed to the system share sheet on a phone. */
export interface FileExport {
  deliver(files: ReadonlyArray<{ name: string; type: string; data: Uint8Array }>): Promise<void>;
}

/** Taking a newer build of the app. */
export interface AppUpdates {
  /** Whether `reload` loads the newest build (the web app); a phone's app updates through its store. */
  readonly canReload: boolean;
  reload(): void;
  /** Starts keeping the shell for offline starts (a service worker); the native app carries its own. */
  start(): void;
}

/** Whether the service can be reached; see connectivity.ts. */
export interface Connectivity {
  readonly reachable: boolean;
  /** Called on every change; gives the function that ends the subscription. */
  subscribe(listener: (reachable: boolean) => void): () => void;
}

/**
 * Her data kept on this device between runs: what she has seen and the changes not yet sent.
 * Values are JSON, encrypted at rest under a key that is not stored beside them.
 */
export interface DeviceData {
  /** undefined when absent */
  get(key: string): Promise<unknown>;
  /** Writes every entry in one transaction; an entry whose value is undefined is removed. */
  put(entries: ReadonlyArray<readonly [key: string, value: unknown]>): Promise<void>;
  /** The keys that start with `prefix`, in ascending order. */
  keys(prefix: string): Promise<string[]>;
  /** Deletes every value and the key, so that nothing of hers can be read on the device afterwards. */
  erase(): Promise<void>;
}

/** How the phone itself proves she is the one holding it, where she has enrolled it. */
export type UnlockKind = 'fingerprint' | 'face' | 'biometric';

/** Fingerprint or face unlock through the phone's own prompt; the browser has none. */
export interface DeviceUnlock {
  /** What the phone offers now; undefined where nothing is enrolled or there is no such facility. */
  kind(): Promise<UnlockKind | undefined>;
  /** Shows the phone's prompt; true when she passed it, false when she failed or cancelled. */
  verify(reason: string): Promise<boolean>;
}

/**
 * Keeps the app's screens out of the app switcher's snapshot, screenshots and screen recordings
 * (Android's secure window flag, a covered window on iOS); the browser has no such facility.
 */
export interface ScreenPrivacy {
  protect(on: boolean): Promise<void>;
}

/** The app going to the background (false) and coming back (true). */
export interface AppVisibility {
  /** Gives the function that ends the subscription. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

export interface Platform {
  preferences(): Promise<PreferenceStore>;
  deviceData: DeviceData;
  http: HttpTransport;
  toast: Toast;
  exit: AppExit;
  permissions: Permissions;
  files: TempFiles;
  camera: Camera;
  notifications: Notifications;
  pictures: Pictures;
  cache: AppCache;
  keptPictures: KeptPictures;
  exporter: FileExport;
  updates: AppUpdates;
  connectivity: Connectivity;
  unlock: DeviceUnlock;
  screenPrivacy: ScreenPrivacy;
  visibility: AppVisibility;
}
