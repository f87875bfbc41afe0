// Benchmark (not a test): the bytes the community feed downloads for 100 posts of nine pictures,
// on first view (opening the tab, no scrolling) and after scrolling through the whole list, with
// the pictures' 320 px thumbnails in the bucket and without them (the tiles then fall back to the
// full pictures, which is what every tile loaded before thumbnails). Both runs are measured in the
// same service with a fresh browser cache, as bytes on the wire (Chromium's encoded data length).
// Run: npm run bench:feed-pictures   (builds the client first when app/dist is missing)
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../e2e/chromium.ts';
import { signIn, startService } from '../scripts/service.ts';

const POSTS = 100;
const PER_POST = 9;
const repo = join(import.meta.dirname, '..', '..');

/**
 * Nine photo-like pictures made in the page the way the app makes them: 2048 x 1536 JPEG at 0.85
 * and a 320 px square thumbnail of the middle at 0.85. Soft shapes with grain compress about as
 * well as phone photos.
 */
function makePictures(page) {
  return page.evaluate(async (count) => {
    const toBase64 = async (blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    const out = [];
    for (let n = 0; n < count; n++) {
      const canvas = new OffscreenCanvas(2048, 1536);
      const c = canvas.getContext('2d');
      const sky = c.createLinearGradient(0, 0, 0, 1536);
      sky.addColorStop(0, `hsl(${n * 40}, 60%, 70%)`);
      sky.addColorStop(1, `hsl(${n * 40 + 60}, 50%, 35%)`);
      c.fillStyle = sky;
      c.fillRect(0, 0, 2048, 1536);
      for (let i = 0; i < 40; i++) {
        c.fillStyle = `hsla(${(n * 40 + i * 23) % 360}, 55%, ${30 + (i % 5) * 10}%, 0.6)`;
        c.beginPath();
        c.arc((i * 397) % 2048, (i * 211) % 1536, 60 + ((i * 37) % 240), 0, Math.PI * 2);
        c.fill();
      }
      const pixels = c.getImageData(0, 0, 2048, 1536);
      for (let i = 0; i < pixels.data.length; i += 4) {
        const grain = (Math.random() - 0.5) * 18;
        pixels.data[i] += grain;
        pixels.data[i + 1] += grain;
        pixels.data[i + 2] += grain;
      }
      c.putImageData(pixels, 0, 0);
      const picture = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      const thumb = new OffscreenCanvas(320, 320);
      thumb.getContext('2d').drawImage(canvas, 256, 0, 1536, 1536, 0, 0, 320, 320);
      const thumbnail = await thumb.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      out.push({ picture: await toBase64(picture), thumbnail: await toBase64(thumbnail) });
    }
    return out;
  }, PER_POST);
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const randomName = () => Array.from({ length: 12 }, () => LETTERS[randomInt(52)]).join('');

async function postForm(signed, policy, bytes) {
  const form = new FormData();
  for (const [name, value] of [
    ['key', policy.key],
    ['policy', policy.policy],
    ['OSSAccessKeyId', signed.accessKeyId],
    ['success_action_status', '200'],
    ['signature', policy.signature],
    ['contentType', 'multipart/form-data'],
    ['Content-Type', 'image/jpeg'],
  ])
    form.append(name, value);
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'file_1.jpg');
  const answer = await fetch(signed.url, { method: 'POST', body: form });
  if (answer.status !== 200) throw new Error(`the bucket answered ${answer.status}`);
}

/** Uploads one picture and its thumbnail as the app does, and gives the picture's address. */
async function upload(url, cookie, { picture, thumbnail }) {
  const key = `moment/20241120/${randomName()}.jpg`;
  const signed = (
    await (
      await fetch(`${url}girl/oss/getPolicy?key=${encodeURIComponent(key)}`, { headers: { cookie } })
    ).json()
  ).data;
  await postForm(signed, signed, picture);
  await postForm(signed, signed.thumbnail, thumbnail);
  return `${signed.url}/${key}`;
}

/** Opens the feed in a fresh context and sums what arrives; then scrolls to its end and sums again. */
async function measureFeed(browser, url, session) {
  const context = await browser.newContext({
    ...PHONE,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(({ userId, cookie }) => {
    localStorage.setItem('velmira.userId', `i:${userId}`);
    localStorage.setItem('velmira.cookie', `s:${cookie}`);
  }, session);
  await page.goto(url);
  await page.getByRole('button', { name: '点滴' }).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const requests = new Map();
  let last = Date.now();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    requests.set(requestId, { url: response.url, status: response.status, bytes: 0 });
    last = Date.now();
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const known = requests.get(requestId);
    if (known) known.bytes = encodedDataLength;
    last = Date.now();
  });
  const quiet = async () => {
    last = Date.now();
    while (Date.now() - last < 1500) await new Promise((r) => setTimeout(r, 200));
  };
  const sum = () => {
    const pictures = [...requests.values()].filter((r) => r.url.includes('/bucket/'));
    return {
      pictures: pictures.filter((r) => r.status === 200).length,
      pictureBytes: pictures.reduce((s, r) => s + r.bytes, 0),
      allBytes: [...requests.values()].reduce((s, r) => s + r.bytes, 0),
    };
  };

  await page.getByRole('button', { name: '点滴' }).click();
  await page.locator('.moment-row').first().waitFor();
  await quiet();
  const firstView = sum();
  // Then through the whole list, a screen at a time.
  for (let i = 0; i < 400; i++) {
    const atEnd = await page.evaluate(() => {
      const list = [...document.querySelectorAll('*')].find(
        (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
      );
      const target = list ?? document.scrollingElement;
      target.scrollBy(0, 700);
      return target.scrollTop + target.clientHeight >= target.scrollHeight - 2;
    });
    await page.waitForTimeout(100);
    if (atEnd) break;
  }
  await quiet();
  const scrolled = sum();
  await context.close();
  return { firstView, scrolled };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install the Debian package "chromium".');
  if (!existsSync(join(repo, 'app', 'dist', 'index.html'))) {
    execFileSync(process.execPath, [join(repo, 'scripts', 'build-app.mjs')], { stdio: 'inherit' });
  }
  const service = await startService(undefined, {
    env: {
      UPLOADS_PER_DAY: String(POSTS * PER_POST),
      UPLOAD_BYTES_PER_USER: String(50 * 1024 ** 3),
      POSTS_PER_MINUTE: String(POSTS),
      POSTS_PER_DAY: String(POSTS),
    },
  });
  const url = service.baseURL;
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const session = await signIn(service, `137${String(randomInt(1e8)).padStart(8, '0')}`);
    const cookie = session.cookie.split(';')[0];
    const page = await browser.newPage();
    await page.goto(url);
    const made = (await makePictures(page)).map(({ picture, thumbnail }) => ({
      picture: Buffer.from(picture, 'base64'),
      thumbnail: Buffer.from(thumbnail, 'base64'),
    }));
    await page.close();
    for (let post = 0; post < POSTS; post++) {
      const addresses = await Promise.all(made.map((pictures) => upload(url, cookie, pictures)));
      const moment = { id: 0, userId: session.userId, content: `第${post + 1}条`, nickname: '', avatar: '' };
      addresses.forEach((address, i) => (moment[`pic${i + 1}`] = address));
      const answer = await fetch(`${url}girl/moment/createGirlMoment`, {
        method: 'POST',
        headers: { cookie, 'Content-Type': 'application/json' },
        body: JSON.stringify(moment),
      });
      if ((await answer.json()).status !== 0) throw new Error('a post was refused');
    }
    const pictureSize = made.reduce((s, m) => s + m.picture.length, 0) / PER_POST;
    const thumbSize = made.reduce((s, m) => s + m.thumbnail.length, 0) / PER_POST;

    const after = await measureFeed(browser, url, session);
    // Without thumbnails every tile loads the full picture, as it did before they existed.
    const bucket = join(service.dataDir, 'bucket');
    const removeThumbnails = (dir) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) removeThumbnails(path);
        else if (entry.name.endsWith('_thumb.jpg')) rmSync(path);
      }
    };
    removeThumbnails(bucket);
    const before = await measureFeed(browser, url, session);

    console.log(
      `\n${POSTS} posts of ${PER_POST} pictures; a picture ${mb(pictureSize)}, a thumbnail ${(thumbSize / 1024).toFixed(1)} KB\n`,
    );
    console.log(
      '| view | pictures fetched before / after | picture bytes before | after | after / before | all bytes before | after | after / before |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
    for (const [name, key] of [
      ['first view', 'firstView'],
      ['whole feed scrolled', 'scrolled'],
    ]) {
      const b = before[key];
      const a = after[key];
      console.log(
        `| ${name} | ${b.pictures} / ${a.pictures} | ${mb(b.pictureBytes)} | ${mb(a.pictureBytes)} | ${((100 * a.pictureBytes) / b.pictureBytes).toFixed(1)} % | ${mb(b.allBytes)} | ${mb(a.allBytes)} | ${((100 * a.allBytes) / b.allBytes).toFixed(1)} % |`,
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
