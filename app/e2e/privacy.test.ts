/*
 * Drives one page and one account through the app lock, a log-out, an offline log-out and an
 * account removal, and after each of the last three searches what the browser still holds. The
 * tests share the page and depend on their order: the first ends with the lock open on the
 * calendar, the second logs out from there, and the third and fourth sign in again by code. The
 * strings searched for are the account's own values, set up through the service in beforeAll
 * before the page opens.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ask,
  baseURL,
  checkScreen,
  installOfflineCopy,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  signInWithCode,
  scriptReadableStorage,
  serviceLogin,
  storeSession,
} from './helpers';

/**
 * Four digits, the shortest length the lock dialog's placeholder names, and different from the
 * wrong code 1111 typed below.
 */
const CODE = '2580';
const NICKNAME = '私密的小雨';

/** Everything of the origin that the browser keeps between runs, as text to search. */
async function browserHolds(page: Page): Promise<{ text: string; cachedUrls: string[] }> {
  // Runs inside the page because caches exists in the browser and not in the test process. It
  // hands back URL strings, since Request objects cannot be carried across.
  const cachedUrls = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  return { text: await scriptReadableStorage(page), cachedUrls };
}

/**
 * Starts from the bar at the foot of an open app, so callers first wait for the calendar.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
}

describe.skipIf(noBrowser)('her data stays hers in the browser', () => {
  let browser: Browser;
  let page: Page;
  const mobile = newMobile();
  let session: { userId: number; cookie: string };
  let userNo = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    session = await serviceLogin(mobile);
    // The nickname holds Chinese characters, so it is percent-encoded before it goes into the
    // query.
    await ask(session, `girl/user/addGirlNickname?nickname=${encodeURIComponent(NICKNAME)}`);
    // She answered the first-run questions long ago: a new login opens her calendar.
    const start = new Date(Date.now() - 20 * 86_400_000).toISOString().slice(0, 10);
    await ask(session, `girl/userprofile/setPeriodStart?periodStart=${start}`);
    userNo = ((await ask(session, 'girl/user/getGirlUserByUserId')) as { userNo: string }).userNo;
    page = await openPhone(browser);
    // The session has to be in place before the app loads, or the calendar awaited below would not
    // open for her.
    await storeSession(page, session);
    await page.goto(baseURL);
    await page.locator('.cal-block').waitFor();
  });
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error in view.
  afterAll(() => browser?.close());

  it('asks for her app lock code before any of her data shows, makes wrong codes wait, and opens her calendar with the right one', async () => {
    // The app kept for offline starts, as an installed web app has it.
    await installOfflineCopy(page);
    await page.locator('.cal-block').waitFor();
    await openSettings(page);
    await page.getByRole('button', { name: '应用锁' }).click();
    await page.getByRole('button', { name: '开启应用锁' }).click();
    // The same code is typed twice, once to set it and once to confirm it. The dialogs are told
    // apart by their titles.
    for (const title of ['设置应用锁密码', '再次输入密码']) {
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.getByPlaceholder('4到6位数字').fill(CODE);
      await dialog.getByRole('button', { name: '确定' }).click();
    }
    await page.getByRole('radio', { name: '1分钟' }).waitFor();
    await checkScreen(page, 'privacy-01-app-lock-on');
    // The code itself must not be readable in the stored lock entry.
    expect(await page.evaluate(() => localStorage.getItem('velmira.appLock'))).not.toContain(CODE);

    // A new start of the app: the lock comes first, and none of her data is asked for or drawn.
    const asked: string[] = [];
    page.on('request', (request) => {
      // Service calls for her data have /girl/ in their path. Other requests are let through
      // uncounted, as the app's own files still have to load while it is locked.
      if (new URL(request.url()).pathname.includes('/girl/')) asked.push(request.url());
    });
    // The clock is replaced before the reload, so the timers of the newly started app can be moved
    // forward by hand.
    await page.clock.install();
    await page.reload();
    await page.getByRole('heading', { name: 'Velmira 已锁定' }).waitFor();
    await checkScreen(page, 'privacy-02-locked');
    expect(await page.locator('.cal-block').count()).toBe(0);
    expect(await page.getByText(NICKNAME).count()).toBe(0);
    expect(asked).toEqual([]);

    const field = page.getByLabel('输入应用锁密码');
    // Four wrong codes count down 4, 3, 2, 1. The fifth, after the loop, starts the wait of 30
    // seconds.
    for (const left of [4, 3, 2, 1]) {
      await field.fill('1111');
      await page.getByText(`密码错误，还可以再试${left}次`).waitFor();
    }
    await field.fill('1111');
    await page.getByText('错误次数过多，请在30秒后重试').waitFor();
    expect(await field.isDisabled()).toBe(true);
    expect(asked).toEqual([]);
    // Jumps 31 seconds, one more than the wait, without the test spending that time.
    await page.clock.fastForward('00:31');
    await expect.poll(() => field.isDisabled()).toBe(false);

    await field.fill(CODE);
    await page.locator('.cal-block').waitFor();
    // Shows that the listener does catch her requests. Without this, the empty lists above would
    // also pass if the path filter matched nothing.
    expect(asked.length).toBeGreaterThan(0);
  });

  it('leaves nothing of hers in local storage, IndexedDB or Cache Storage after she logs out', async () => {
    await openSettings(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    const { text, cachedUrls } = await browserHolds(page);
    // The user id is searched with its prefix and quotes: for id 57 the text is "i:57", so an
    // unrelated number containing 57 does not fail the test.
    for (const hers of [mobile, NICKNAME, userNo, `"i:${session.userId}"`, 'velmira.', 'appLock'])
      expect(text, hers).not.toContain(hers);
    // Neither service answers nor bucket pictures may stay cached. An address such as
    // /bucket/moment/a.jpg would match and fail here.
    expect(cachedUrls.filter((url) => /\/(girl|bucket)\//.test(url))).toEqual([]);
    // The app itself stays for offline starts.
    expect(cachedUrls.length).toBeGreaterThan(0);
  });

  it('logs her out with the network off, leaving nothing of hers', async () => {
    await signInWithCode(page, mobile);
    await page.locator('.cal-block').waitFor();
    // Cut off after the calendar has loaded, so that the log-out itself is what runs without a
    // network.
    await page.context().setOffline(true);
    try {
      await openSettings(page);
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
      await checkScreen(page, 'privacy-03-logged-out-offline');
      const { text, cachedUrls } = await browserHolds(page);
      for (const hers of [mobile, NICKNAME, userNo, 'velmira.']) expect(text, hers).not.toContain(hers);
      expect(cachedUrls.filter((url) => /\/(girl|bucket)\//.test(url))).toEqual([]);
    } finally {
      // The next test signs in on this same page, so the network comes back even when an
      // expectation above fails.
      await page.context().setOffline(false);
    }
  });

  it('leaves nothing of hers behind after she removes her account', async () => {
    await signInWithCode(page, mobile);
    await page.locator('.cal-block').waitFor();
    // Her number is found while she is logged in, which gives the later check that it is gone its
    // meaning.
    expect((await browserHolds(page)).text).toContain(mobile);
    await openSettings(page);
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    const { text, cachedUrls } = await browserHolds(page);
    for (const hers of [mobile, NICKNAME, userNo, 'velmira.']) expect(text, hers).not.toContain(hers);
    expect(cachedUrls.filter((url) => /\/(girl|bucket)\//.test(url))).toEqual([]);
  });
});
