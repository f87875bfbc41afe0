/*
 * Drives the publish screen through its buttons on a fake platform: choosing and replacing
 * pictures, uploading them, sending the post, and keeping a draft. The clock is faked, so nothing
 * that waits on a timer moves until `settle` or a test advances it. Uploads go to a fake bucket
 * whose answers a test can script in `bucketAnswers`, and results are read back from the nine
 * tiles, the toasts and the recorded requests. A test has to open the source sheet before it calls
 * `chooseAlbum`, and must script answers before the action that uses them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUCKET, signedPolicy } from '../../test/bucket';
import { pageNames, renderPushed } from '../../test/frame';
import { Events, PhotoEvent } from '../events/Events';
import {
  createFakePlatform,
  jsonResponse,
  textOf,
  type FakePlatform,
  type RecordedRequest,
} from '../platform/fake';
import { TransportError } from '../platform/deadlines';
import { setPlatform } from '../platform/platform';
import type { HttpResponse } from '../platform/types';
import { setHostUrl } from '../service/Constants';
import { temporaryName } from '../service/PictureUpload';
import { NEEDS_NETWORK } from './drafts';
import { Bitbybitreleasebitbybit, changeImage, type PictureEntry } from './PublishMoment';

let fake: FakePlatform;
/** How the bucket answers the next forms; 200 when empty. */
let bucketAnswers: Array<() => HttpResponse | Promise<HttpResponse>>;

// What a post and its pictures' uploads send and read is handled by code that loads with the first
// of them; the faked clock below cannot wait for a module to load, so it is loaded before.
beforeAll(() => import('../service/models/community'));
// Timers are faked before the platform is built and the screen opened, so the timers they start
// run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  bucketAnswers = [];
  fake.transport.route('girl/oss/getPolicy', signedPolicy);
  fake.transport.route(BUCKET, (r: RecordedRequest) => {
    // Thumbnails always arrive; the picture's form takes the next scripted answer.
    if (r.form?.fields.some(([k, v]: [string, string]) => k === 'key' && v.endsWith('_thumb.jpg')))
      return jsonResponse('');
    // Answers are taken in the order they were pushed, one for each picture's form, and are run
    // only when the form arrives, so one may also reject or stay pending. Thumbnail forms return
    // above and use none up.
    return (bucketAnswers.shift() ?? (() => jsonResponse('')))();
  });
  // The usual answer is success without a message; tests that need a refusal or a lost connection
  // route this address again.
  fake.transport.route('girl/moment/createGirlMoment', { status: 0, data: {} });
  setHostUrl('https://service.test/');
  setPlatform(fake);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock 12 ms in steps of 1 ms, each inside `act`. Small steps let work that one step
 * starts, such as the next promise or timer of an upload, be finished by a later one, with the
 * screen redrawn between them.
 */
async function settle() {
  // jsdom reads blobs on a timer of its own, so time moves on a little.
  for (let i = 0; i < 12; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}

async function open() {
  const view = renderPushed(<Bitbybitreleasebitbybit />, 'publish');
  await settle();
  return view;
}

/**
 * Counts over the whole run and is not reset between tests. It becomes the one byte between the
 * JPEG start and end markers; a byte wraps after 255, so only that many pictures in a row are
 * distinct.
 */
let shots = 0;
/** A distinct picture each time, so every upload can be told apart. */
const picture = () => new Blob([new Uint8Array([0xff, 0xd8, ++shots, 0xff, 0xd9])], { type: 'image/jpeg' });

/** What each of the nine tiles shows: a picture's key name, "add", "uploading", "failed" or "-" (hidden). */
function tiles(): string[] {
  // Tiles are numbered from 1, and a hidden one must still be in the document, only without a
  // status. For an uploaded tile the key name is what follows the last slash, so
  // `…/AbcdefGhijkl_thumb.jpg` gives `AbcdefGhijkl`.
  return Array.from({ length: 9 }, (_, i) => {
    const tile = document.querySelector(`[data-tile="${i + 1}"]`)!;
    const status = tile.getAttribute('data-status');
    if (!status) return '-';
    if (status !== 'uploaded') return status;
    const src = tile.querySelector('img')!.getAttribute('src')!;
    return src.slice(src.lastIndexOf('/') + 1).replace('_thumb.jpg', '');
  });
}

/**
 * The fields pic1 to pic9, all empty, to complete a post in a list answer.
 */
const noPictures = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, '']));
/**
 * Keeps only uploaded pictures: a generated key name has twelve letters, while "add", "uploading"
 * and "failed" are shorter.
 */
const names = () => tiles().filter((t) => /^[A-Za-z]{12}$/.test(t));
/**
 * `getByRole` throws when no button or more than one has the name, so a tap also checks that there
 * is exactly one.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Needs the source sheet open. Each picture is queued just before its tap and settled before the
 * next, so the pictures land in the order chosen.
 */
async function chooseAlbum(count = 1) {
  for (let i = 0; i < count; i++) {
    fake.albumPictures.push(picture());
    tap('相册');
    await settle();
  }
}

function sentMoment(): Record<string, unknown> {
  // Takes the latest request, so after a retry the checks look at the second attempt.
  const request = fake.transport.requests.filter((r) => r.url.includes('createGirlMoment')).at(-1);
  return JSON.parse(textOf(request!)) as Record<string, unknown>;
}
/**
 * Strips only `.jpg`, so a thumbnail's address sent by mistake would read `…_thumb` and not match
 * the name from the tiles. Empty fields stay empty strings.
 */
const sentPictures = () => {
  const moment = sentMoment();
  return Array.from({ length: 9 }, (_, i) =>
    String(moment[`pic${i + 1}`])
      .split('/')
      .pop()!
      .replace('.jpg', ''),
  );
};

async function publish() {
  tap('发布');
  await settle();
}

// Each test drives several uploads through the screen; give them room on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

describe('tiles', () => {
  it('shows one add tile at first, without a delete mark', async () => {
    await open();
    expect(tiles()).toEqual(['add', '-', '-', '-', '-', '-', '-', '-', '-']);
    expect(screen.queryByRole('button', { name: /删除/ })).toBeNull();
  });

  it('puts an album picture into tile 1 and, choosing again in the open sheet, into tile 2', async () => {
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum();
    // The first picture moves the add tile on to tile 2, and the sheet is still open, which is why
    // the second choice needs no tap on the add tile.
    expect(tiles().slice(0, 3)).toEqual([names()[0], 'add', '-']);
    expect(screen.getByRole('button', { name: '删除图片1' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: '选择图片来源' })).toBeInTheDocument();
    await chooseAlbum();
    expect(names()).toHaveLength(2);
    expect(tiles()[2]).toBe('add');
  });

  it('moves the pictures behind a deleted one up, and publishes them in their new order', async () => {
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum(3);
    // The names are noted before the deletion, since afterwards the third picture is found in tile
    // 2.
    const [a, , c] = names();
    tap('删除图片2');
    await settle();
    expect(tiles().slice(0, 4)).toEqual([a, c, 'add', '-']);
    await publish();
    expect(sentPictures()).toEqual([a, c, '', '', '', '', '', '', '']);
  });

  it('replaces the picture of a tapped tile, and the post carries the new one', async () => {
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum(2);
    const [first, second] = names();
    tap('图片1');
    await settle();
    await chooseAlbum();
    const [replaced] = names();
    // Names are generated for each upload, so a changed name in tile 1 shows that the new picture
    // took the place of the old one.
    expect(replaced).not.toBe(first);
    expect(names()).toEqual([replaced, second]);
    await publish();
    expect(sentPictures().slice(0, 3)).toEqual([replaced, second, '']);
  });

  it('shows no add tile with nine pictures and drops a tenth', async () => {
    await open();
    tap('添加图片');
    await settle();
    // Ten choices in a row, each placed as its picture is ready.
    for (let i = 0; i < 10; i++) {
      fake.albumPictures.push(picture());
      tap('相册');
    }
    await settle();
    expect(names()).toHaveLength(9);
    expect(tiles()).not.toContain('add');
    // One signature for each choice: the tenth picture is signed for as well and is dropped only
    // when it is to be placed.
    expect(fake.transport.requests.filter((r) => r.url.includes('getPolicy'))).toHaveLength(10);
  });

  it('places the pictures by the target tile: replace, append, drop after nine, move on', () => {
    const entry = (id: number): PictureEntry => ({ id, url: `u${id}`, status: 'uploaded' });
    const list = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1));
    const urls = (s: { pictures: PictureEntry[] }) => s.pictures.map((p) => p.url);
    // With two pictures, target 1 replaces the first and moves on to 2, while target 7 lies past
    // the end and appends as the third. With nine pictures, target 10 adds nothing but still moves
    // on to 11. Without a picture, list and target stay as they are. The soft checks let every
    // case report even when an earlier one fails.
    expect.soft(changeImage({ pictures: list(2), target: 1 }, entry(9))).toMatchObject({ target: 2 });
    expect.soft(urls(changeImage({ pictures: list(2), target: 1 }, entry(9)))).toEqual(['u9', 'u2']);
    expect.soft(urls(changeImage({ pictures: list(2), target: 7 }, entry(9)))).toEqual(['u1', 'u2', 'u9']);
    expect
      .soft(changeImage({ pictures: list(9), target: 10 }, entry(99)))
      .toEqual({ pictures: list(9), target: 11 });
    expect
      .soft(changeImage({ pictures: list(1), target: 2 }, undefined))
      .toEqual({ pictures: list(1), target: 2 });
  });

  it('opens the camera at once for tile 3 and also shows the source sheet', async () => {
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum(2);
    // Two pictures are in place, so this add tile is tile 3, the first that goes straight to the
    // camera.
    tap('添加图片');
    await settle();
    expect(pageNames()).toEqual(['root', 'publish', 'camera']);
    expect(document.querySelector('[aria-label="选择图片来源"]')).toBeInTheDocument();
  });

  it('says once, not at every tap of tiles 3 to 9, that the device has no camera', async () => {
    fake.cameras = [];
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum(2);
    tap('添加图片');
    await settle();
    // The album still works without a camera and fills tile 3, so the next tap on the add tile is
    // for tile 4 and must not repeat the message.
    await chooseAlbum(1);
    tap('添加图片');
    await settle();
    expect(fake.toasts).toEqual(['没有可用的相机']);
    expect(pageNames()).toEqual(['root', 'publish']);
  });

  it('takes a camera photo at the target tile through the PhotoEvent, closing the camera once', async () => {
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum(2);
    tap('添加图片'); // tile 3: the camera page
    await settle();
    tap('拍照');
    // The second tap comes before the first photo is finished. Both photos are kept, giving two
    // from the album and two from the camera, but the page may close only once: a second pop would
    // take the publish screen away too.
    tap('拍照');
    await settle();
    expect(pageNames()).toEqual(['root', 'publish']);
    expect(names()).toHaveLength(4);
    expect(fake.openCameras).toBe(0);
  });

  it('copies each picture to a temporary "file_N.jpg" before it is uploaded', async () => {
    // The expected names fit r × 999999 rounded down: 0.5 gives 499999.5 and so 499999, and a
    // value just under 1 gives 999998.
    expect([0, 0.5, 0.9999999].map((r) => temporaryName(() => r))).toEqual([
      'file_0.jpg',
      'file_499999.jpg',
      'file_999998.jpg',
    ]);
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum();
    const [path] = [...fake.tempFiles.keys()];
    expect(path).toMatch(/\/file_\d{1,6}\.jpg$/);
    const form = fake.transport.requests.find(
      (r) => r.form && !textOf(r) && r.form.fields[0]![1].endsWith('.jpg'),
    );
    // The form must carry the temporary file's own name, which is the part of its path after the
    // last slash.
    expect(form?.form?.file.name).toBe(path!.slice(path!.lastIndexOf('/') + 1));
  });
});

describe('picture sources and permissions', () => {
  // The columns are whether permission is needed before picking, what is granted, whether there is
  // a camera, the rows of the sheet (null for no sheet) and the permissions asked for. When either
  // one is missing both are requested, camera first; where none is needed, only the camera's
  // presence changes the rows.
  it.each([
    ['a phone with both permissions', true, ['camera', 'storage'], true, ['相册', '拍照'], []],
    ['a phone without the camera permission', true, ['storage'], true, null, ['camera', 'storage']],
    ['a phone without storage access', true, ['camera'], true, null, ['camera', 'storage']],
    ['a browser with a camera', false, [], true, ['相册', '拍照'], []],
    ['a browser without a camera', false, [], false, ['相册'], []],
  ] as const)('on %s', async (_name, needed, granted, hasCamera, rows, requested) => {
    // Set before the screen opens, so it sees this device from its first render.
    fake.neededBeforePicking = needed;
    fake.granted = new Set(granted);
    if (!hasCamera) fake.cameras = [];
    await open();
    tap('添加图片');
    await settle();
    const sheet = screen.queryByRole('region', { name: '选择图片来源' });
    if (rows === null) expect(sheet).toBeNull();
    else
      expect(
        within(sheet!)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(rows);
    expect(fake.permissionRequests).toEqual(
      requested.map((kind) => ({
        kind,
        rationale: kind === 'camera' ? '请求您的相机权限' : '请求您的sd卡权限',
      })),
    );
  });
});

describe('publishing', () => {
  it('sends her post as a whole record, then shows "操作成功" and a fresh home', async () => {
    const view = await open();
    // Set after opening, because `settle` moves the clock. The tap on publish happens before time
    // advances again, so both times in the record must equal this value exactly.
    vi.setSystemTime(1_700_000_000_123);
    fireEvent.change(screen.getByRole('textbox', { name: '说点啥' }), { target: { value: '今天很开心' } });
    await publish();
    // `toEqual` compares the whole record, so a missing field or an extra one with a value fails,
    // and the nine picture fields must be sent even when empty.
    expect(sentMoment()).toEqual({
      id: 0,
      userId: 7,
      content: '今天很开心',
      ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, ''])),
      createTime: '1700000000123',
      updateTime: '1700000000123',
      nickname: '',
      avatar: '',
    });
    expect(fake.toasts).toEqual(['操作成功']);
    expect(pageNames()).toEqual(['root']);
    // One root from the start and one made after publishing, which shows that the home page was
    // replaced and not just uncovered.
    expect(view.rootsCreated()).toBe(2);
  });

  it("sends an empty post as it is and stays, in the service's words, when it is refused", async () => {
    await open();
    await publish();
    expect(sentMoment()).toMatchObject({ content: '' });
    expect(fake.toasts).toEqual(['内容不能为空']);
    expect(pageNames()).toEqual(['root', 'publish']);
  });

  it("says that a post held for review waits for it, in the service's words", async () => {
    const held = '内容已提交，审核通过后对其他人展示';
    // A message in a successful answer takes the place of the usual success toast, and the screen
    // closes as after any accepted post.
    fake.transport.route('girl/moment/createGirlMoment', { status: 0, data: {}, message: held });
    await open();
    fireEvent.change(screen.getByRole('textbox', { name: '说点啥' }), { target: { value: '今天很开心' } });
    await publish();
    expect(fake.toasts).toEqual([held]);
    expect(pageNames()).toEqual(['root']);
  });

  // The second row has no message in its answer, so the screen has to fall back on its own text.
  it.each([
    [
      'a refused post',
      () => jsonResponse({ status: 4000, data: null, message: '内容不能为空' }),
      '内容不能为空',
    ],
    ['a refusal without words', () => jsonResponse({ status: 5000, data: null }), '发布失败，请重试'],
  ])('stays with her text after %s and says why', async (_name, answer, message) => {
    fake.transport.route('girl/moment/createGirlMoment', answer);
    await open();
    fireEvent.change(screen.getByRole('textbox', { name: '说点啥' }), { target: { value: '今天很开心' } });
    await publish();
    expect(fake.toasts).toEqual([message]);
    expect(pageNames()).toEqual(['root', 'publish']);
    expect(screen.getByRole('textbox', { name: '说点啥' })).toHaveValue('今天很开心');
  });

  it('says the post did not go when the connection is lost, keeps her text and sends it on 重试', async () => {
    fake.transport.route('girl/moment/createGirlMoment', () => {
      // This is how a browser's `fetch` reports a connection that could not be made. Unlike a
      // refusal, which is a toast, it stays on screen as an alert with a retry button.
      throw new TypeError('Failed to fetch');
    });
    await open();
    fireEvent.change(screen.getByRole('textbox', { name: '说点啥' }), { target: { value: '今天很开心' } });
    await publish();
    expect(screen.getByRole('alert')).toHaveTextContent(`发布失败：${NEEDS_NETWORK.publish}`);
    expect(pageNames()).toEqual(['root', 'publish']);
    expect(screen.getByRole('textbox', { name: '说点啥' })).toHaveValue('今天很开心');

    // Routing the address again replaces the failing answer, so the retry meets a working service.
    fake.transport.route('girl/moment/createGirlMoment', () => jsonResponse({ status: 0, data: {} }));
    tap('重试');
    await settle();
    expect(sentMoment()).toMatchObject({ content: '今天很开心' });
    expect(fake.toasts).toEqual(['操作成功']);
    expect(pageNames()).toEqual(['root']);
  });

  // The last column is the number of create requests expected in total, the first attempt
  // included.
  it.each([
    ['made it after all', [{ content: '到了吗' }], 1],
    ['did not make it', [{ content: '更早的一条' }], 2],
  ])(
    'after a publish without an answer, 重试 sends it again only if the service %s',
    async (_how, latest, sends) => {
      // A timeout leaves it open whether the post arrived, so the retry first looks at her latest
      // posts. If one has the same text, 到了吗, nothing is sent again and the total stays 1; if the
      // latest is a different post, the second send makes it 2.
      fake.transport.route('girl/moment/createGirlMoment', () =>
        Promise.reject(new TransportError('timeout')),
      );
      fake.transport.route('girl/moment/listByUser', () =>
        jsonResponse({
          status: 0,
          data: latest.map((p, i) => ({ id: 90 + i, userId: 7, ...p, ...noPictures })),
        }),
      );
      await open();
      fireEvent.change(screen.getByRole('textbox', { name: '说点啥' }), { target: { value: '到了吗' } });
      await publish();
      expect(screen.getByRole('alert')).toHaveTextContent('发布失败：网络太慢，服务没有及时回应，请稍后重试');

      fake.transport.route('girl/moment/createGirlMoment', () => jsonResponse({ status: 0, data: {} }));
      tap('重试');
      await settle();
      expect(fake.transport.requests.filter((r) => r.url.includes('createGirlMoment'))).toHaveLength(sends);
      expect(pageNames()).toEqual(['root']);
    },
  );

  it('keeps her text and uploaded pictures as a draft offline and brings them back when she opens the screen again', async () => {
    fake.transport.route('girl/moment/createGirlMoment', () => {
      throw new TypeError('Failed to fetch');
    });
    let view = await open();
    fireEvent.change(screen.getByRole('textbox', { name: '说点啥' }), { target: { value: '火车上写的' } });
    tap('添加图片');
    await settle();
    await chooseAlbum();
    const uploaded = names();
    expect(uploaded).toHaveLength(1);
    await publish();
    expect(screen.getByRole('alert')).toHaveTextContent(NEEDS_NETWORK.publish);
    // She leaves before the draft's pause is over: what she wrote is kept all the same.
    view.unmount();
    await settle();

    view = await open();
    expect(screen.getByRole('textbox', { name: '说点啥' })).toHaveValue('火车上写的');
    // The names are the same as before. A fresh upload would have been given a new name, so the
    // draft restored the pictures already in the bucket.
    expect(names()).toEqual(uploaded);

    // Once the service took it, the draft is gone.
    fake.transport.route('girl/moment/createGirlMoment', () => jsonResponse({ status: 0, data: {} }));
    await publish();
    expect(sentMoment()).toMatchObject({ content: '火车上写的' });
    // Opening once more after a successful post shows that the draft was removed from the device
    // and not merely cleared on the screen.
    view.unmount();
    await settle();
    await open();
    expect(screen.getByRole('textbox', { name: '说点啥' })).toHaveValue('');
    expect(tiles()[0]).toBe('add');
  });

  it('does not put a kept draft over what she has already started writing', async () => {
    // The owner has to be the signed-in user, 7, for the stored draft to count as hers.
    await fake.deviceData.put([
      ['owner', 7],
      ['draft:publish', { text: '旧草稿', pictures: [] }],
    ]);
    // The device answers late: she types first.
    const slow = fake.deviceData.get.bind(fake.deviceData);
    // `slow` is bound to the original store first, because the property is then overwritten. Each
    // read now takes 50 ms longer.
    fake.deviceData.get = (key) => new Promise((resolve) => setTimeout(() => resolve(slow(key)), 50));
    // Rendered without `open`, whose settling would let time pass before she types.
    renderPushed(<Bitbybitreleasebitbybit />, 'publish');
    fireEvent.change(screen.getByRole('textbox', { name: '说点啥' }), { target: { value: '新的' } });
    // One second is enough for the delayed reads to answer and for the new text to be saved, so
    // the last check finds the new draft in place of the old one.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByRole('textbox', { name: '说点啥' })).toHaveValue('新的');
    expect(JSON.parse(fake.deviceData.entries.get('draft:publish')!)).toEqual({ text: '新的', pictures: [] });
  });

  it('shows a failed upload on its tile, keeps it out of the post, and retries it', async () => {
    // Only the first picture's form fails. The queue is empty afterwards, so the retry gets the
    // normal success.
    bucketAnswers.push(() => jsonResponse('<Error/>', { status: 500 }));
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum();
    expect(tiles()[0]).toBe('failed');
    expect(screen.getByRole('alert')).toHaveTextContent('图片上传失败，请重试');
    await publish();
    expect(fake.toasts).toEqual(['图片上传失败，请重试']);
    // With its only picture failed, publishing shows the toast and sends no post at all until the
    // upload has been retried.
    expect(fake.transport.requests.some((r) => r.url.includes('createGirlMoment'))).toBe(false);
    tap('重试');
    await settle();
    // A name appears in the tile only once it is uploaded, so a defined value means the retry
    // worked.
    const [retried] = names();
    expect(retried).toBeDefined();
    await publish();
    expect(sentPictures()[0]).toBe(retried);
  });

  it('shows the service’s words when it refuses to sign, such as a quota', async () => {
    // The refusal comes at signing, before any form reaches the bucket, and its message is shown
    // in place of the general upload error.
    fake.transport.route('girl/oss/getPolicy', {
      status: 4290,
      data: null,
      message: '今天上传的图片太多了，请明天再试',
    });
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum();
    expect(screen.getByRole('alert')).toHaveTextContent('今天上传的图片太多了，请明天再试');
  });

  it('waits for pictures still uploading, with their progress, and then sends them', async () => {
    let release!: () => void;
    // `release` gets its value only when the bucket receives the form, so it can be called only
    // after a picture has been chosen.
    bucketAnswers.push(() => new Promise((resolve) => (release = () => resolve(jsonResponse('')))));
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum();
    expect(tiles()[0]).toBe('uploading');
    await publish();
    // None of the one picture is done yet, hence 0/1, and the post must wait for it.
    expect(screen.getByRole('status')).toHaveTextContent('正在上传图片 0/1');
    expect(screen.getByRole('progressbar', { name: '图片上传进度' })).toBeInTheDocument();
    expect(fake.transport.requests.some((r) => r.url.includes('createGirlMoment'))).toBe(false);
    release();
    // Publish is not tapped again: the waiting post goes out by itself once the upload ends.
    await settle();
    expect(sentPictures()[0]).toMatch(/^[A-Za-z]{12}$/);
    expect(fake.toasts).toEqual(['操作成功']);
  });

  it('adds a PhotoEvent only to the publish screen that is open', async () => {
    const first = await open();
    first.unmount();
    await open();
    // The broadcast comes from outside React, so `act` is needed for the new tile to be drawn. The
    // event carries an address already in the bucket, and its name is twelve letters long like the
    // generated ones.
    act(() => Events.photoEvent.broadcast(new PhotoEvent(`${BUCKET}/moment/2024520/CameraPhotoX.jpg`)));
    await settle();
    expect(tiles().slice(0, 2)).toEqual(['CameraPhotoX', 'add']);
  });

  it('reduces every picture before it leaves the device', async () => {
    await open();
    tap('添加图片');
    await settle();
    await chooseAlbum();
    expect(fake.prepared).toHaveLength(1);
    const forms = fake.transport.requests.filter((r) => r.form);
    // One picture is prepared once but sent as two forms, itself and its thumbnail. Sorting puts
    // false before true, so the order in which they were sent does not matter.
    expect(
      forms.map((r) => r.form!.fields.find(([k]) => k === 'key')![1].endsWith('_thumb.jpg')).sort(),
    ).toEqual([false, true]);
  });
});
