import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageNames, renderPushed } from '../../test/frame';
import { Events, type PhotoEvent } from '../events/Events';
import { backDispatcher } from '../nav/backDispatcher';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { BUCKET, signedPolicy } from '../../test/bucket';
import { setPlatform } from '../platform/platform';
import { setHostUrl } from '../service/Constants';
import { CAMERA_REFUSED, TakePictureScreen } from './TakePictureScreen';

/**
 * An upload sends the picture and a thumbnail to the same bucket; the key's ending tells them
 * apart. A request without a form counts as not a thumbnail.
 */
const isThumbnail = (r: RecordedRequest) =>
  r.form?.fields.some(([k, v]) => k === 'key' && v.endsWith('_thumb.jpg')) ?? false;
let fake: FakePlatform;
/**
 * Statuses for the coming full-size uploads, taken from the front; once it is empty the answer is
 * 200. Thumbnails take nothing from it, so [503] fails the first picture and lets the second
 * through.
 */
let bucketStatus: number[];
let announced: string[];
/**
 * One shared function, because unsubscribing needs the same reference that was subscribed.
 */
const listener = (event: PhotoEvent) => announced.push(event.url);

// An upload's policy is read by code that loads with the first upload; the faked clock below cannot
// wait for a module to load, so it is loaded before.
beforeAll(() => import('../service/models/community'));
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  bucketStatus = [];
  announced = [];
  fake.transport.route('girl/oss/getPolicy', signedPolicy);
  fake.transport.route(BUCKET, (r: RecordedRequest) =>
    jsonResponse('', { status: isThumbnail(r) ? 200 : (bucketStatus.shift() ?? 200) }),
  );
  setHostUrl('https://service.test/');
  setPlatform(fake);
  Events.photoEvent.subscribe(listener);
});
afterEach(() => {
  // The channel outlives a single test, so the listener is taken off before the next one
  // subscribes it again.
  Events.photoEvent.unsubscribe(listener);
  vi.useRealTimers();
});

async function settle() {
  // jsdom reads blobs on a timer of its own, so time moves on a little.
  for (let i = 0; i < 12; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}

function openCamera() {
  return renderPushed(<TakePictureScreen camera={{ id: 'back', label: '后置相机' }} />, 'camera');
}
const shutter = () => fireEvent.click(screen.getByRole('button', { name: '拍照' }));

vi.setConfig({ testTimeout: 20_000 });

describe('camera page', () => {
  it('shows the progress indicator until the camera is ready, then the live picture enlarged 2.0 from its top', async () => {
    openCamera();
    expect(screen.getByRole('progressbar', { name: '正在打开相机' })).toBeInTheDocument();
    expect(screen.queryByLabelText('相机画面')).toBeNull();
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const video = screen.getByLabelText('相机画面');
    expect(video.style.transform).toBe('scale(2)');
    // The element around the video keeps the size of the window, although the video inside it is
    // scaled to twice its own.
    const clip = video.parentElement!;
    expect([clip.style.width, clip.style.height]).toEqual([
      `${window.innerWidth}px`,
      `${window.innerHeight}px`,
    ]);
    expect(screen.getByRole('button', { name: '拍照' })).toBeInTheDocument();
  });

  it('uploads one picture per press, announces it and closes, releasing the camera', async () => {
    openCamera();
    await settle();
    shutter();
    await settle();
    expect(announced).toHaveLength(1);
    // The name is exactly twelve letters followed by .jpg, so the address of a thumbnail, ending
    // in _thumb.jpg, would not match.
    expect(announced[0]).toMatch(/^https:\/\/bucket\.test\/moment\/\d+\/[A-Za-z]{12}\.jpg$/);
    expect(pageNames()).toEqual(['root']);
    expect(fake.openCameras).toBe(0);
    expect(fake.prepared).toHaveLength(1);
  });

  it('stays open after a failed upload, says so, and takes the next press', async () => {
    // Only the first full-size upload fails; the second press finds the list empty and gets 200.
    bucketStatus = [503];
    openCamera();
    await settle();
    shutter();
    await settle();
    expect(announced).toEqual([]);
    expect(pageNames()).toEqual(['root', 'camera']);
    expect(screen.getByRole('alert')).toHaveTextContent('图片上传失败，请重试');
    shutter();
    await settle();
    expect(announced).toHaveLength(1);
    expect(pageNames()).toEqual(['root']);
  });

  it.each([
    ['refused', CAMERA_REFUSED],
    ['unavailable', null],
  ] as const)(
    'keeps the shutter when opening the camera was %s, and a press only logs',
    async (reason, message) => {
      fake.cameraOpens = reason;
      openCamera();
      await settle();
      expect(screen.queryByLabelText('相机画面')).toBeNull();
      // With no alert the optional chain gives undefined, which is turned into null to match the
      // unavailable case.
      expect(screen.queryByRole('alert')?.textContent ?? null).toBe(message);
      shutter();
      await settle();
      expect(announced).toEqual([]);
      // Not even the upload policy is asked for when there is no camera to take a picture with.
      expect(fake.transport.requests).toEqual([]);
      expect(pageNames()).toEqual(['root', 'camera']);
    },
  );

  it('releases the camera when the system back closes it, and still announces a picture taken before', async () => {
    // Filled in when the picture's request reaches the bucket, so it can be called only after the
    // press has settled.
    let release!: () => void;
    fake.transport.route(BUCKET, (r: RecordedRequest) =>
      isThumbnail(r)
        ? jsonResponse('')
        : new Promise((resolve) => (release = () => resolve(jsonResponse('')))),
    );
    openCamera();
    await settle();
    shutter();
    await settle();
    // Goes back while the upload is still hanging, which separates closing the page from finishing
    // the picture.
    act(() => void backDispatcher.back());
    await settle();
    expect(pageNames()).toEqual(['root']);
    // The camera is already released here, before the bucket has answered.
    expect(fake.openCameras).toBe(0);
    release();
    await settle();
    // The upload outlives its page: the address is announced although the camera screen is gone.
    expect(announced).toHaveLength(1);
  });
});
