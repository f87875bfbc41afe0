import { webPictures } from './pictures';
import type { Platform, PreferenceStore } from '../types';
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

export function createWebPlatform(): Platform {
  let store: Promise<PreferenceStore> | undefined;
  const files = createMemoryTempFiles();
  return {
    preferences: () => (store ??= openWebPreferences()),
    http: createWebTransport(),
    toast: webToast,
    exit: webExit,
    permissions: webPermissions,
    files,
    pictures: webPictures,
    camera: webCamera,
    notifications: webNotifications,
    cache: createWebCache(() => files.clear()),
    exporter: webExporter,
    updates: webUpdates,
  } satisfies Platform;
}
