/*
 * Holds one camera open for the life of a page and turns shutter presses into uploads. The
 * controller and its initialization are created once, on the first render; the effects wait for
 * that initialization, attach the preview and release the camera at the end, while `shutter` waits
 * for the same promise before it takes a picture. Uploads run side by side and can outlive the
 * page: `closed`, a ref shared by the cleanup and `uploadFile`, lets a late one still broadcast
 * its event but neither navigate nor set state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Events, PhotoEvent } from '../events/Events';
import { defer } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import { CameraError, type CameraController, type CameraDescription } from '../platform/types';
import { preparePicture, uploadFailureMessage, uploadPrepared } from '../service/PictureUpload';
import './publish.css';

const PREVIEW_SCALE = 2.0;

export const CAMERA_REFUSED = '无法使用相机：请在系统或浏览器的设置中允许本应用使用相机，然后重试';

/**
 * Clips its content to the rectangle from the origin to `size` (the screen's size at build
 * time), whatever the content's own size.
 */
function _MediaSizeClipper({
  size,
  children,
}: {
  size: { width: number; height: number };
  children: ReactNode;
}) {
  return (
    <div className="camera-clip" style={{ width: size.width, height: size.height }}>
      {children}
    </div>
  );
}

function screenSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The live camera picture with a shutter: each press takes a picture and uploads it, every
 * completed upload is announced with a `PhotoEvent`, and the page closes at the first one.
 */
export function TakePictureScreen({ camera }: { camera: CameraDescription }) {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so a re-render opens no second camera, and a
  // `camera` prop that changes later is not picked up.
  const [_controller] = useState<CameraController>(() => getPlatform().camera.open(camera));
  const [_initializeControllerFuture] = useState(() => _controller.initialize());
  const [ready, setReady] = useState<'pending' | 'ready' | 'failed'>('pending');
  const [message, setMessage] = useState<string | undefined>();
  const [uploading, setUploading] = useState(0);
  const [size, setSize] = useState(screenSize);
  const video = useRef<HTMLVideoElement>(null);
  const closed = useRef(false);

  useEffect(() => {
    let live = true;
    _initializeControllerFuture.then(
      () => live && setReady('ready'),
      (error: unknown) => {
        console.debug('The camera could not be opened', error);
        if (!live) return;
        setReady('failed');
        if (error instanceof CameraError && error.reason === 'refused') setMessage(CAMERA_REFUSED);
      },
    );
    return () => {
      live = false;
    };
  }, [_initializeControllerFuture]);

  // Releasing the camera when the page goes, by its back action or after an upload.
  useEffect(
    () => () => {
      // Also set when she leaves by the back action, so an upload that finishes afterwards does
      // not pop the page beneath.
      closed.current = true;
      _controller.dispose();
    },
    [_controller],
  );

  useEffect(() => {
    // The video element exists only after the render with `ready` set, so the preview is attached
    // in an effect; without a live preview the ref stays null and nothing is attached.
    if (ready === 'ready' && video.current) _controller.attachPreview(video.current);
  }, [ready, _controller]);

  useEffect(() => {
    const resize = () => setSize(screenSize());
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

  /** Uploads the picture and announces it; closes this page after the first completed upload. */
  const uploadFile = async (photo: Blob): Promise<string> => {
    const url = await uploadPrepared(await preparePicture(photo));
    Events.photoEvent.broadcast(new PhotoEvent(url));
    // With three presses whose uploads all succeed, three events go out, but only the first
    // completion finds `closed` false and pops.
    if (!closed.current) {
      closed.current = true;
      defer(() => navigator.pop());
    }
    return url;
  };

  const shutter = async () => {
    let photo: Blob;
    try {
      // A press while the camera is still opening waits here; after a failed opening the same
      // rejection comes back at each press, and no upload is counted.
      await _initializeControllerFuture;
      photo = await _controller.takePicture();
    } catch (error) {
      console.debug('No picture was taken', error);
      if (error instanceof CameraError && error.reason === 'refused') setMessage(CAMERA_REFUSED);
      return;
    }
    // A count, not a flag: two quick presses give 2, and the status line stays until both have
    // ended. The updater form keeps overlapping uploads from overwriting each other's number.
    setUploading((n) => n + 1);
    uploadFile(photo)
      .catch((error: unknown) => {
        console.debug('The photo was not uploaded', error);
        if (!closed.current) setMessage(uploadFailureMessage(error));
      })
      .finally(() => !closed.current && setUploading((n) => n - 1));
  };

  return (
    <main className="camera-page">
      {ready === 'pending' && (
        <div className="camera-progress" role="progressbar" aria-label="正在打开相机" />
      )}
      {ready === 'ready' && _controller.hasLivePreview && (
        <_MediaSizeClipper size={size}>
          <video
            ref={video}
            className="camera-preview"
            style={{ transform: `scale(${PREVIEW_SCALE})` }}
            muted
            playsInline
            aria-label="相机画面"
          />
        </_MediaSizeClipper>
      )}
      {message && (
        <p className="camera-message" role="alert">
          {message}
        </p>
      )}
      {uploading > 0 && (
        <p className="camera-uploading" role="status">
          正在上传…
        </p>
      )}
      <button type="button" className="camera-shutter" aria-label="拍照" onClick={() => void shutter()}>
        <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
          <path
            fill="currentColor"
            d="M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
          />
        </svg>
      </button>
    </main>
  );
}
