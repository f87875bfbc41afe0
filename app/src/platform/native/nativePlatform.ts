import { watchConnectivity } from '../connectivity';
import type { Platform, PreferenceStore } from '../types';
import { webToast } from '../web/toast';
import { lazyPictures } from '../web/webPlatform';
import { nativeCache } from './cache';
import { nativeCamera } from './camera';
import { nativeDeviceData } from './deviceData';
import { nativeExit } from './exit';
import { nativeExporter } from './export';
import { nativeTempFiles } from './files';
import { nativeTransport } from './http';
import { nativeNotifications } from './notifications';
import { nativePermissions } from './permissions';
import { openNativePreferences } from './preferences';
import { nativeScreenPrivacy } from './screenPrivacy';
import { nativeUnlock } from './unlock';
import { nativeUpdates } from './updates';
import { nativeVisibility } from './visibility';

/** The session cookie: on a phone the app keeps the token itself, so it goes to secure storage. */
const SECRET_KEYS = ['cookie'];

export function createNativePlatform(): Platform {
  let store: Promise<PreferenceStore> | undefined;
  const { transport, connectivity } = watchConnectivity(nativeTransport);
  return {
    preferences: () => (store ??= openNativePreferences({ secretKeys: SECRET_KEYS })),
    deviceData: nativeDeviceData,
    http: transport,
    connectivity,
    // The UI kit's toast host draws the same toasts in the native web view.
    toast: webToast,
    exit: nativeExit,
    permissions: nativePermissions,
    files: nativeTempFiles,
    pictures: lazyPictures,
    camera: nativeCamera,
    notifications: nativeNotifications,
    cache: nativeCache,
    // The web view has no service worker to answer from kept pictures: the feed offline shows its texts.
    keptPictures: { keepOnly: async () => {}, clear: async () => {} },
    exporter: nativeExporter,
    updates: nativeUpdates,
    unlock: nativeUnlock,
    screenPrivacy: nativeScreenPrivacy,
    visibility: nativeVisibility,
  } satisfies Platform;
}
