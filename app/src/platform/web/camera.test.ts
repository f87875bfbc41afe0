/*
 * Drives the web camera through a replaced navigator.mediaDevices, checking that a stream arriving
 * after disposal is stopped and that getUserMedia's error names become CameraError reasons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../types';
import { webCamera } from './camera';

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

function giveCamera(getUserMedia: () => Promise<MediaStream>) {
  // jsdom-style globals outlive a test; `configurable` is what lets afterEach delete this property
  // again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('the web camera, whose code loads when it is opened', () => {
  it('releases the camera when the screen is left before the camera has opened', async () => {
    const { track, stream } = fakeStream();
    let answer!: (s: MediaStream) => void;
    giveCamera(() => new Promise((resolve) => (answer = resolve)));
    const controller = webCamera.open({ id: 'back', label: '后置' });
    const opening = controller.initialize();
    controller.dispose();
    // getUserMedia is reached only after the live camera's code has loaded, so `answer` is unset
    // until then. The stream is thus granted after dispose() was called.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer(stream);
    await opening;
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['NotFoundError', 'unavailable'],
    ['AbortError', 'failed'],
  ])('tells a %s as the camera being %s', async (name, reason) => {
    // The reason is chosen by the error's `name`, so a plain Error carrying that name is enough.
    giveCamera(() => Promise.reject(Object.assign(new Error(name), { name })));
    const failure = await webCamera
      .open({ id: '', label: '相机1' })
      .initialize()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).reason).toBe(reason);
  });
});
