import { Resvg } from '@resvg/resvg-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ask,
  baseURL,
  checkScreen,
  launchBrowser,
  newMobile,
  noBrowser,
  installOfflineCopy,
  openPhone,
  screenshot,
  serviceLogin,
  storeSession,
} from './helpers';

type Session = { userId: number; cookie: string };

/** A picture drawn for the journey: a soft gradient with a flower of circles, as a PNG. */
function drawPicture(hue: number): Uint8Array {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},80%,88%)"/><stop offset="1" stop-color="hsl(${hue + 40},70%,70%)"/>
    </linearGradient></defs>
    <rect width="640" height="480" fill="url(#g)"/>
    ${[0, 72, 144, 216, 288]
      .map(
        (a) =>
          `<circle cx="${320 + 70 * Math.cos((a * Math.PI) / 180)}" cy="${240 + 70 * Math.sin((a * Math.PI) / 180)}" r="55" fill="#fff" fill-opacity="0.55"/>`,
      )
      .join('')}
    <circle cx="320" cy="240" r="36" fill="hsl(${hue + 180},60%,60%)"/>
  </svg>`;
  return new Resvg(svg).render().asPng();
}

interface Signed {
  url: string;
  accessKeyId: string;
  policy: string;
  signature: string;
}

/** Puts `bytes` into the local bucket at `key`, through the form `signed` allows. */
async function put(signed: Signed, key: string, bytes: Uint8Array): Promise<void> {
  const form = new FormData();
  form.set('key', key);
  form.set('policy', signed.policy);
  form.set('OSSAccessKeyId', signed.accessKeyId);
  form.set('success_action_status', '200');
  form.set('signature', signed.signature);
  form.set('Content-Type', 'image/png');
  form.set(
    'file',
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
    'picture.png',
  );
  const answer = await fetch(signed.url, { method: 'POST', body: form });
  if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${await answer.text()}`);
}

/**
 * Uploads a picture into the local bucket as `who`, through a signed form, and gives its address;
 * with `thumbnail`, also the small copy beside it that the app's uploads have.
 */
async function upload(who: Session, picture: Uint8Array, thumbnail = false): Promise<string> {
  const letters = Array.from({ length: 12 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26)));
  const key = `moment/2024520/${letters.join('')}.png`;
  const signed = (await ask(who, `girl/oss/getPolicy?key=${key}`)) as Signed & {
    thumbnail: { key: string; policy: string; signature: string };
  };
  await put(signed, key, picture);
  if (thumbnail) await put({ ...signed, ...signed.thumbnail }, signed.thumbnail.key, picture);
  return `${signed.url}/${key}`;
}

/** The addresses the feed's pictures are kept under for offline use. */
const keptPictures = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('velmira-feed-pictures')).keys()).map((request) => request.url),
  );

/** Lets the page slide in and the pictures arrive before a check. */
async function shown(page: Page, name: string) {
  await page.waitForTimeout(400);
  await checkScreen(page, name);
}

/** Two fingers on the picture move apart, through the browser's touch input. */
async function pinchOut(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(20 + i * 12) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.skipIf(noBrowser)('reading and talking in the community', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('she posts; another woman reads, comments, keeps it, finds it and its author, zooms a picture, and lets it go', async () => {
    const author = await serviceLogin(newMobile());
    const reader = await serviceLogin(newMobile());
    const nickname = `暖暖${String(author.userId).slice(-3)}`;
    await ask(author, `girl/user/addGirlNickname?nickname=${encodeURIComponent(nickname)}`);
    const avatar = await upload(author, drawPicture(330));
    await ask(author, `girl/user/addGirlAvatar?avatar=${encodeURIComponent(avatar)}`);
    const pics = [await upload(author, drawPicture(20)), await upload(author, drawPicture(200))];
    const content = `第一次用这个记录经期，肚子有点疼${author.userId}`;
    const blank = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, pics[i] ?? '']));
    const moment = (await ask(author, 'girl/moment/createGirlMoment', {
      id: 0,
      userId: author.userId,
      content,
      ...blank,
      createTime: String(Date.now()),
      updateTime: String(Date.now()),
      nickname: '',
      avatar: '',
    })) as { id: number };

    const page = await openPhone(browser);
    await storeSession(page, reader);
    await page.reload();
    await page.getByRole('button', { name: /点滴/ }).click();
    const post = page.getByRole('article', { name: `${nickname}的动态` });
    await post.waitFor();
    await expect.poll(() => post.locator('[data-tile] img').count()).toBe(2);
    await shown(page, '40-feed');

    // The detail: a comment and a favourite, each confirmed after the service's answer.
    await post.getByRole('button', { name: content }).click();
    await page.getByRole('heading', { name: '评论' }).waitFor();
    await shown(page, '41-detail');
    await page.getByRole('textbox', { name: '评论' }).fill('抱抱你，多喝热水');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('操作成功').waitFor();
    await page.getByRole('list', { name: '评论列表' }).getByText('抱抱你，多喝热水').waitFor();
    await page.getByRole('button', { name: '收藏' }).click();
    await page.getByText('收藏成功').waitFor();
    await expect
      .poll(() => page.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed'))
      .toBe('true');
    await shown(page, '42-detail-commented');
    await page.getByRole('button', { name: '返回' }).click();

    // Search: the post by two Chinese characters, the author by her nickname.
    await page.getByRole('button', { name: '搜搜您感兴趣的东西...' }).click();
    await page.getByRole('searchbox', { name: '搜索关键词' }).fill('经期');
    await page.getByRole('button', { name: content }).waitFor();
    await shown(page, '43-search-posts');
    await page.getByRole('button', { name: '用户', exact: true }).click();
    await page.getByRole('searchbox', { name: '搜索关键词' }).fill(nickname);
    const authorRow = page.getByRole('button', { name: `${nickname}的主页` });
    await authorRow.waitFor();
    await shown(page, '44-search-users');

    // Her home page: her name, her avatar and her posts, not the reader's.
    await authorRow.click();
    await page.getByRole('heading', { name: nickname }).waitFor();
    await page.locator(`.homepage-avatar img[src="${avatar}"]`).waitFor();
    await page.getByRole('button', { name: content }).waitFor();
    await shown(page, '45-homepage');

    // The preview of her second picture: a pinch enlarges it.
    await page.getByRole('button', { name: '查看第2张图片' }).click();
    const picture = page.locator(`.preview-page img[src="${pics[1]}"]`);
    await picture.waitFor();
    await shown(page, '46-preview');
    const before = (await picture.boundingBox())!;
    await pinchOut(page, before.x + before.width / 2, before.y + before.height / 2);
    await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(before.width * 1.3);
    await screenshot(page, '47-preview-zoomed');
    await page.goBack();
    await page.getByRole('heading', { name: nickname }).waitFor();

    // Her favourites and her history, opened from the me tab: the post, and in history only once.
    await page.goBack();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: /我的/ }).click();
    await page.getByRole('button', { name: '收藏' }).click();
    const favourites = page.getByRole('list', { name: '收藏' });
    await favourites.getByRole('button', { name: content }).waitFor();
    await shown(page, '48-favourites');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '历史' }).click();
    const viewed = page.getByRole('list', { name: '历史' });
    await viewed.getByRole('button', { name: content }).waitFor();
    expect(await viewed.getByRole('button', { name: content }).count()).toBe(1);
    await shown(page, '49-history');
    await viewed.getByRole('button', { name: content }).click();
    await page.getByRole('heading', { name: '评论' }).waitFor();

    // What the service holds for her: the favourite, and the post once in her history.
    const favs = (await ask(reader, 'girl/fav/list?pageNo=1&pageSize=100')) as Array<{ momentId: number }>;
    expect(favs.map((f) => f.momentId)).toEqual([moment.id]);
    const history = (await ask(reader, 'girl/history/list?pageNo=1&pageSize=100')) as Array<{
      momentId: number;
    }>;
    expect(history.map((h) => h.momentId)).toEqual([moment.id]);

    // Removing the favourite: the button turns off after the service's answer, and her list is empty.
    const favButton = page.getByRole('button', { name: '收藏' });
    await expect.poll(() => favButton.getAttribute('aria-pressed')).toBe('true');
    await favButton.click();
    await page.getByText('取消收藏').waitFor();
    await expect.poll(() => favButton.getAttribute('aria-pressed')).toBe('false');
    await shown(page, '49b-detail-unfavoured');
    expect(await ask(reader, 'girl/fav/list?pageNo=1&pageSize=100')).toEqual([]);
  });

  it('keeps the feed she saw last readable offline, with the pictures of other women’s posts and none of hers', async () => {
    const author = await serviceLogin(newMobile());
    const her = await serviceLogin(newMobile());
    const nickname = `小雪${String(author.userId).slice(-3)}`;
    await ask(author, `girl/user/addGirlNickname?nickname=${encodeURIComponent(nickname)}`);
    const theirs = await upload(author, drawPicture(60), true);
    const mine = await upload(her, drawPicture(280), true);
    const blank = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, '']));
    await ask(author, 'girl/moment/createGirlMoment', {
      ...blank,
      content: `火车上也能看${author.userId}`,
      pic1: theirs,
    });
    await ask(her, 'girl/moment/createGirlMoment', { ...blank, content: `我的${her.userId}`, pic1: mine });
    const thumb = (address: string) => address.replace(/\.png$/, '_thumb.jpg');

    const page = await openPhone(browser);
    await storeSession(page, her);
    await page.goto(baseURL);
    await page.getByRole('switch', { name: '经期来了' }).waitFor();
    await installOfflineCopy(page);
    await page.getByRole('button', { name: /点滴/ }).click();
    const post = page.getByRole('article', { name: `${nickname}的动态` });
    await post.waitFor();
    await expect.poll(() => keptPictures(page), { timeout: 10_000 }).toContain(thumb(theirs));
    expect((await keptPictures(page)).filter((url) => url.includes(mine.slice(0, -4)))).toEqual([]);

    // The browser's own cache may have let go of the pictures by the next time she opens the app.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: /点滴/ }).click();
    await page.getByText('这是上次看到的点滴').waitFor();
    await post.waitFor();
    // The post's own picture, not the default one that stands in for a picture that cannot load.
    await expect
      .poll(() =>
        post
          .locator('[data-tile] img')
          .evaluate((img: HTMLImageElement) => (img.naturalWidth > 0 ? img.currentSrc : 'not drawn')),
      )
      .toBe(thumb(theirs));
    await shown(page, '40b-feed-offline');
    await page.context().close();
  });

  it('she deletes her own comment and then her own post, with its picture, after confirming each', async () => {
    const author = await serviceLogin(newMobile());
    const reader = await serviceLogin(newMobile());
    const picture = await upload(author, drawPicture(120));
    const content = `发错了，马上删${author.userId}`;
    const blank = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, '']));
    const moment = (await ask(author, 'girl/moment/createGirlMoment', {
      ...blank,
      content,
      pic1: picture,
    })) as { id: number };
    await ask(reader, 'girl/comment/createGirlComment', { momentId: moment.id, content: '路过' });
    await ask(author, 'girl/comment/createGirlComment', { momentId: moment.id, content: '写错字了' });
    await ask(reader, 'girl/fav/createGirlFav', { momentId: moment.id });
    expect((await fetch(picture)).status).toBe(200);

    const page = await openPhone(browser);
    await storeSession(page, author);
    // The name a login keeps on the device, which her home page shows.
    await page.evaluate(() => localStorage.setItem('velmira.nickname', 's:小雨'));
    await page.reload();
    await page.getByRole('button', { name: /我的/ }).click();
    await page.getByRole('button', { name: '主页' }).click();
    await page.getByRole('button', { name: content }).click();
    const list = page.getByRole('list', { name: '评论列表' });
    await list.getByText('写错字了').waitFor();
    // Only her own comment offers to be deleted; the reader's offers a report and a block.
    await expect.poll(() => page.getByRole('button', { name: '删除我的评论' }).count()).toBe(1);

    await page.getByRole('button', { name: '删除我的评论' }).click();
    const askComment = page.getByRole('dialog', { name: '删除这条评论' });
    await askComment.waitFor();
    await shown(page, '49c-delete-comment');
    await askComment.getByRole('button', { name: '确定' }).click();
    await page.getByText('评论已删除').waitFor();
    await list.getByText('写错字了').waitFor({ state: 'detached' });
    await list.getByText('路过').waitFor();

    await page.getByRole('button', { name: '删除这条动态' }).click();
    const askPost = page.getByRole('dialog', { name: '删除这条动态' });
    await askPost.getByText('删除后不能恢复').waitFor();
    await shown(page, '49d-delete-post');
    await askPost.getByRole('button', { name: '确定' }).click();
    await page.getByText('动态已删除').waitFor();
    // Back on her home page, which no longer lists it.
    await page.getByRole('heading', { name: '评论' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: content }).waitFor({ state: 'detached' });
    await shown(page, '49e-homepage-after-delete');

    // The service holds none of it: the post, its comments, the reader's favourite, the picture.
    expect(await ask(reader, `girl/moment/getGirlMoment?id=${moment.id}`)).toBeNull();
    expect(await ask(reader, 'girl/fav/list?pageNo=1&pageSize=100')).toEqual([]);
    expect((await fetch(picture)).status).toBe(404);
  });
});
