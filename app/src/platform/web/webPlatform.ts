import { watchConnectivity } from '../connectivity';
import type {
  AppCache,
  AppExit,
  AppUpdates,
  DeviceData,
  FileExport,
  Notifications,
  Permissions,
  Pictures,
  Platform,
  PreferenceStore,
  TempFiles,
} from '../types';
import { webCamera } from './camera';
import { createWebTransport } from './http';
import { openWebPreferences } from './preferences';
import { pushSupported } from './pushSupport';
import { webToast } from './toast';
import { documentVisibility } from './visibility';

// The facilities that no first screen uses are loaded the first time they are called, so their
// code is not part of the app's first download.

export const lazyPictures: Pictures = {
  prepare: (data) => import('./pictures').then(({ webPictures }) => webPictures.prepare(data)),
};

const notifications = () => import('./notifications').then((m) => m.webNotifications);
const lazyNotifications: Notifications = {
  get delivery() {
    return pushSupported() ? 'push' : 'none';
  },
  permission: () => notifications().then((n) => n.permission()),
  requestPermission: () => notifications().then((n) => n.requestPermission()),
  // The service sends a browser's reminders itself.
  scheduleLocal: async () => {},
  pushSubscription: (key) => notifications().then((n) => n.pushSubscription(key)),
};

const lazyExporter: FileExport = {
  deliver: (files) => import('./export').then(({ webExporter }) => webExporter.deliver(files)),
};

const permissions = () => import('./permissions').then((m) => m.webPermissions);
const lazyPermissions: Permissions = {
  neededBeforePicking: false,
  isGranted: (kind) => permissions().then((p) => p.isGranted(kind)),
  request: (kind, rationale) => permissions().then((p) => p.request(kind, rationale)),
};

const tempFiles = () => import('./files').then((m) => m.pageTempFiles);
const lazyTempFiles: TempFiles = {
  write: (name, data) => tempFiles().then((files) => files.write(name, data)),
  read: (path) => tempFiles().then((files) => files.read(path)),
};

const lazyCache: AppCache = {
  async clear() {
    const [{ createWebCache }, files] = await Promise.all([import('./cache'), tempFiles()]);
    await createWebCache(() => files.clear()).clear();
  },
};

const updates = () => import('./updates').then((m) => m.webUpdates);
const lazyUpdates: AppUpdates = {
  canReload: true,
  // Without its code (no network, no offline copy) a plain reload still fetches the newest page.
  reload: () =>
    void updates().then(
      (u) => u.reload(),
      () => location.reload(),
    ),
  start: () =>
    void updates().then(
      (u) => u.start(),
      (error: unknown) => console.warn('The offline copy could not be set up', error),
    ),
};

const lazyExit: AppExit = {
  exit: () =>
    void import('./exit').then(
      ({ webExit }) => webExit.exit(),
      (error: unknown) => console.warn('The closed page could not be shown', error),
    ),
};

const deviceData = () => import('./deviceData').then((m) => m.webDeviceData);
const lazyDeviceData: DeviceData = {
  get: (key) => deviceData().then((d) => d.get(key)),
  put: (entries) => deviceData().then((d) => d.put(entries)),
  keys: (prefix) => deviceData().then((d) => d.keys(prefix)),
  erase: () => deviceData().then((d) => d.erase()),
};

export function createWebPlatform(): Platform {
  let store: Promise<PreferenceStore> | undefined;
  const { transport, connectivity } = watchConnectivity(createWebTransport());
  return {
    preferences: () => (store ??= openWebPreferences()),
    deviceData: lazyDeviceData,
    http: transport,
    connectivity,
    toast: webToast,
    exit: lazyExit,
    permissions: lazyPermissions,
    files: lazyTempFiles,
    pictures: lazyPictures,
    camera: webCamera,
    notifications: lazyNotifications,
    cache: lazyCache,
    exporter: lazyExporter,
    updates: lazyUpdates,
    // A browser has neither: the app lock asks for her code alone and covers the page itself.
    unlock: { kind: async () => undefined, verify: async () => false },
    screenPrivacy: { protect: async () => {} },
    visibility: documentVisibility(),
  } satisfies Platform;
}
