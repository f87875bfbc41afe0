import {
  CameraError,
  JPEG_QUALITY,
  MAX_PICTURE_SIDE,
  type Camera as AppCamera,
  type CameraController,
} from '../types';

// The plugin reduces and rotates pictures itself on the device; the shared picture step then
// makes the thumbnail and drops what metadata is left.
const sizeOptions = {
  quality: Math.round(JPEG_QUALITY * 100),
  targetWidth: MAX_PICTURE_SIDE,
  targetHeight: MAX_PICTURE_SIDE,
  correctOrientation: true,
  includeMetadata: false,
};

async function blobAt(webPath: string | undefined): Promise<Blob> {
  if (!webPath) throw new CameraError('failed');
  return (await fetch(webPath)).blob();
}

/** The system camera takes each still; the page shows no live picture of its own. */
function openNativeCamera(): CameraController {
  return {
    hasLivePreview: false,
    async initialize() {},
    attachPreview() {},
    async takePicture() {
      const { Camera } = await import('@capacitor/camera');
      try {
        const photo = await Camera.takePhoto({ ...sizeOptions, saveToGallery: false });
        return await blobAt(photo.webPath);
      } catch (error) {
        if (error instanceof CameraError) throw error;
        const message = String((error as { message?: unknown }).message ?? '');
        throw new CameraError(/denied|permission/i.test(message) ? 'refused' : 'failed', { cause: error });
      }
    },
    dispose() {},
  };
}

export const nativeCamera = {
  async pickFromAlbum() {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({
        ...sizeOptions,
        mediaType: MediaTypeSelection.Photo,
        limit: 1,
      });
      webPath = results[0]?.webPath;
    } catch {
      return undefined; // the user closed the album
    }
    if (!webPath) return undefined;
    return blobAt(webPath);
  },

  // Phones have a camera; the system camera picks the lens.
  async availableCameras() {
    return [{ id: 'system', label: '相机' }];
  },

  open: openNativeCamera,
} satisfies AppCamera;
