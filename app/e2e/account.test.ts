/*
 * Drives sign-in and the first-run questions in a real browser against the journeys' service, then
 * asks that service what it stored. The helpers perform one gesture or check on a page, and the
 * tests string them together, each on a phone page of its own in one shared browser. Codes come
 * from the service side through `readCode`, after the page has asked for them. Order matters
 * between the first and last tests: the first registers the number in `returning` and notes when
 * its code was requested, and the last signs in with that same number.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEntryIn, scrollWheelIn, selectedEntryIn } from '../test/picker';
import {
  baseURL,
  BROWSER_SESSION_MARKER,
  browserToken,
  checkScreen,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  readCode,
  scriptReadableStorage,
  serviceLogin,
  screenshot as save,
} from './helpers';

/** The journeys' service refuses a new code for the same number within this time. */
const RESEND_AFTER_MS = 1_100;

/** A day text in the phone's time zone (the page runs in Asia/Shanghai). */
function shanghaiDay(offsetDays: number): string {
  // The en-CA format gives year-month-day with leading zeros, the form the service takes. The zone
  // decides the day: at 20:00 UTC on 1 March it is already 2 March in Shanghai, so offset 0 gives
  // 2 March.
  const at = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at);
}

/** The number of pages in each frame, outermost first. */
function stackDepths(page: Page): Promise<number[]> {
  // Only direct children count, so a page inside a nested frame is not added to the outer frame's
  // number. Document order puts an outer frame before the ones within it.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.frame'), (f) => f.querySelectorAll(':scope > .page').length),
  );
}

/** The wheels come to rest before the screen is checked and its picture taken. */
async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await checkScreen(page, name);
}

/**
 * Playwright refuses to act on a locator that matches several elements, so matches that are not
 * drawn are filtered out here.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

/** On the login screen: types the number, ticks the agreement and asks for a code. */
async function requestCode(page: Page, mobile: string, shoot = false) {
  // The privacy notice lies over the form and has to be accepted first, so this helper suits only
  // a freshly opened page where the notice still shows.
  await page.getByRole('button', { name: '同意' }).click();
  await visible(page, '[data-key="mobile"]').fill(mobile);
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).click();
  if (shoot) await screenshot(page, '02-login-filled');
  const sentAt = Date.now();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('heading', { name: '验证码' }).waitFor();
  return sentAt;
}

async function typeCode(page: Page, code: string) {
  // Only the first box is clicked; the page itself moves the focus on with each digit. No button
  // follows, because the sixth digit submits the code.
  await page.getByLabel('验证码第1位').click();
  await page.keyboard.type(code, { delay: 30 });
}

/** Drags a wheel with a finger through the browser's touch input; upwards turns to later entries. */
async function touchDrag(page: Page, wheel: string, dy: number) {
  const listbox = page.getByRole('listbox', { name: wheel });
  // The finger starts at the wheel's horizontal centre but at the vertical middle of its parent,
  // where the selected row rests.
  const band = (await listbox.locator('xpath=..').boundingBox())!;
  const column = (await listbox.boundingBox())!;
  const x = column.x + column.width / 2;
  const y = band.y + band.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal moves make it a drag instead of a jump: with dy = -44 the finger goes up 4.4 px at a
  // time.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / 10 }],
    });
  }
  // The protocol wants an empty list of points when the finger lifts. The wheel then gets 350 ms
  // to settle before a caller reads it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(350);
}

/** The selected row sits in the band in the middle of the picker, however the wheel was turned. */
async function expectRowInBand(page: Page, wheel: string, entry: string) {
  const listbox = page.getByRole('listbox', { name: wheel });
  await page.waitForTimeout(350);
  const band = (await listbox.locator('xpath=..').boundingBox())!;
  // A text name also matches as part of a longer one ('6天' fits '26天'), so `selected` is what
  // narrows this to a single row.
  const row = (await listbox.getByRole('option', { name: entry, selected: true }).boundingBox())!;
  // Compares centres, not edges: a row at 300 with height 44 has its centre at 322, a band at 200
  // with height 240 at 320, and the 2 px between them pass.
  expect(Math.abs(row.y + row.height / 2 - (band.y + band.height / 2))).toBeLessThan(3);
}

async function next(page: Page, title: string) {
  await page.getByRole('button', { name: '下一步' }).click();
  // An empty title means no further question follows, and the caller waits for the next screen
  // itself.
  if (title) await page.getByRole('heading', { name: title }).waitFor();
}

/** Asks the service with the session the page's browser keeps. */
async function askService(page: Page, path: string): Promise<Record<string, unknown>> {
  // The request leaves from the test process, not the page, so the session cookie has to be added
  // by hand.
  const cookie = `velmira_session=${await browserToken(page)}`;
  const answer = await fetch(`${baseURL}${path}`, { headers: { Cookie: cookie } });
  const envelope = (await answer.json()) as { status: number; data: Record<string, unknown> };
  expect(envelope.status).toBe(0);
  return envelope.data;
}

describe.skipIf(noBrowser)('sign-in and the first-run questions in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  // Shared by the first and last tests. `codeSentAt` stays 0 until the first test has asked for
  // its code.
  const returning = { mobile: newMobile(), codeSentAt: 0 };

  it(
    'takes a first start from the login through the code and the four questions to the home screen',
    { timeout: 150_000 },
    async () => {
      const page = await openPhone(browser);
      const notice = page.getByRole('dialog', { name: '温馨提示' });
      await notice.waitFor();
      await page.waitForLoadState('networkidle');
      await screenshot(page, '01-login-notice');

      // Both legal texts open from the notice and leave it in place.
      await notice.getByRole('button', { name: '用户协议' }).click();
      await page.getByRole('heading', { name: '用户协议' }).waitFor();
      await screenshot(page, '06-agreement');
      await page.getByRole('button', { name: '返回' }).click();
      await notice.getByRole('button', { name: '隐私政策' }).click();
      await page.getByRole('heading', { name: '隐私协议' }).waitFor();
      await screenshot(page, '07-privacy');
      // One text is closed with the page's own button and the other with the browser's back; both
      // must return to the notice.
      await page.goBack();
      await expect.poll(() => notice.isVisible()).toBe(true);

      returning.codeSentAt = await requestCode(page, returning.mobile, true);
      await screenshot(page, '03-captcha');
      const code = await readCode(returning.mobile);
      await page.getByLabel('验证码第1位').click();
      // Stops after three digits because a full code would be submitted at once, leaving no
      // half-typed screen to picture.
      await page.keyboard.type(code.slice(0, 3), { delay: 30 });
      await screenshot(page, '04-captcha-typing');
      await page.keyboard.type(code.slice(3), { delay: 30 });

      // Step 1: the day of twelve days ago, chosen with the arrow keys. The browser's back does not
      // lead to the code screen, whose code is used.
      const step1 = '您最近一次来大姨妈的日子是？';
      await page.getByRole('heading', { name: step1 }).waitFor();
      await page.goBack();
      // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
      // step back time to show.
      await page.waitForTimeout(300);
      expect(await page.getByRole('heading', { name: step1 }).isVisible()).toBe(true);
      await screenshot(page, '10-step1-last-period');
      const chooseDay = async (text: string) => {
        // Month and day keep their leading zeros: '2024-03-07' picks '03月' and '07日'.
        const [, month, day] = text.split('-');
        await chooseEntryIn(page, '月', `${month}月`);
        await chooseEntryIn(page, '日', `${day}日`);
        await expectRowInBand(page, '日', `${day}日`);
      };
      const abandoned = shanghaiDay(-12);
      await chooseDay(abandoned);
      await next(page, '您一般两次大姨妈相隔多少天？');
      // She goes back and answers ten days ago instead: that answer replaces the first.
      await page.getByRole('button', { name: '上一步' }).click();
      await page.getByRole('heading', { name: step1 }).waitFor();
      const lastStart = shanghaiDay(-10);
      await chooseDay(lastStart);
      await next(page, '您一般两次大姨妈相隔多少天？');

      // Step 2 starts on 28 days; 30 with the mouse wheel.
      expect(await selectedEntryIn(page, '周期天数')).toBe('28天');
      await screenshot(page, '11-step2-cycle');
      await scrollWheelIn(page, '周期天数', 2);
      expect(await selectedEntryIn(page, '周期天数')).toBe('30天');
      await expectRowInBand(page, '周期天数', '30天');
      await next(page, '您一般来大姨妈持续多少天？');

      // Step 3 starts on 5 days; 6, dragged with a finger.
      expect(await selectedEntryIn(page, '经期天数')).toBe('5天');
      // An upward drag of 44 px turns this wheel by one entry, from 5天 to 6天.
      await touchDrag(page, '经期天数', -44);
      expect(await selectedEntryIn(page, '经期天数')).toBe('6天');
      await screenshot(page, '12-step3-period');
      await next(page, '请输入您的真实年龄？');

      // Step 4: 25 years.
      await chooseEntryIn(page, '年龄', '25岁');
      await expectRowInBand(page, '年龄', '25岁');
      await screenshot(page, '13-step4-age');
      await next(page, '');

      await page.getByRole('navigation', { name: '主导航' }).waitFor();
      // One page in the outer frame and one in the frame within it: the login, code and question
      // pages are gone, so back cannot reach them.
      await expect.poll(() => stackDepths(page)).toEqual([1, 1]);
      await screenshot(page, '14-home');

      const profile = await askService(page, 'girl/userprofile/getGirlUserProfileByUserId?');
      expect(profile).toMatchObject({ lastPeriodStart: lastStart, periodInterval: 30, duration: 6 });
      // The replaced answer must leave no period start behind. Either no record at all or a record
      // without the flag counts as 0.
      const dropped = await askService(page, `girl/record/getGirlRecordByDate?date=${abandoned}`);
      expect(dropped?.isPeriodStart ?? 0).toBe(0);
      const user = await askService(page, 'girl/user/getGirlUserByUserId?');
      expect(user.age).toBe('25');
      await page.context().close();
    },
  );

  it('keeps the session out of reach of scripts after signing in, and across a reload', async () => {
    const mobile = newMobile();
    const onboarded = await serviceLogin(mobile);
    // With a period start stored, the account skips the first-run questions, so signing in below
    // leads straight to the home screen.
    await fetch(`${baseURL}girl/userprofile/setPeriodStart?periodStart=${shanghaiDay(-3)}`, {
      headers: { Cookie: onboarded.cookie.split(';')[0]! },
    });
    // `serviceLogin` has just used a code for this number, and the page's own request would be
    // refused if it came too soon.
    await new Promise((r) => setTimeout(r, RESEND_AFTER_MS));
    const page = await openPhone(browser);
    await requestCode(page, mobile);
    await typeCode(page, await readCode(mobile));
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await page.getByText('经期来了').waitFor();

    const token = await browserToken(page);
    const readable = await scriptReadableStorage(page);
    expect(readable).not.toContain(token);
    // Finding the marker shows that the storage really was read, so the missing token above is not
    // just the result of an empty text.
    expect(readable).toContain(BROWSER_SESSION_MARKER);

    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    // Listens before the tabs are switched, since a response that came earlier would not be seen.
    // Going to 统计 and back makes the page fetch the profile.
    const profile = page.waitForResponse((r) => r.url().includes('getGirlUserProfileByUserId'));
    await page.getByRole('button', { name: '统计', exact: true }).click();
    await page.getByRole('button', { name: '记录', exact: true }).click();
    expect(((await (await profile).json()) as { status: number }).status).toBe(0);
    // Her period start, marked from the profile that the reloaded page fetched with its cookie.
    await page
      .locator(`[data-date="${shanghaiDay(-3)}"] [data-bg]`)
      .first()
      .waitFor();
    expect(await page.locator('[data-page="login"]').count()).toBe(0);
    expect(await scriptReadableStorage(page)).not.toContain(token);
    await page.context().close();
  });

  it('shows "登陆失败:" with the service reason for a wrong code', async () => {
    const page = await openPhone(browser);
    const mobile = newMobile();
    await requestCode(page, mobile);
    const code = await readCode(mobile);
    // Guards against the rare case in which the real code is the one meant to be wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    const answer = page.waitForResponse((r) => r.url().endsWith('girl/user/login'));
    await typeCode(page, wrong);
    const { message } = (await (await answer).json()) as { message: string };
    expect(message).toBeTruthy();
    const toast = page.locator('.toast', { hasText: '登陆失败:' });
    await toast.waitFor();
    expect(await toast.textContent()).toBe(`登陆失败:${message}`);
    await screenshot(page, '05-captcha-wrong-code');
    // The refused code stays in the boxes: slice(5) is its sixth digit.
    expect(await page.getByLabel('验证码第6位').inputValue()).toBe(wrong.slice(5));
    await page.context().close();
  });

  it('says how long to wait when a code is asked for again at once, and opens the code screen for the code sent', async () => {
    const page = await openPhone(browser);
    const mobile = newMobile();
    await requestCode(page, mobile);
    await page.getByRole('button', { name: '返回' }).click();
    // Pressed directly, not through `requestCode`, as the notice is already answered and the form
    // still holds the number and the tick.
    await page.getByRole('button', { name: '获取验证码' }).click();
    const toast = page.locator('.toast', { hasText: /^请\d+秒后再试$/ });
    await toast.waitFor();
    await page.getByRole('heading', { name: '验证码' }).waitFor();
    await save(page, '08-login-resend-wait');
    // The refused second request does not spoil the first code, which still signs in.
    await typeCode(page, await readCode(mobile));
    await page.getByRole('heading', { name: '您最近一次来大姨妈的日子是？' }).waitFor();
    await page.context().close();
  });

  it('closes the app on "拒绝并退出app"', async () => {
    const page = await openPhone(browser);
    await page.getByRole('button', { name: '拒绝并退出app' }).click();
    await page.getByText('应用已关闭').waitFor();
    expect(await page.locator('.frame').count()).toBe(0);
    await page.context().close();
  });

  it(
    'takes a returning user straight to a home screen with no page beneath',
    { timeout: 150_000 },
    async () => {
      // Fails here, before any waiting, if the first test did not get as far as asking for its
      // code.
      expect(returning.codeSentAt).toBeGreaterThan(0);
      // Only the rest of the interval is waited: a code asked for 400 ms ago leaves 700 ms, and
      // after 1,100 ms or more there is no wait.
      const wait = returning.codeSentAt + RESEND_AFTER_MS - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const page = await openPhone(browser);
      await requestCode(page, returning.mobile);
      await typeCode(page, await readCode(returning.mobile));
      await page.getByRole('navigation', { name: '主导航' }).waitFor();
      await expect.poll(() => stackDepths(page)).toEqual([1, 1]);
      expect(await page.getByRole('heading', { name: '您最近一次来大姨妈的日子是？' }).count()).toBe(0);
      await page.context().close();
    },
  );
});
