/*
 * Checks the period predictions on the calendar and in the statistics against a made-up history of
 * starts and temperatures. The setup sends that history to the service day by day and only then
 * opens the page, so the first screen already has all of it. The tests share one account and one
 * page and must run in order: the first answers the late-period question, and the last relies on
 * the mark which that answer left in local storage. Expected days are worked out from the same
 * constants that built the history.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ask,
  baseURL,
  checkScreen,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  serviceLogin,
  shanghaiDay,
  storeSession,
} from './helpers';
import { addDays } from '../../shared/days';

/**
 * Sent with every service call here, so that the request names the same zone the test's dates are
 * counted in.
 */
const ZONE = { 'X-Time-Zone': 'Asia/Shanghai' };

/**
 * Six 28-day cycles and the current one, 32 days in: every cycle's waking temperature rose on its
 * 15th day, about 0.35 °C, a quarter of the mornings not read. Her next start was due a few days ago.
 */
const CURRENT = shanghaiDay(-32);
/**
 * Oldest first: k = 6 gives the day 168 days before CURRENT and k = 0 gives CURRENT itself. The
 * setup relies on this order, taking the first entry as the beginning of the readings.
 */
const STARTS = [6, 5, 4, 3, 2, 1, 0].map((k) => addDays(CURRENT, -28 * k));

/**
 * Days are year-month-day text with leading zeros, so comparing them with < or > as strings gives
 * their order in time.
 */
interface Profile {
  next: { start: string; earliest: string; latest: string; reason: string };
  possibleDays: string[];
  confirmedOvulationDays: string[];
  lastPeriodStart: string;
}

describe.skipIf(noBrowser)('predictions from her temperatures', () => {
  let browser: Browser;
  let page: Page;
  let session: { userId: number; cookie: string };
  const profile = () =>
    ask(session, 'girl/userprofile/getGirlUserProfileByUserId', undefined, ZONE) as Promise<Profile>;

  beforeAll(async () => {
    session = await serviceLogin(newMobile());
    await ask(session, `girl/userprofile/setPeriodStart?periodStart=${STARTS[0]}`, undefined, ZONE);
    for (const start of STARTS.slice(1)) {
      await ask(session, `girl/record/addGirlPeriodStartRecord?periodStart=1&date=${start}`, undefined, ZONE);
    }
    const today = shanghaiDay(0);
    // n counts days from the first start, so CURRENT is n = 168 and today is n = 200.
    for (let day = STARTS[0]!, n = 0; day <= today; day = addDays(day, 1), n++) {
      // Leaves out n = 3, 7, 11 and so on, the mornings without a reading.
      if (n % 4 === 3) continue;
      // Cycle day n % 28 of the past cycles; the current one goes on past its 28th day.
      const raised = day >= CURRENT ? day >= addDays(CURRENT, 15) : n % 28 >= 15;
      const noise = [0.03, -0.05, 0.06, -0.02, 0.01][n % 5]!;
      // For n = 16 the day is raised and the noise is -0.05, so 36.4 + 0.35 - 0.05 is sent as
      // 36.70; for n = 0 it is 36.43. The noise repeats every 5 days and the cycle every 28, so a
      // given cycle day does not get the same noise each time.
      const celsius = (36.4 + (raised ? 0.35 : 0) + noise).toFixed(2);
      await ask(
        session,
        `girl/record/addGirlTemperatureRecord?temperature=${celsius}&date=${day}`,
        undefined,
        ZONE,
      );
    }
    browser = await launchBrowser();
    page = await openPhone(browser);
    await storeSession(page, session);
    await page.goto(baseURL);
    await page.locator('.cal-block').waitFor();
  }, 120_000);
  // If the setup fails before the launch, browser is still undefined, hence the optional call.
  afterAll(() => browser?.close());

  /** Shows the month of `day` with the month buttons. */
  async function showMonthOf(day: string) {
    for (let i = 0; i < 3; i++) {
      const shown = (await page.locator('.cal-block').getAttribute('data-month'))!;
      if (shown === day.slice(0, 7)) break;
      await page.getByRole('button', { name: shown < day.slice(0, 7) ? '下个月' : '上个月' }).click();
      await page.locator(`.cal-block[data-month="${day.slice(0, 7)}"]`).waitFor();
      // Waits until the page has no animation left, so that the next click or screen check meets a
      // calendar at rest.
      await page.waitForFunction(() => document.getAnimations().length === 0);
    }
  }

  it('shows the band, the reason and her ovulation, and asks whether her late period came', async () => {
    const prompt = page.getByRole('dialog', { name: '经期来了吗？' });
    await prompt.waitFor();
    await checkScreen(page, '25-record-late-period');
    // This answer stores today's date as already asked, which the last test reads and removes.
    await prompt.getByRole('button', { name: '还没有' }).click();
    await prompt.waitFor({ state: 'detached' });

    const { next, possibleDays, confirmedOvulationDays } = await profile();
    // Even the last day of the predicted range has passed, which is what makes her period late.
    expect(next.latest < shanghaiDay(0)).toBe(true);
    await page.getByText(next.reason).waitFor();
    expect(next.reason).toMatch(/^体温升高已\d+天，按你的黄体期约1[2-4]天推算$/);
    await page.getByText(/^下次经期预计\d+月\d+日，可能在/).waitFor();
    await page.getByText('排卵日和易孕期都是估算，不可用作避孕依据').waitFor();
    // Every cycle's rise was confirmed, the current one's too.
    expect(confirmedOvulationDays).toHaveLength(7);
    const ovulation = confirmedOvulationDays.at(-1)!;
    // Offset 14 holds the last low reading (n = 182). Offset 15 is n = 183, one of the mornings
    // left out, so the first raised reading is at offset 16.
    expect(ovulation).toBe(addDays(CURRENT, 14));

    await showMonthOf(ovulation);
    expect(await page.locator(`[data-date="${ovulation}"]`).getAttribute('aria-label')).toContain(
      '体温确认排卵',
    );
    await showMonthOf(possibleDays[0]!);
    const band = page.locator(`[data-date="${possibleDays[0]}"]`);
    expect(await band.getAttribute('aria-label')).toContain('可能经期');
    expect(await band.getAttribute('data-possible')).toBe('true');
    await checkScreen(page, '26-record-prediction');
  });

  it('shows in the statistics her levels around the rise and her luteal length', async () => {
    await page.getByRole('button', { name: '统计', exact: true }).click();
    await page
      .locator('.stat-row', { has: page.getByRole('heading', { name: '体温统计' }) })
      .getByRole('button')
      .click();
    const chart = page.getByRole('img', { name: /^本周期体温曲线/ });
    await chart.waitFor();
    const ovulation = addDays(CURRENT, 14);
    // Slicing keeps leading zeros, so the third month reads 03 here, unlike the prediction line,
    // which is matched without them.
    const monthDay = `${ovulation.slice(5, 7)}月${ovulation.slice(8)}号`;
    expect(await chart.getAttribute('aria-label')).toMatch(
      new RegExp(`升高前约36\\.\\d\\d°，升高后约36\\.\\d\\d°，排卵日${monthDay}$`),
    );
    await page.getByText(new RegExp(`^体温在${monthDay}后从约`)).waitFor();
    await checkScreen(page, '35-statistics-cycle-temperatures');
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.stat-page').waitFor({ state: 'detached' });

    await page.locator('.stat-card-number').first().click();
    // Six cycles and not seven: the current one has a confirmed ovulation but no following start
    // to measure to.
    await page.getByText(/^黄体期：约1[2-4]天（根据6个周期的体温）$/).waitFor();
    await checkScreen(page, '36-statistics-cycles-luteal');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await page.locator('.cal-block').waitFor();
  });

  it('records the start with "今天来了", asked again on another day, and the predictions move', async () => {
    const today = shanghaiDay(0);
    // As on the next day: she has not been asked yet today.
    expect(await page.evaluate(() => localStorage.getItem('velmira.latePeriodAsked'))).toBe(`s:${today}`);
    // The mark must go before the reload, since it records that the question was already put
    // today.
    await page.evaluate(() => localStorage.removeItem('velmira.latePeriodAsked'));
    await page.reload();
    await page.locator('.cal-block').waitFor();
    const prompt = page.getByRole('dialog', { name: '经期来了吗？' });
    await prompt.getByRole('button', { name: '今天来了' }).click();
    await prompt.waitFor({ state: 'detached' });
    await page.locator(`[data-day="${today}"]`).waitFor();
    await page.getByRole('switch', { name: '经期来了', checked: true }).waitFor();

    const moved = await profile();
    expect(moved.lastPeriodStart).toBe(today);
    // The old prediction lay in the past, so a start more than 20 days ahead can only follow from
    // the one just recorded.
    expect(moved.next.start > addDays(today, 20)).toBe(true);
    // Number drops the leading zero, so 03 becomes 3, as the line on screen writes it; the year is
    // skipped.
    const [, month, day] = moved.next.start.split('-').map(Number);
    await page.getByText(new RegExp(`^下次经期预计${month}月${day}日`)).waitFor();
  });
});
