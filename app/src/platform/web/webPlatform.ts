import { watchConnectivity } from '../connectivity';
import type { Pictures, Platform, PreferenceStore } from '../types';
import { createWebCache } from './cache';
import { webCamera } from './camera';
import { webExit } from './exit';
import { webExporter } from './export';
import { createMemoryTempFiles } from './files';
import { createWebTransport } from './http';
import { webNotifications } from './notifications';
import { webPermissions } from './permissions';
import { openWebPreferences } from './preferences';
import { webToast } from './toast';
import { webUpdates } from './updates';

/** Picture preparation is loaded the first time she shares a picture, not with the first screen. */
export const lazyPictures: Pictures = {
  prepare: (data) => import('./pictures').then(({ webPictures }) => webPictures.prepare(data)),
};

export function createWebPlatform(): Platform {
  let store: Promise<PreferenceStore> | undefined;
  const files = createMemoryTempFiles();
  const { transport, connectivity } = watchConnectivity(createWebTransport());
  return {
    preferences: () => (store ??= openWebPreferences()),
    http: transport,
    connectivity,
    toast: webToast,
    exit: webExit,
    permissions: webPermissions,
    files,
    pictures: lazyPictures,
    camera: webCamera,
    notifications: webNotifications,
    cache: createWebCache(() => files.clear()),
    exporter: webExporter,
    updates: webUpdates,
  } satisfies Platform;
}
