import { watchConnectivity } from '../connectivity';
import type {
  AppCache,
  AppExit,
  AppUpdates,
  DeviceData,
  FileExport,
  KeptPictures,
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

type Operation = (...args: never[]) => Promise<unknown>;
type OperationNames<T> = { [K in keyof T]: T[K] extends Operation ? K : never }[keyof T];

/** Stand-ins for the operations `names` of a facility that `load` brings in at the first call. */
function loadedOnUse<T, K extends OperationNames<T>>(
  load: () => Promise<T>,
  names: readonly K[],
): Pick<T, K> {
  const standIns: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    standIns[name] = (...args: unknown[]) =>
      load().then((facility) => (facility[name] as (...args: unknown[]) => unknown)(...args));
  }
  return standIns as Pick<T, K>;
}

export const lazyPictures: Pictures = loadedOnUse(
  () => import('./pictures').then((m) => m.webPictures),
  ['prepare'],
);

const lazyNotifications: Notifications = {
  ...loadedOnUse(
    () => import('./notifications').then((m) => m.webNotifications),
    [
      'permission',
      'requestPermission',
      'pushSubscription',
      'existingPushSubscription',
      'endPushSubscription',
    ],
  ),
  get delivery() {
    return pushSupported() ? 'push' : 'none';
  },
  // The service sends a browser's reminders itself.
  scheduleLocal: async () => {},
  cancelLocal: async () => {},
};

const lazyExporter: FileExport = loadedOnUse(
  () => import('./export').then((m) => m.webExporter),
  ['deliver'],
);

const lazyPermissions: Permissions = {
  ...loadedOnUse(() => import('./permissions').then((m) => m.webPermissions), ['isGranted', 'request']),
  neededBeforePicking: false,
};

const tempFiles = () => import('./files').then((m) => m.pageTempFiles);
const lazyTempFiles: TempFiles = loadedOnUse(tempFiles, ['write', 'read']);

const lazyKeptPictures: KeptPictures = loadedOnUse(
  () => import('./keptPictures').then((m) => m.webKeptPictures),
  ['keepOnly', 'clear'],
);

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

const lazyDeviceData: DeviceData = loadedOnUse(
  () => import('./deviceData').then((m) => m.webDeviceData),
  ['get', 'put', 'keys', 'erase'],
);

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
    keptPictures: lazyKeptPictures,
    exporter: lazyExporter,
    updates: lazyUpdates,
    // A browser has neither: the app lock asks for her code alone and covers the page itself.
    unlock: { kind: async () => undefined, verify: async () => false },
    screenPrivacy: { protect: async () => {} },
    visibility: documentVisibility(),
  } satisfies Platform;
}
