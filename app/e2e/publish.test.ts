/*
 * Publishes posts with pictures through the app and then checks what reached the bucket and the
 * service. Each test starts from a freshly loaded publish page, puts pictures on numbered tiles
 * from the album or the camera, and waits until a tile counts as uploaded. From the thumbnail a
 * tile shows, the address of the full picture is derived, fetched and read as JPEG bytes. One page
 * and one login, made in beforeAll, serve all the tests.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseURL,
  checkScreen,
  FAKE_CAMERA_ARGS,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  serviceLogin,
  storeSession,
} from './helpers';
import { drawJpeg, pixelAt, readJpeg, withExif } from './jpeg';

/**
 * Tiles are counted from 1, and the lookup is confined to the publish page.
 */
const tile = (page: Page, n: number) => page.locator(`[data-page="publish"] [data-tile="${n}"]`);

/** The full picture's address of an uploaded tile, from the thumbnail it shows. */
async function pictureOf(page: Page, n: number): Promise<string> {
  // Both conditions must hold for the same element, so this waits until tile n itself is marked
  // uploaded, whatever the other tiles do.
  await tile(page, n).and(page.locator('[data-status="uploaded"]')).waitFor();
  const thumbnail = await tile(page, n).locator('.publish-tile-button img').getAttribute('src');
  // Checked before the name is rewritten: a source without the ending would pass through replace
  // unchanged and be taken for the full picture. With it, a_thumb.jpg becomes a.jpg.
  expect(thumbnail).toMatch(/_thumb\.jpg$/);
  return thumbnail!.replace('_thumb.jpg', '.jpg');
}

async function fetchBytes(url: string): Promise<{ type: string | null; bytes: Buffer }> {
  const answer = await fetch(url);
  // The address is given as the message, so a failure names the picture that could not be fetched.
  expect(answer.status, url).toBe(200);
  return { type: answer.headers.get('content-type'), bytes: Buffer.from(await answer.arrayBuffer()) };
}

describe.skipIf(noBrowser)('publishing with pictures', () => {
  let browser: Browser;
  let page: Page;
  let session: { userId: number; cookie: string };

  beforeAll(async () => {
    // The launch arguments supply the fake camera. The permission granted below lets the app open
    // it without a prompt that no one would answer.
    browser = await launchBrowser(FAKE_CAMERA_ARGS);
    page = await openPhone(browser);
    await page.context().grantPermissions(['camera'], { origin: baseURL });
    session = await serviceLogin(newMobile());
    await storeSession(page, session);
  });
  afterAll(() => browser?.close());

  // Loading the app anew drops whatever an earlier test left on the publish page.
  async function openPublish() {
    await page.goto(baseURL);
    await page.getByRole('button', { name: '点滴', exact: true }).click();
    await page.getByRole('button', { name: '发布' }).click();
    await page.locator('[data-page="publish"] textarea').waitFor();
  }

  /** Taps the tile, then "相册" in the sheet, and hands the file chooser the picture. */
  async function pickFromAlbum(name: string, buffer: Buffer, tileToTap?: number) {
    // Without a tile number the source sheet must already be showing, as it is for the second
    // picture of the first test.
    if (tileToTap) await tile(page, tileToTap).getByRole('button').first().click();
    // The wait for the chooser begins before the tap that opens it. In the other order the event
    // could pass unseen.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('region', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click(),
    ]);
    await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
  }

  it('posts two album pictures and a camera photo, less one deleted, with thumbnails from the bucket', async () => {
    await openPublish();
    await checkScreen(page, 'publish');
    await page.getByRole('textbox', { name: '说点啥' }).fill('今天的晚霞');
    // The same bytes are uploaded twice, and the addresses must still differ, as the set of three
    // below requires.
    const picture = await drawJpeg(page, { width: 800, height: 600, noise: 40 });
    await pickFromAlbum('first.jpg', picture, 1);
    const first = await pictureOf(page, 1);
    await pickFromAlbum('second.jpg', picture);
    const second = await pictureOf(page, 2);
    await checkScreen(page, 'publish-pictures');

    // Tile 3 opens the camera at once; Chromium's fake camera shows its test pattern.
    await tile(page, 3).getByRole('button', { name: '添加图片' }).click();
    const camera = page.locator('[data-page="camera"]');
    await camera.waitFor();
    // A video reports a width of 0 until its stream has delivered its dimensions, and a picture
    // taken before then would have nothing to show.
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await checkScreen(page, 'camera');
    await camera.getByRole('button', { name: '拍照' }).click();
    await camera.waitFor({ state: 'detached' });
    const photo = await pictureOf(page, 3);
    expect(new Set([first, second, photo]).size).toBe(3);

    await page.getByRole('button', { name: '删除图片1' }).click();
    // The remaining pictures move up: the second and the photo now fill tiles 1 and 2, and tile 3
    // offers to add one again.
    await expect.poll(() => tile(page, 3).getAttribute('data-status')).toBe('add');
    // Looked up inside the publish page because the button that opens this page carries the same
    // name.
    await page.locator('[data-page="publish"]').getByRole('button', { name: '发布' }).click();
    await page.getByText('操作成功').waitFor();
    await page.locator('[data-page="publish"]').waitFor({ state: 'detached' });

    // The feed shows the post, its tiles drawn from the thumbnails in the local bucket.
    await page.getByRole('button', { name: '点滴', exact: true }).click();
    const row = page
      .locator('.picture-grid')
      .filter({ has: page.locator('img') })
      .first();
    await row.waitFor();
    // Polled, since naturalWidth stays 0 until an image has loaded. A width of 320 shows that the
    // thumbnail really arrived and not merely that its address was set.
    await expect
      .poll(() =>
        row
          .locator('img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).map((img) => `${img.getAttribute('src')} ${img.naturalWidth}`),
          ),
      )
      .toEqual([`${second.replace('.jpg', '_thumb.jpg')} 320`, `${photo.replace('.jpg', '_thumb.jpg')} 320`]);

    // Asks the service directly, with her cookie. The part before the first semicolon is the name
    // and value; attributes after it do not belong in a request header.
    const list = await fetch(`${baseURL}girl/moment/listByUser?pageNo=1&pageSize=100`, {
      headers: { cookie: session.cookie.split(';')[0]! },
    });
    const [posted] = ((await list.json()) as { data: Array<Record<string, string>> }).data;
    // With the first picture deleted, the second takes pic1, the photo pic2, and pic3 is the empty
    // string.
    expect(posted).toMatchObject({ content: '今天的晚霞', pic1: second, pic2: photo, pic3: '' });
    for (const address of [second, photo]) {
      expect(address.startsWith(`${baseURL}bucket/moment/`)).toBe(true);
      const full = await fetchBytes(address);
      expect(full.type).toBe('image/jpeg');
      const small = readJpeg((await fetchBytes(address.replace('.jpg', '_thumb.jpg'))).bytes);
      // Thumbnails are square whatever the shape of the source: the 800 x 600 picture also ends as
      // 320 x 320.
      expect([small.width, small.height]).toEqual([320, 320]);
    }
  });

  it('uploads a photo upright and without its EXIF block or GPS position', async () => {
    await openPublish();
    // Stored 300 x 200 with red at the top left; EXIF orientation 6 stands it up as 200 x 300.
    const stored = await drawJpeg(page, { width: 300, height: 200 });
    const fixture = withExif(stored, 6);
    // Makes sure the fixture carries EXIF to begin with, or its absence after the upload would
    // prove nothing.
    expect(readJpeg(fixture).hasExif).toBe(true);
    await pickFromAlbum('exif.jpg', fixture, 1);
    const address = await pictureOf(page, 1);
    const { bytes } = await fetchBytes(address);
    const facts = readJpeg(bytes);
    expect(facts.hasExif).toBe(false);
    // 0xe1 marks an APP1 segment, where JPEG files keep EXIF. The byte search below looks for the
    // name independently of the marker reading.
    expect(facts.appMarkers).not.toContain(0xe1);
    expect(bytes.includes(Buffer.from('Exif'))).toBe(false);
    expect([facts.width, facts.height]).toEqual([200, 300]);
    // Turned a quarter clockwise, the red quarter is now at the top right.
    const [r1, , b1] = await pixelAt(page, address, 150, 30);
    const [r2, , b2] = await pixelAt(page, address, 50, 30);
    // JPEG compression shifts colours a little, so each channel is held to a range and not to an
    // exact value.
    expect(r1! > 150 && b1! < 100, `top right ${r1},${b1}`).toBe(true);
    expect(b2! > 150 && r2! < 100, `top left ${r2},${b2}`).toBe(true);
  });

  // Drawing twelve megabytes of grain in the page takes a while on a busy machine.
  it('uploads a 12 MB photo reduced to 2048 px instead of having it refused', async () => {
    await openPublish();
    // Grain compresses badly, and together with full quality it pushes the file past twelve
    // million bytes.
    const big = await drawJpeg(page, { width: 4000, height: 3000, noise: 160, quality: 1 });
    expect(big.length).toBeGreaterThan(12 * 1000 * 1000);
    await pickFromAlbum('big.jpg', big, 1);
    const { bytes } = await fetchBytes(await pictureOf(page, 1));
    const facts = readJpeg(bytes);
    // The longer side goes from 4000 to 2048, a factor of 0.512, and 3000 x 0.512 gives 1536, so
    // the proportions hold.
    expect([facts.width, facts.height]).toEqual([2048, 1536]);
    expect(bytes.length).toBeLessThan(10 * 1024 * 1024);
  }, 180_000);

  it('shows a failed upload while the bucket is down and keeps what she wrote', async () => {
    await openPublish();
    await page.getByRole('textbox', { name: '说点啥' }).fill('没有网也不丢');
    // The pattern ends at /bucket, so it stops the upload request but not pictures read from below
    // /bucket/. The abort stands for a server that does not accept connections.
    await page.route(/\/bucket$/, (route) => route.abort('connectionrefused'));
    await pickFromAlbum('down.jpg', await drawJpeg(page, { width: 400, height: 300 }), 1);
    await tile(page, 1).getByRole('alert').getByText('图片上传失败，请重试').waitFor();
    await checkScreen(page, 'publish-failed');
    await page.locator('[data-page="publish"]').getByRole('button', { name: '发布' }).click();
    // The tile already shows this same text, so last() takes the final match where there are
    // several.
    await page.getByText('图片上传失败，请重试').last().waitFor();
    expect(await page.getByRole('textbox', { name: '说点啥' }).inputValue()).toBe('没有网也不丢');

    // The bucket is back: the retry on the tile uploads it, and the post goes out.
    await page.unroute(/\/bucket$/);
    await tile(page, 1).getByRole('button', { name: '重试' }).click();
    // Publishing again waits for the upload, since a tile still in failure would hold the post
    // back as before.
    await pictureOf(page, 1);
    await page.locator('[data-page="publish"]').getByRole('button', { name: '发布' }).click();
    await page.getByText('操作成功').waitFor();
  });
});
