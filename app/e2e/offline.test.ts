/*
 * Drives a real browser through the app with its network switched off, to check that the screens
 * still open and that no address under /girl/ gets into the caches. Each test first loads the app
 * online and has the offline copy installed, then cuts the network for the whole browser context
 * and reloads, so what appears afterwards comes from the device. The tests share one browser, but
 * each opens its own page and closes that page's context at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseURL,
  checkScreen,
  installOfflineCopy,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  signInWithCode,
  serviceLogin,
  storeSession,
} from './helpers';

/** Every address the page's service worker caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    // Cache names are listed rather than assumed, so an address counts whichever cache holds it.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: '无法连接服务' });
const loginField = (page: Page) => page.locator('[data-page="login"] [data-key="mobile"]:visible');

describe.skipIf(noBrowser)('the installed web app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('opens its shell offline, says it cannot reach the service, and signs in once back online', async () => {
    const page = await openPhone(browser);
    await loginField(page).waitFor();
    await installOfflineCopy(page);

    // The order matters: the copy must be installed before the network goes, because the reload
    // has nothing else to load the shell from.
    await page.context().setOffline(true);
    await page.reload();
    await loginField(page).waitFor();
    await offlineNotice(page).waitFor();
    await checkScreen(page, '40-offline-login');
    // The service's answers are never kept: offline, an operation gets no answer from any cache.
    const answered = await page.evaluate(() =>
      fetch('/girl/user/sendCaptcha?mobile=13900000000').then(
        () => true,
        () => false,
      ),
    );
    // A fetch resolves for any HTTP status, error statuses included, so false means that no
    // response came back at all.
    expect(answered).toBe(false);

    await page.context().setOffline(false);
    await expect.poll(() => offlineNotice(page).count()).toBe(0);
    const mobile = newMobile();
    await signInWithCode(page, mobile);
    await page.getByRole('heading', { name: '您最近一次来大姨妈的日子是？' }).waitFor();

    expect((await cachedUrls(page)).filter((url) => new URL(url).pathname.startsWith('/girl/'))).toEqual([]);
    await page.context().close();
  });

  it('shows a returning user her home screen offline, with the notice, and never keeps her records', async () => {
    const page = await openPhone(browser);
    await storeSession(page, await serviceLogin(newMobile()));
    await page.goto(baseURL);
    await page.getByRole('switch', { name: '经期来了' }).waitFor();
    await installOfflineCopy(page);
    await page.getByRole('switch', { name: '经期来了' }).waitFor();

    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '记录', exact: true }).waitFor();
    await offlineNotice(page).waitFor();
    await checkScreen(page, '41-offline-home');
    const cached = await cachedUrls(page);
    // The shell may be stored with or without a query string. Finding it also proves that the list
    // is not empty, without which the next check would pass on nothing.
    expect(cached.some((url) => url.endsWith('/index.html') || url.includes('index.html?'))).toBe(true);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/girl/'))).toEqual([]);
    await page.context().close();
  });
});
