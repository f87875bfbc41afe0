import { CameraError, type CameraController, type CameraDescription } from '../types';

function cameraError(error: unknown): CameraError {
  const name = (error as { name?: unknown }).name;
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraError('refused', { cause: error });
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new CameraError('unavailable', { cause: error });
  return new CameraError('failed', { cause: error });
}

/** The live picture through getUserMedia; a still is the current frame drawn on a canvas. */
export function openWebCamera(camera: CameraDescription): CameraController {
  let stream: MediaStream | undefined;
  let video: HTMLVideoElement | undefined;
  let disposed = false;
  const stop = (s: MediaStream) => s.getTracks().forEach((track) => track.stop());

  return {
    hasLivePreview: true,
    async initialize() {
      if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('unavailable');
      try {
        // A medium resolution; no sound, since only still pictures are taken.
        const opened = await navigator.mediaDevices.getUserMedia({
          video: {
            ...(camera.id ? { deviceId: { exact: camera.id } } : {}),
            width: { ideal: 1280 },
            height: { ideal: 720 },
          },
          audio: false,
        });
        if (disposed) stop(opened);
        else stream = opened;
      } catch (error) {
        throw cameraError(error);
      }
    },
    attachPreview(element) {
      video = element;
      if (!stream) return;
      element.srcObject = stream;
      element.play().catch(() => {
        // autoplay is allowed for muted inline video; a refusal only delays the picture
      });
    },
    async takePicture() {
      if (!stream || !video || video.videoWidth === 0) throw new CameraError('unavailable');
      const still = document.createElement('canvas');
      still.width = video.videoWidth;
      still.height = video.videoHeight;
      still.getContext('2d')?.drawImage(video, 0, 0);
      return new Promise<Blob>((resolve, reject) =>
        still.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new CameraError('failed'))),
          'image/jpeg',
          0.92,
        ),
      );
    },
    dispose() {
      disposed = true;
      if (stream) stop(stream);
      stream = undefined;
      if (video) video.srcObject = null;
    },
  };
}

/** The device's cameras; before the first permission the browser lists them without ids and names. */
export async function availableCameras(): Promise<CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device, index) => ({ id: device.deviceId, label: device.label || `相机${index + 1}` }));
}
