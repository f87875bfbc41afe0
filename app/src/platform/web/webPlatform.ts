import { webPictures } from './pictures';
import type { Platform, PreferenceStore } from '../types';
import { webCamera } from './camera';
import { webExit } from './exit';
import { createMemoryTempFiles } from './files';
import { createWebTransport } from './http';
import { webNotifications } from './notifications';
import { webPermissions } from './permissions';
import { openWebPreferences } from './preferences';
import { webToast } from './toast';

export function createWebPlatform(): Platform {
  let store: Promise<PreferenceStore> | undefined;
  return {
    preferences: () => (store ??= openWebPreferences()),
    http: createWebTransport(),
    toast: webToast,
    exit: webExit,
    permissions: webPermissions,
    files: createMemoryTempFiles(),
    pictures: webPictures,
    camera: webCamera,
    notifications: webNotifications,
  } satisfies Platform;
}
