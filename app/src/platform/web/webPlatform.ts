import { watchConnectivity } from '../connectivity';
import type { Platform, PreferenceStore } from '../types';
import { webCamera } from './camera';
import { webExit } from './exit';
import { createMemoryTempFiles } from './files';
import { createWebTransport } from './http';
import { webNotifications } from './notifications';
import { webPermissions } from './permissions';
import { webPictures } from './pictures';
import { openWebPreferences } from './preferences';
import { webToast } from './toast';
import { webUpdates } from './updates';

export function createWebPlatform(): Platform {
  let store: Promise<PreferenceStore> | undefined;
  const { transport, connectivity } = watchConnectivity(createWebTransport());
  return {
    preferences: () => (store ??= openWebPreferences()),
    http: transport,
    connectivity,
    updates: webUpdates,
    toast: webToast,
    exit: webExit,
    permissions: webPermissions,
    files: createMemoryTempFiles(),
    pictures: webPictures,
    camera: webCamera,
    notifications: webNotifications,
  } satisfies Platform;
}
