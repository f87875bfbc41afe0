/*
 * Runs the album and camera openers against a fake platform and checks what she is told and that
 * no page opens when a source is missing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../nav/Navigator';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { openCamera, pickFromAlbum } from './pictureSource';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  // A fresh fake for each test keeps toasts from one out of the next.
  setPlatform(fake);
});

describe('where a picture comes from', () => {
  it('says so when the album cannot be opened, and hands out no picture', async () => {
    fake.camera.pickFromAlbum = () => Promise.reject(new Error('album plugin failed'));
    expect(await pickFromAlbum()).toBeUndefined();
    expect(fake.toasts).toEqual(['无法打开相册，请稍后再试']);
  });

  it('says so when there is no camera to open, and opens no camera page', async () => {
    fake.cameras = [];
    const navigator = { push: vi.fn() } as unknown as NavigatorHandle;
    await openCamera(navigator);
    // The camera page is pushed through `defer`, possibly after `openCamera` resolves; this wait
    // lets a late push show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.push).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual(['没有可用的相机']);
  });

  it('tells a screen without a camera once, however often it tries', async () => {
    fake.cameras = [];
    const navigator = { push: vi.fn() } as unknown as NavigatorHandle;
    // One object shared by all three calls; the default argument would be new each time and give
    // three toasts.
    const told = { current: false };
    for (let i = 0; i < 3; i++) await openCamera(navigator, told);
    expect(fake.toasts).toEqual(['没有可用的相机']);
  });
});
