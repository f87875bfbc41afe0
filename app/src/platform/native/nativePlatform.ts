import { watchConnectivity } from '../connectivity';
import type { Platform, PreferenceStore } from '../types';
import { runningBuildId } from '../web/updates';
import { webToast } from '../web/toast';
import { lazyPictures } from '../web/webPlatform';
import { nativeCamera } from './camera';
import { nativeExit } from './exit';
import { nativeTempFiles } from './files';
import { nativeTransport } from './http';
import { nativeNotifications } from './notifications';
import { nativePermissions } from './permissions';
import { openNativePreferences } from './preferences';

/** The session cookie: on a phone the app keeps the token itself, so it goes to secure storage. */
const SECRET_KEYS = ['cookie'];

export function createNativePlatform(): Platform {
  let store: Promise<PreferenceStore> | undefined;
  const { transport, connectivity } = watchConnectivity(nativeTransport);
  return {
    preferences: () => (store ??= openNativePreferences({ secretKeys: SECRET_KEYS })),
    http: transport,
    connectivity,
    // The app's files ship inside the native package; the stores deliver new builds.
    updates: { buildId: runningBuildId(), start: () => {} },
    // The UI kit's toast host draws the same toasts in the native web view.
    toast: webToast,
    exit: nativeExit,
    permissions: nativePermissions,
    files: nativeTempFiles,
    pictures: lazyPictures,
    camera: nativeCamera,
    notifications: nativeNotifications,
  } satisfies Platform;
}
