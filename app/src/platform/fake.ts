// In-memory stand-ins for every facility, for tests of screens and services.
import { watchConnectivity } from './connectivity';
import { MemoryDeviceData } from './memoryDeviceData';
import { findOperation, problemsOfAnswer, refusalOfRequest } from '../../../shared/protocol/check';
import type { Operation } from '../../../shared/protocol/operations';
import { TransportError } from './deadlines';
import { mergeHeaderTable } from './headerTable';
import { MemoryPreferenceStore, type PreferenceValue } from './memoryStore';
import {
  CameraError,
  type CameraDescription,
  type FormFile,
  type HttpMethod,
  type HttpResponse,
  type HttpTransport,
  type LocalReminder,
  type NotificationPermission,
  type PermissionKind,
  type Platform,
  type PushSubscriptionData,
  type UnlockKind,
} from './types';

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** the header table exactly as the caller passed it */
  headers: Array<[string, string]>;
  body?: Uint8Array;
  /** for form posts */
  form?: { fields: Array<[string, string]>; file: FormFile };
}

export type FakeResponder = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeTransport extends HttpTransport {
  readonly requests: RecordedRequest[];
  /** Answers every request that no route matches. */
  reply(responder: FakeResponder): void;
  /**
   * Answers requests whose address contains `path` (later routes win) with a JSON body or a
   * responder. Answers are checked against what the service answers; `malformed` marks answers a
   * test gives on purpose to show the client survives what the service would never send.
   */
  route(path: string, answer: unknown | FakeResponder, options?: { malformed?: boolean }): void;
}

export function jsonResponse(
  body: unknown,
  init: { status?: number; headers?: Record<string, string> } = {},
): HttpResponse {
  return {
    status: init.status ?? 200,
    headers: { 'content-type': 'application/json; charset=utf-8', ...init.headers },
    body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

export function textOf(request: RecordedRequest): string {
  return request.body ? new TextDecoder().decode(request.body) : '';
}

/** Answers a test scripted that the service could never give, found since the last look. */
const violations: string[] = [];

/** Takes the protocol violations of the scripted answers so far (the test set-up fails on any). */
export function takeProtocolViolations(): string[] {
  return violations.splice(0);
}

/** The operation a request is for, from the part of its address after the service's base. */
function operationOf(request: RecordedRequest): [string, Operation, URL] | undefined {
  const url = new URL(request.url, 'http://fake/');
  const at = url.pathname.indexOf('/girl/');
  if (at < 0) return undefined;
  const found = findOperation(request.method, url.pathname.slice(at + 1));
  return found && [found[0], found[1], url];
}

/** The service's refusal of the request, answered as the service answers it. */
function refusalOf(request: RecordedRequest, operation: Operation, url: URL): HttpResponse | undefined {
  if (request.form) return undefined;
  const sent = new Map(mergeHeaderTable(request.headers, request.body !== undefined));
  const contentType = [...sent].find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  const refusal = refusalOfRequest(operation, {
    query: url.searchParams,
    body: textOf(request),
    contentType,
  });
  return refusal === undefined
    ? undefined
    : jsonResponse({ status: 4000, data: null, message: refusal }, { status: 400 });
}

/** What the service answers an operation nobody scripted: success with the least it could carry. */
function leastAnswer(operation: Operation | undefined): HttpResponse {
  const data = {
    none: null,
    true: true,
    change: true,
    text: '',
    list: [],
    record: operation?.answer.kind === 'record' && operation.answer.orNull ? null : {},
  }[operation?.answer.kind ?? 'none'];
  return jsonResponse({ status: 0, data });
}

function checkAnswer(name: string, operation: Operation, response: HttpResponse): void {
  let envelope: unknown;
  try {
    envelope = JSON.parse(new TextDecoder().decode(response.body));
  } catch {
    return; // a broken body is how a test shows a proxy's error page
  }
  for (const problem of problemsOfAnswer(operation, envelope)) violations.push(`${name}: ${problem}`);
}

export function createFakeTransport(): FakeTransport {
  const requests: RecordedRequest[] = [];
  const routes: Array<[string, FakeResponder, boolean]> = [];
  let fallback: FakeResponder | undefined;

  const answer = (request: RecordedRequest) => {
    requests.push(request);
    const route = routes.findLast(([path]) => request.url.includes(path));
    const found = operationOf(request);
    // Like the real transports, a request that gets no answer fails with a TransportError.
    return Promise.resolve()
      .then(async () => {
        // What the service refuses is refused here too, whatever the test scripted.
        const refused = found && refusalOf(request, found[1], found[2]);
        if (refused) return refused;
        const responder = route?.[1] ?? fallback;
        if (!responder) return leastAnswer(found?.[1]);
        const response = await responder(request);
        if (found && !(route?.[2] ?? false)) checkAnswer(found[0], found[1], response);
        return response;
      })
      .catch((error: unknown) => {
        throw error instanceof TransportError ? error : new TransportError('unreachable', { cause: error });
      });
  };

  return {
    requests,
    reply(responder) {
      fallback = responder;
    },
    route(path, reply, options = {}) {
      const responder = typeof reply === 'function' ? (reply as FakeResponder) : () => jsonResponse(reply);
      routes.push([path, responder, options.malformed ?? false]);
    },
    request: (method, url, headers, body) => answer({ method, url, headers: [...headers], body }),
    postForm(url, fields, file, onCancelHandle) {
      onCancelHandle?.(() => {});
      return answer({ method: 'POST', url, headers: [], form: { fields: [...fields], file } });
    },
  } satisfies FakeTransport;
}

export interface FakePlatform extends Platform {
  store: MemoryPreferenceStore;
  deviceData: MemoryDeviceData;
  /** the scripted transport, unless another one was given */
  transport: FakeTransport;
  toasts: string[];
  readonly exited: boolean;
  /** permissions the fake reports as granted; starts with both */
  granted: Set<PermissionKind>;
  permissionRequests: Array<{ kind: PermissionKind; rationale: string }>;
  /** pictures the album picker hands out, first in first out; undefined when empty (cancelled) */
  albumPictures: Blob[];
  /** the device's cameras; one at first */
  cameras: CameraDescription[];
  /** how opening the camera ends: ready, or a CameraError of that reason */
  cameraOpens: 'ready' | CameraError['reason'];
  /** stills the camera hands out, first in first out; a small JPEG-like blob when empty */
  cameraShots: Blob[];
  /** cameras opened and not yet released */
  readonly openCameras: number;
  /** pictures given to `pictures.prepare`, in order */
  prepared: Blob[];
  /** whether the app needs permissions before picking (as on phones); true at first */
  neededBeforePicking: boolean;
  tempFiles: Map<string, Uint8Array>;
  /** How reminders reach her here ('local' like a phone unless a test says otherwise). */
  notificationDelivery: 'local' | 'push' | 'none';
  notificationPermission: NotificationPermission;
  /** What she answers when asked for the notification permission. */
  notificationAnswer: NotificationPermission;
  notificationRequests: number;
  /** The reminders the device has scheduled now. */
  scheduledReminders: LocalReminder[];
  /** This browser's push subscription now; ended when the app ends it. */
  pushSubscriptionData: PushSubscriptionData | undefined;
  /** how often the caches were cleared */
  cacheClears: number;
  /** the pictures kept for the feed offline */
  keptPictureUrls: string[];
  /** files handed to the exporter, in order */
  exported: Array<{ name: string; type: string; text: string }>;
  reloads: number;
  /** What the phone offers to unlock the app (nothing at first), and whether she passes its prompt. */
  unlockKind: UnlockKind | undefined;
  unlockPasses: boolean;
  /** The reasons of the prompts shown, in order. */
  unlockPrompts: string[];
  /** Whether the screens are kept out of snapshots and screenshots now. */
  screenProtected: boolean;
  /** Sends the app to the background (false) or brings it back (true). */
  setVisible(visible: boolean): void;
}

export function createFakePlatform(
  options: {
    prefs?: Record<string, PreferenceValue> | MemoryPreferenceStore;
    http?: HttpTransport;
    deviceData?: MemoryDeviceData;
  } = {},
): FakePlatform {
  const store =
    options.prefs instanceof MemoryPreferenceStore
      ? options.prefs
      : new MemoryPreferenceStore(Object.entries(options.prefs ?? {}));
  const transport = createFakeTransport();
  const watched = watchConnectivity(options.http ?? transport, undefined, true);
  const tempFiles = new Map<string, Uint8Array>();
  let exited = false;
  let openCameras = 0;
  const visibilityListeners = new Set<(visible: boolean) => void>();
  const fake: FakePlatform = {
    store,
    transport,
    toasts: [],
    get exited() {
      return exited;
    },
    granted: new Set<PermissionKind>(['camera', 'storage']),
    permissionRequests: [],
    albumPictures: [],
    cameras: [{ id: 'back', label: '后置相机' }],
    cameraOpens: 'ready',
    cameraShots: [],
    get openCameras() {
      return openCameras;
    },
    prepared: [],
    neededBeforePicking: true,
    tempFiles,
    preferences: () => Promise.resolve(store),
    deviceData: options.deviceData ?? new MemoryDeviceData(),
    http: watched.transport,
    connectivity: watched.connectivity,
    toast: { show: (text) => void fake.toasts.push(text) },
    exit: { exit: () => void (exited = true) },
    permissions: {
      get neededBeforePicking() {
        return fake.neededBeforePicking;
      },
      isGranted: async (kind) => fake.granted.has(kind),
      request: async (kind, rationale) => void fake.permissionRequests.push({ kind, rationale }),
    },
    files: {
      async write(name, data) {
        const path = `/tmp/${name}`;
        tempFiles.set(path, new Uint8Array(data));
        return path;
      },
      async read(path) {
        const data = tempFiles.get(path);
        if (!data) throw new Error(`No such temporary file: ${path}`);
        return data;
      },
    },
    camera: {
      pickFromAlbum: async () => fake.albumPictures.shift(),
      availableCameras: async () => [...fake.cameras],
      open() {
        let ready = false;
        let released = false;
        openCameras++;
        return {
          hasLivePreview: true,
          async initialize() {
            if (fake.cameraOpens !== 'ready') throw new CameraError(fake.cameraOpens);
            ready = true;
          },
          attachPreview() {},
          async takePicture() {
            if (!ready || released) throw new CameraError('unavailable');
            return fake.cameraShots.shift() ?? new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]);
          },
          dispose() {
            if (!released) openCameras--;
            released = true;
          },
        };
      },
    },
    // Stands in for decoding: the picture passes as it is, with a thumbnail made of its first bytes.
    pictures: {
      async prepare(data) {
        fake.prepared.push(data);
        const bytes = new Uint8Array(await data.arrayBuffer());
        if (bytes.length === 0) throw new Error('Not a picture');
        return { picture: data, thumbnail: new Blob([bytes.slice(0, 4)]), width: 100, height: 100 };
      },
    },
    notificationDelivery: 'local',
    notificationPermission: 'prompt',
    notificationAnswer: 'granted',
    notificationRequests: 0,
    scheduledReminders: [],
    pushSubscriptionData: undefined,
    notifications: {
      get delivery() {
        return fake.notificationDelivery;
      },
      permission: async () => fake.notificationPermission,
      async requestPermission() {
        fake.notificationRequests++;
        fake.notificationPermission = fake.notificationAnswer;
        return fake.notificationPermission;
      },
      async scheduleLocal(reminders) {
        fake.scheduledReminders = [...reminders];
      },
      async cancelLocal() {
        fake.scheduledReminders = [];
      },
      pushSubscription: async () => fake.pushSubscriptionData,
      existingPushSubscription: async () => fake.pushSubscriptionData,
      async endPushSubscription() {
        fake.pushSubscriptionData = undefined;
      },
    },
    cacheClears: 0,
    cache: {
      async clear() {
        tempFiles.clear();
        fake.cacheClears++;
      },
    },
    keptPictureUrls: [],
    keptPictures: {
      async keepOnly(urls) {
        fake.keptPictureUrls = [...urls];
      },
      async clear() {
        fake.keptPictureUrls = [];
      },
    },
    exported: [],
    exporter: {
      async deliver(files) {
        for (const { name, type, data } of files)
          fake.exported.push({
            name,
            type,
            text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(data),
          });
      },
    },
    reloads: 0,
    updates: { canReload: true, reload: () => void fake.reloads++, start: () => {} },
    unlockKind: undefined,
    unlockPasses: true,
    unlockPrompts: [],
    unlock: {
      kind: async () => fake.unlockKind,
      async verify(reason) {
        fake.unlockPrompts.push(reason);
        return fake.unlockKind !== undefined && fake.unlockPasses;
      },
    },
    screenProtected: false,
    screenPrivacy: { protect: async (on) => void (fake.screenProtected = on) },
    setVisible: (visible) => {
      for (const listener of [...visibilityListeners]) listener(visible);
    },
    visibility: {
      subscribe(listener) {
        visibilityListeners.add(listener);
        return () => visibilityListeners.delete(listener);
      },
    },
  };
  return fake;
}
