/*
 * Exercises the calendar and the day panel under it: moving between months, choosing days, and
 * entering records that are then read back from the service. The first suite shares one page and
 * one login across its tests, and several of them start from the month or day the one before left
 * showing. The second suite opens two tabs on one session to show that a write lands on the day
 * its own tab displays. Dates are handled as text, year first, so a month is the first seven
 * characters of a day.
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
  screenshot as save,
  serviceLogin,
  shanghaiDay,
  storeSession,
} from './helpers';

const monthOf = (day: string) => day.slice(0, 7);
/**
 * Date.UTC carries months over the year: 2024-12 with step 1 asks for month index 12 of 2024 and
 * gives 2025-01, while 2025-01 with step -2 gives 2024-11. Working in UTC throughout keeps
 * toISOString from slipping into the day before.
 */
function nextMonthOf(month: string, step: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m - 1 + step, 1));
  return d.toISOString().slice(0, 7);
}

const shownMonth = (page: Page) => page.locator('.cal-block').getAttribute('data-month');

/** Presses on the month block and drags sideways with the mouse. */
async function mouseSwipe(page: Page, dx: number) {
  const box = (await page.locator('.cal-carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer drifts 4 px downwards, as a hand does, and moves in 12 steps so the page sees a
  // drag and not a single jump.
  await page.mouse.move(x + dx, y + 4, { steps: 12 });
  await page.mouse.up();
}

/** The same with a finger, through the browser's touch input. */
async function touchSwipe(page: Page, dx: number) {
  const box = (await page.locator('.cal-carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger goes the distance in twelfths: with dx at 240 the points lie 20 px apart, and the
  // last lands exactly on x + dx.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 12, y }],
    });
  }
  // The list is empty because no finger is left on the screen when a touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits for `month` to be shown and its slide to have ended. */
async function waitForMonth(page: Page, month: string) {
  await page.locator(`.cal-block[data-month="${month}"]`).waitFor();
  // Counts the animations and transitions of the whole document, so one that runs without end
  // anywhere on the page would keep this waiting.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** Waits until the day panel shows `day`'s answer. */
async function waitForPanel(page: Page, day: string) {
  await page.locator(`[data-day="${day}"]`).waitFor();
}

async function enter(page: Page, row: '体温' | '体重' | '症状', text: string) {
  await page.getByRole('button', { name: row, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  // The dialog must be gone before the next row is tapped, or the next lookup could find the old
  // one still closing.
  await dialog.waitFor({ state: 'detached' });
}

const rowValue = (page: Page, row: string) => page.getByTestId(`${row}-value`).textContent();

describe.skipIf(noBrowser)('record tab', () => {
  let browser: Browser;
  let page: Page;
  let session: { userId: number; cookie: string };

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openPhone(browser);
    session = await serviceLogin(newMobile());
    await storeSession(page, session);
    await page.goto(baseURL);
    await page.locator('.cal-block').waitFor();
  });
  afterAll(() => browser?.close());

  // Worked out once while the suite is set up, so all its tests mean the same day by today.
  const today = shanghaiDay(0);
  const thisMonth = monthOf(today);

  it('swipes to the next and the previous month with the mouse and with a finger', async () => {
    await waitForPanel(page, today);
    await checkScreen(page, '20-record');
    // Drags are given as shares of the calendar's width: 0.6 is enough to turn the month, 0.25 is
    // not. A negative distance pulls to the left and brings the next month.
    const width = (await page.locator('.cal-block').boundingBox())!.width;
    expect(await shownMonth(page)).toBe(thisMonth);

    await mouseSwipe(page, -0.6 * width);
    await waitForMonth(page, nextMonthOf(thisMonth, 1));
    await touchSwipe(page, 0.6 * width);
    await waitForMonth(page, thisMonth);
    await touchSwipe(page, 0.6 * width);
    await waitForMonth(page, nextMonthOf(thisMonth, -1));
    await mouseSwipe(page, 0.6 * width);
    await waitForMonth(page, nextMonthOf(thisMonth, -2));

    // A short drag springs back and changes nothing, not even the chosen day.
    await mouseSwipe(page, -0.25 * width);
    // Nothing appears when a drag springs back, so there is no element to wait for and a fixed
    // pause has to do.
    await page.waitForTimeout(300);
    expect(await shownMonth(page)).toBe(nextMonthOf(thisMonth, -2));
    // The title names the month the calendar shows.
    expect(await page.locator('h1').first().textContent()).toBe(nextMonthOf(thisMonth, -2));

    // Two swipes undo the two months gone back, and the next test relies on finding the current
    // month.
    await mouseSwipe(page, -0.6 * width);
    await waitForMonth(page, nextMonthOf(thisMonth, -1));
    await touchSwipe(page, -0.6 * width);
    await waitForMonth(page, thisMonth);
  });

  it('jumps to the next month when one of its greyed cells is tapped', async () => {
    const greyed = page.locator('.cal-day[data-unfocused]').last();
    // Read before the tap, because a locator is resolved afresh on each use and would point to
    // another cell once the month has changed.
    const day = (await greyed.getAttribute('data-date'))!;
    expect(monthOf(day)).toBe(nextMonthOf(thisMonth, 1));
    await greyed.tap();
    await waitForMonth(page, monthOf(day));
    await waitForPanel(page, day);
    expect(await page.locator('h1').first().textContent()).toBe(monthOf(day));
    expect(await page.locator(`[data-date="${day}"]`).getAttribute('aria-pressed')).toBe('true');
  });

  it('records a day other than today, shows it again after leaving the tab, and the service holds it there', async () => {
    // Yesterday is always on the grid of this month: in it, or in the greyed leading row.
    const day = shanghaiDay(-1);
    // The test before ended on the next month, so one swipe to the right returns to the current
    // one.
    await touchSwipe(page, 0.6 * (await page.locator('.cal-block').boundingBox())!.width);
    await waitForMonth(page, thisMonth);
    await page.locator(`[data-date="${day}"]`).tap();
    await waitForPanel(page, day);

    await page.getByRole('button', { name: '冷静' }).click();
    // The pressed state confirms that the choice has registered before the next row is opened.
    await page.getByRole('button', { name: '冷静', pressed: true }).waitFor();
    await page.getByRole('button', { name: '体温', exact: true }).click();
    await checkScreen(page, '22-record-temperature-dialog');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await enter(page, '体温', '36.6');
    await enter(page, '体重', '50');
    // The ampersand and the spaces would split or spoil a query that was not encoded, so this text
    // also tests how the value is sent.
    await enter(page, '症状', '腰酸 & 头疼');
    // Weight is shown with one decimal, so 50 comes back as 50.0.
    expect([await rowValue(page, '体温'), await rowValue(page, '体重')]).toEqual(['36.6', '50.0']);

    await page.getByRole('button', { name: '统计', exact: true }).click();
    // Waits until the calendar has left the page, so that the return to the tab builds it anew.
    await page.locator('.cal-block').waitFor({ state: 'detached' });
    await checkScreen(page, '30-statistics');
    await page.getByRole('button', { name: '记录', exact: true }).click();
    // The chosen day is not kept across tabs: the panel opens on today again, and the recorded day
    // has to be tapped once more.
    await waitForPanel(page, today);
    // Today holds none of it.
    expect([
      await rowValue(page, '体温'),
      await rowValue(page, '体重'),
      await rowValue(page, '症状'),
    ]).toEqual(['', '', '']);
    await page.locator(`[data-date="${day}"]`).tap();
    await waitForPanel(page, day);
    await page.getByRole('button', { name: '冷静', pressed: true }).waitFor();
    expect([
      await rowValue(page, '体温'),
      await rowValue(page, '体重'),
      await rowValue(page, '症状'),
    ]).toEqual(['36.6', '50.0', '腰酸 & 头疼']);

    // Goes past the app to the service, so the answer shows what was stored and not what the page
    // remembers.
    const held = async (date: string) => {
      const answer = await fetch(`${baseURL}girl/record/getGirlRecordByDate?date=${date}`, {
        headers: { Cookie: session.cookie.split(';')[0]! },
      });
      return ((await answer.json()) as { data: Record<string, unknown> | null }).data;
    };
    expect(await held(day)).toMatchObject({
      date: day,
      mood: '冷静',
      temperature: 36.6,
      weight: 50,
      symptom: '腰酸 & 头疼',
    });
    const todays = await held(today);
    // Either no record for today or a record without a temperature is accepted.
    expect(todays?.temperature ?? null).toBeNull();
    expect(todays?.mood ?? '').toBe('');
  });

  it('rings the chosen day over its period mark and names the day above the panel', async () => {
    const day = shanghaiDay(-3);
    const cell = page.locator(`[data-date="${day}"]`);
    await cell.tap();
    await waitForPanel(page, day);
    await page.getByRole('switch', { name: '经期来了' }).click();
    await page.getByRole('switch', { name: '经期来了', checked: true }).waitFor();
    // The label must end in one of two marks, the one for a period day or the one for the start of
    // the last period. It is polled because the mark follows the switch with a delay.
    await expect.poll(() => cell.getAttribute('aria-label')).toMatch(/, (经期|上次经期开始)$/);
    // A marked day still shows the ring of the chosen day, which wins over its period mark.
    expect(await cell.locator('.cal-day-ring').getAttribute('data-ring')).toBe('chosen');
    // Skips the year and turns the parts into numbers, which drops leading zeros: 2024-05-07 is
    // expected as 5月7日.
    const [, m, d] = day.split('-').map(Number);
    expect(await page.locator('.record-day-title').textContent()).toMatch(
      new RegExp(`^${m}月${d}日 周[日一二三四五六]$`),
    );
    await checkScreen(page, '21-record-chosen-marked-day');
  });

  it('takes back what the service refuses and shows its reason', async () => {
    await page.locator(`[data-date="${today}"]`).tap();
    await waitForPanel(page, today);
    // A temperature out of range keeps the dialog open with what she typed, and nothing is sent.
    await page.getByRole('button', { name: '体温', exact: true }).click();
    const dialog = page.getByRole('dialog');
    // 45 lies above the range of 34 to 43 that the message names.
    await dialog.getByRole('textbox').fill('45');
    await dialog.getByRole('button', { name: '确定' }).click();
    const refusedTemperature = page.locator('.toast', { hasText: '请输入34到43之间的体温' });
    await refusedTemperature.waitFor();
    expect(await dialog.getByRole('textbox').inputValue()).toBe('45');
    await save(page, '23-record-refused-temperature');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await rowValue(page, '体温')).toBe('');
    // Waits for the first message to go, so that the next one is looked for and pictured on its
    // own.
    await refusedTemperature.waitFor({ state: 'detached' });

    // A period cannot start on a day to come.
    const tomorrow = shanghaiDay(1);
    // On the last day of a month tomorrow belongs to the next one: with today on 31 May the
    // calendar has to move to June first.
    if (monthOf(tomorrow) !== monthOf(today)) {
      await page.getByRole('button', { name: '下个月' }).click();
      await waitForMonth(page, monthOf(tomorrow));
    }
    await page.locator(`[data-date="${tomorrow}"]`).tap();
    await waitForPanel(page, tomorrow);
    await page.getByRole('switch', { name: '经期来了' }).click();
    await page.locator('.toast', { hasText: '经期开始日不能晚于今天' }).waitFor();
    await save(page, '24-record-refused-period');
    // The message alone does not settle where the switch ends up, so its state is read after a
    // pause.
    await page.waitForTimeout(1200);
    expect(await page.getByRole('switch', { name: '经期来了' }).getAttribute('aria-checked')).toBe('false');
  });

  it('keeps a long symptom on its row, cut with an ellipsis', async () => {
    // On today: the day before was tomorrow, which takes no records.
    if (monthOf(today) !== (await shownMonth(page))) {
      await page.getByRole('button', { name: '上个月' }).click();
      await waitForMonth(page, monthOf(today));
    }
    // The greyed copy of a day in a neighbouring month is ruled out, as tapping one changes the
    // month.
    await page.locator(`[data-date="${today}"]:not([data-unfocused])`).tap();
    await waitForPanel(page, today);
    await enter(page, '症状', '头疼、腰酸、乏力、腹胀、失眠、食欲不振、情绪低落、容易疲劳、皮肤干燥');
    const value = page.getByTestId('症状-value');
    await expect.poll(() => value.textContent()).toContain('皮肤干燥');
    // Measured once the service has it, without the mark of a change not yet confirmed.
    await expect.poll(() => page.locator('.record-unsent').count()).toBe(0);
    // The row is found through the value it contains, and its last image is the arrow at the right
    // edge.
    const chevron = (await page.locator('.record-row', { has: value }).locator('img').last().boundingBox())!;
    // The arrow's right edge may not pass 390 px, so a long text cannot push it off the row.
    expect(chevron.x + chevron.width).toBeLessThanOrEqual(390);
    // Gives false when the text fits, and otherwise the overflow style. One comparison with
    // ellipsis therefore checks both that the text is too long and how it is cut.
    expect(
      await value.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow),
    ).toBe('ellipsis');
    await save(page, '25-record-long-symptom');
  });
});

describe.skipIf(noBrowser)('two tabs of one session', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('write each onto the day it shows, whichever tab looked last', async () => {
    const first = await openPhone(browser);
    const session = await serviceLogin(newMobile());
    await storeSession(first, session);
    // A page of the same context shares cookies and local storage with the first, so both tabs use
    // one session.
    const second = await first.context().newPage();
    const [dayOne, dayTwo] = [shanghaiDay(-1), shanghaiDay(-2)];
    // The order matters: the second tab chooses its day after the first, which makes the other day
    // the one most recently looked at when the first tab writes.
    for (const [page, day] of [
      [first, dayOne],
      [second, dayTwo],
    ] as const) {
      await page.goto(baseURL);
      await page.locator('.cal-block').waitFor();
      await page.locator(`[data-date="${day}"]`).tap();
      await waitForPanel(page, day);
    }
    // The second tab looked last; the first now records a temperature and a mood.
    await enter(first, '体温', '37.1');
    await first.getByRole('button', { name: '疲惫' }).click();
    await first.getByRole('button', { name: '疲惫', pressed: true }).waitFor();

    const held = async (date: string) => {
      const answer = await fetch(`${baseURL}girl/record/getGirlRecordByDate?date=${date}`, {
        headers: { Cookie: session.cookie.split(';')[0]! },
      });
      return ((await answer.json()) as { data: Record<string, unknown> | null }).data;
    };
    expect(await held(dayOne)).toMatchObject({ temperature: 37.1, mood: '疲惫' });
    // A missing record, a missing temperature and a stored -1 all pass as no temperature.
    expect((await held(dayTwo))?.temperature ?? -1).toBe(-1);
    expect((await held(dayTwo))?.mood ?? '').toBe('');
    // Closes both tabs, since they belong to this one context.
    await first.context().close();
  });
});
