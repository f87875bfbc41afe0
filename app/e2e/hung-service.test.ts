/*
 * Drives the app in a real browser while the service keeps chosen requests waiting, to check what
 * she sees when the client gives up and whether 重试 recovers. Both journeys log in directly at the
 * service, put that session into the page and reload. The hold goes in just before the click that
 * sends the request, so that earlier calls pass normally. It must be released before 重试, or the
 * new request would be held as well.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ask,
  checkScreen,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  serviceLogin,
  storeSession,
} from './helpers';

/** What a request that got no answer before its deadline (15 s) says, on every screen. */
const TOO_SLOW = '网络太慢，服务没有及时回应，请稍后重试';
/** Past the client's deadline, with room for a busy machine. */
const PAST_DEADLINE = { timeout: 30_000 };

/**
 * Holds every request to `pattern` without an answer, as a service that accepts connections
 * but never replies; `release` lets the ones that come after it through.
 */
async function hang(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  // The handler neither fulfils, continues nor aborts the route, which is what keeps the request
  // pending; `void` discards the number that push returns.
  await page.route(pattern, (route) => void held.push(route));
  return {
    held,
    // Removes the handler for later requests; the routes already in `held` stay unanswered.
    release: () => page.unroute(pattern),
  };
}

describe.skipIf(noBrowser)('a service that does not answer', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // `browser` is still undefined when the launch fails, and `?.` keeps that first error from being
  // followed by a second one.
  afterAll(() => browser?.close());

  it(
    'the feed says it is loading, then that the service is too slow, and loads on 重试',
    { timeout: 90_000 },
    async () => {
      const her = await serviceLogin(newMobile());
      const content = `今天的心情不错${her.userId}`;
      // Posted before the hold, so the retry has something to show; the user id in the text sets
      // it apart from other users' posts.
      await ask(her, 'girl/moment/createGirlMoment', { content });
      const page = await openPhone(browser);
      await storeSession(page, her);
      await page.reload();
      const feed = await hang(page, /\/girl\/moment\/list\?/);

      await page.getByRole('button', { name: /点滴/ }).click();
      await page.getByText('加载中…').waitFor();
      const failure = page.getByRole('alert').filter({ hasText: TOO_SLOW });
      await failure.waitFor(PAST_DEADLINE);
      // Shows that the alert came from a held list request and not from some other failure.
      expect(feed.held.length).toBeGreaterThan(0);
      await checkScreen(page, 'hung-feed');

      await feed.release();
      await failure.getByRole('button', { name: '重试' }).click();
      await page.getByRole('button', { name: content }).waitFor();
      await failure.waitFor({ state: 'detached' });
    },
  );

  it(
    'publishing says it did not go and keeps her post; 重试 sends it once the service answers',
    { timeout: 90_000 },
    async () => {
      const her = await serviceLogin(newMobile());
      const page = await openPhone(browser);
      await storeSession(page, her);
      await page.reload();
      await page.getByRole('button', { name: /点滴/ }).click();
      await page.getByRole('button', { name: '发布' }).click();
      const publish = page.locator('[data-page="publish"]');
      const text = `第一次发点滴${her.userId}`;
      await publish.getByRole('textbox', { name: '说点啥' }).fill(text);
      const sending = await hang(page, /\/girl\/moment\/createGirlMoment$/);

      await publish.getByRole('button', { name: '发布' }).click();
      await publish.getByText('正在发布…').waitFor();
      const failure = publish.getByRole('alert').filter({ hasText: `发布失败：${TOO_SLOW}` });
      await failure.waitFor(PAST_DEADLINE);
      expect(await publish.getByRole('textbox', { name: '说点啥' }).inputValue()).toBe(text);
      await checkScreen(page, 'hung-publish');

      // The held request never reached the service, which then has no copy: 重试 sends it.
      await sending.release();
      await failure.getByRole('button', { name: '重试' }).click();
      await page.getByText('操作成功').waitFor();
      await publish.waitFor({ state: 'detached' });
      const mine = (await ask(her, 'girl/moment/listByUser?pageNo=1&pageSize=100')) as Array<{
        content: string;
      }>;
      // The account is new and has no other posts, so a list of exactly one shows that the retry
      // stored the text once, not twice.
      expect(mine.map((m) => m.content)).toEqual([text]);
    },
  );
});
