// Where a picture to share comes from: the album, or the camera page. Used by the publish screen
// and by the avatar of her personal information.
import { useCallback, useRef, type RefObject } from 'react';
import { defer } from '../nav/build';
import type { NavigatorHandle } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import { PermissionUtil } from '../service/PermissionUtil';
import { TakePictureScreen } from './TakePictureScreen';

/** The picture she picks from the album; undefined when she cancels or the album cannot open. */
export async function pickFromAlbum(): Promise<Blob | undefined> {
  try {
    // Asked at once: a browser opens its file picker only within her tap.
    return await getPlatform().camera.pickFromAlbum();
  } catch (error) {
    console.debug('The album could not be opened', error);
    getPlatform().toast.show('无法打开相册，请稍后再试');
    return undefined;
  }
}

/**
 * Opens the camera page on the device's first camera; nothing where there is none, which she is
 * told once: `told` remembers it for the screen.
 */
export async function openCamera(
  navigator: NavigatorHandle,
  told: RefObject<boolean> = { current: false },
): Promise<void> {
  const [first] = await getPlatform().camera.availableCameras();
  if (!first) {
    if (!told.current) getPlatform().toast.show('没有可用的相机');
    told.current = true;
    return;
  }
  defer(() => navigator.push(<TakePictureScreen camera={first} />, { name: 'camera' }));
}

/**
 * What the picture-source sheet offers: "拍照" only where there is a camera. Where the device
 * needs permissions first and they are not all granted, it asks for them and answers null: she
 * taps again once she has granted them.
 */
export async function pictureSources(): Promise<{ camera: boolean } | null> {
  const { permissions, camera } = getPlatform();
  if (!permissions.neededBeforePicking) return { camera: (await camera.availableCameras()).length > 0 };
  if ((await permissions.isGranted('camera')) && (await permissions.isGranted('storage'))) {
    return { camera: true };
  }
  await PermissionUtil.requestCameraPermissions();
  await PermissionUtil.requestStoragePermissions();
  return null;
}

/** `openCamera` for one screen: on a device without a camera, only its first tap says so. */
export function useCameraOpener(navigator: NavigatorHandle): () => Promise<void> {
  const told = useRef(false);
  return useCallback(() => openCamera(navigator, told), [navigator]);
}
