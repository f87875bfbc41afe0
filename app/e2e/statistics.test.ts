/*
 * Seeds one account through the service with four period starts and a few daily records, then
 * reads them back on the statistics tab, the five history screens and the cycle chart. The tests
 * share one page and run in order: each one that opens a screen on it has to return to the tab for
 * the next. Console and page errors gather in one list along the way, which the last test expects
 * to be empty.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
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

/**
 * Cuts the day by position and keeps leading zeros: 2024-03-05 becomes 03月05号.
 */
const monthDay = (day: string) => `${day.slice(5, 7)}月${day.slice(8)}号`;

/** Period starts on past months (29, 28 and 29 days apart), and a few days of records. */
const STARTS = [-91, -62, -34, -5].map(shanghaiDay);
/**
 * Offsets are days from today, newest first, which is also the order the history tables are
 * expected to show.
 */
const TEMPERATURES: Array<[number, string]> = [
  [-1, '36.5'],
  [-2, '37.2'],
  [-3, '36.8'],
];
const WEIGHTS: Array<[number, string]> = [
  [-1, '50'],
  [-2, '49.5'],
];

describe.skipIf(noBrowser)('statistics', () => {
  let browser: Browser;
  let page: Page;
  const problems: string[] = [];

  /** Sends one operation of the service with her session, as the app does. */
  let send: (path: string) => Promise<void>;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openPhone(browser);
    const session = await serviceLogin(newMobile());
    // Only the name=value pair before the first semicolon belongs in a Cookie header; the
    // attributes after it do not.
    const cookie = session.cookie.split(';')[0]!;
    send = async (path) => {
      const answer = await fetch(`${baseURL}girl/${path}`, { headers: { Cookie: cookie } });
      const envelope = (await answer.json()) as { status: number };
      // A refused operation stops the setup here with its path, instead of surfacing later as a
      // wrong number on a screen.
      if (envelope.status !== 0) throw new Error(`${path} answered ${JSON.stringify(envelope)}`);
    };
    // The first start as her first-run answer, the others on their days in the calendar.
    for (const [i, day] of STARTS.entries()) {
      if (i === 0) await send(`userprofile/setPeriodStart?periodStart=${day}`);
      else {
        await send(`record/getGirlRecordByDate?date=${day}`);
        await send(`record/addGirlPeriodStartRecord?periodStart=1&date=${day}`);
      }
    }
    // A change lands on the day last asked for, and on the day it names where the service takes one.
    const onDay = async (offset: number, change: string) => {
      const day = shanghaiDay(offset);
      await send(`record/getGirlRecordByDate?date=${day}`);
      await send(`record/${change}&date=${day}`);
    };
    for (const [offset, value] of TEMPERATURES)
      await onDay(offset, `addGirlTemperatureRecord?temperature=${value}`);
    for (const [offset, value] of WEIGHTS) await onDay(offset, `addGirlWeightRecord?weight=${value}`);
    await onDay(-2, `addGirlMoodRecord?mood=${encodeURIComponent('高兴')}`);
    await onDay(-3, `addGirlSymptomRecord?symptom=${encodeURIComponent('头疼')}`);
    await onDay(-4, 'addGirlIntercourseRecord?intercourse=1');

    await storeSession(page, session);
    // From here on every request has her session: any error is a fault of these screens.
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    // Uncaught exceptions arrive through this event, so the console listener alone would not
    // collect them.
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(baseURL);
    await page.getByRole('button', { name: '统计', exact: true }).click();
  });
  afterAll(() => browser?.close());

  const counter = (heading: string) =>
    page.locator('.stat-row', { has: page.getByRole('heading', { name: heading }) }).getByRole('button');
  // Waits until the history screen has left the document, so the next test's locators cannot match
  // rows of the screen being closed.
  const back = async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.stat-page').waitFor({ state: 'detached' });
  };
  // Reads the whole table in one call inside the page, as one array of cell texts per row.
  const rows = (page: Page) =>
    page
      .locator('.stat-table tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));

  it('shows the average of her recorded cycles, her period length and what she recorded in the last 30 days', async () => {
    // allTextContents does not wait for anything, so the tab has to be drawn before the counters
    // are read.
    await counter('体温统计').waitFor();
    // The counters are compared in screen order; the 3 comes from the temperatures and the 2 from
    // the weights seeded above.
    expect(await page.locator('.stat-row-counter').allTextContents()).toEqual([
      '最近30天记录1条',
      '最近30天记录1条',
      '最近30天记录1条',
      '最近30天记录3条',
      '最近30天记录2条',
    ]);
    // The same average as the cycle screen shows (below), not the 28 days she set.
    await page.getByRole('button', { name: '平均周期天数 29天' }).waitFor();
    // The starts span 86 days, from -91 to -5, over three cycles: 86 / 3 is 28.67, shown as 29.
    expect(await page.locator('.stat-card-number').allTextContents()).toEqual(['29天', '4天']);
    await checkScreen(page, 'statistics-tab');
  });

  // Texts are compared exactly, including the spacing around the numbers, which differs between
  // screens. Entries without summary or chart skip those checks.
  it.each([
    {
      heading: '体温统计',
      shot: 'statistics-temperature',
      count: '最近30天内，记录3 天',
      summary: '最高体温 37.2°，最低体温 36.5°',
      values: ['36.5', '37.2', '36.8'],
      chart: '体温曲线',
    },
    {
      heading: '体重统计',
      shot: 'statistics-weight',
      count: '最近30天内，记录 2 天',
      summary: '最重 50.0 kg，最轻 49.5',
      values: ['50.0kg', '49.5kg'],
      chart: '体重曲线',
    },
    { heading: '心情统计', shot: 'statistics-mood', count: '最近30天内，记录 1 天', values: ['高兴'] },
    { heading: '症状统计', shot: 'statistics-symptom', count: '最近30天内，记录 1天', values: ['头疼'] },
    { heading: '爱爱统计', shot: 'statistics-love', count: '最近30天内，记录1天', values: ['有'] },
  ])(
    'opens the $heading history from its counter',
    async ({ heading, shot, count, summary, values, chart }) => {
      await counter(heading).click();
      await page.getByRole('heading', { level: 1, name: heading }).waitFor();
      await page.locator('.stat-table tbody tr').first().waitFor();
      expect(await page.locator('.stat-count').textContent()).toBe(count);
      if (summary) expect(await page.locator('.stat-summary-line').textContent()).toBe(summary);
      // The second cell of each row holds the value.
      expect((await rows(page)).map((r) => r[1])).toEqual(values);
      if (chart) {
        // The label gives yesterday's value without its unit, so 50.0kg is looked for as 50.0.
        const label = await page
          .getByRole('img', { name: new RegExp(`^${chart}`) })
          .getAttribute('aria-label');
        // Oldest first: the list comes newest first.
        expect(label).toContain(`${monthDay(shanghaiDay(-1))} ${values[0]!.replace('kg', '')}`);
      }
      await checkScreen(page, shot);
      await back();
    },
  );

  it('draws her real cycles from the period starts she recorded', async () => {
    // Either number card leads to the cycle screen: the second is used here, the first in the
    // empty case below.
    await page.locator('.stat-card-number').nth(1).click();
    const chart = page.getByRole('img', { name: /^周期/ });
    await chart.waitFor();
    // Four starts bound three finished cycles: -91 to -62 is 29 days, -62 to -34 is 28, -34 to -5
    // is 29. The latest start has no length yet and is left out.
    expect(await chart.getAttribute('aria-label')).toBe(
      `周期：${monthDay(STARTS[0]!)}开始，29天；${monthDay(STARTS[1]!)}开始，28天；${monthDay(STARTS[2]!)}开始，29天`,
    );
    expect(await page.getByText(/^平均周期：/).textContent()).toBe('平均周期：29天');
    expect(await page.getByText(/^最短周期：/).textContent()).toBe('最短周期：28天，最长周期：29天');
    // The chart fills the block across the phone's width.
    const [block, drawn] = await Promise.all([
      page.locator('.stat-cycles').boundingBox(),
      chart.boundingBox(),
    ]);
    // Allows 40 pixels in total for the space at the sides.
    expect(drawn!.width).toBeGreaterThan(block!.width - 40);
    await checkScreen(page, 'statistics-cycles');
    await back();
  });

  it('asks a woman with one recorded start to record another', async () => {
    // A new account on a phone of its own leaves the shared page and its records untouched. The
    // error listeners are not attached to this page.
    const other = await openPhone(browser);
    await storeSession(other, await serviceLogin(newMobile()));
    await other.goto(baseURL);
    await other.getByRole('button', { name: '统计', exact: true }).click();
    await other.locator('.stat-card-number').first().click();
    await other.getByText('记录两次经期开始后，这里会显示您的周期').waitFor();
    expect(await other.getByRole('img', { name: /^周期/ }).count()).toBe(0);
    await checkScreen(other, 'statistics-cycles-empty');
    await other.context().close();
  });

  // Has to stay last, since it covers only what ran before it; joining the list makes a failure
  // print the messages themselves.
  it('raised no script or policy errors on the way', () => {
    expect(problems.join('\n')).toBe('');
  });
});
