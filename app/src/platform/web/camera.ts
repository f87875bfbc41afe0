import { CameraError, type Camera, type CameraController, type CameraDescription } from '../types';

/**
 * The live camera's code loads when a camera is first opened. The controller is handed out at
 * once and forwards to the real one as soon as that is there.
 */
function openLater(camera: CameraDescription): CameraController {
  const opened = import('./liveCamera').then(
    ({ openWebCamera }) => openWebCamera(camera),
    (error: unknown) => Promise.reject(new CameraError('failed', { cause: error })),
  );
  const whenOpened = (use: (controller: CameraController) => void) => void opened.then(use, () => {});
  return {
    hasLivePreview: true,
    initialize: () => opened.then((controller) => controller.initialize()),
    attachPreview: (video) => whenOpened((controller) => controller.attachPreview(video)),
    takePicture: () => opened.then((controller) => controller.takePicture()),
    dispose: () => whenOpened((controller) => controller.dispose()),
  };
}

/** The album on the web is the browser's file picker for pictures. */
export const webCamera = {
  pickFromAlbum() {
    return new Promise<Blob | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
  },

  availableCameras: () => import('./liveCamera').then((m) => m.availableCameras()),

  open: openLater,
} satisfies Camera;
