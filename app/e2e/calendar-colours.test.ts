// The calendar's colours as she sees them: her period recorded last month, her period that starts
// today and the one predicted next, each cell read from a screenshot, in the light and the dark setting.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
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

type Colour = readonly [number, number, number];
const distance = (a: Colour, b: Colour) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/**
 * A round mark as it is drawn: its pixels at the page's density, read from a screenshot. The disc is
 * found in the picture (the screenshot's edge falls on whole pixels, the mark may not).
 */
async function drawn(element: Locator) {
  const { data, info } = await sharp(await element.screenshot({ animations: 'disabled' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number): Colour => {
    const i = (y * info.width + x) * 3;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  const ground = pixel(0, 0);
  const box = { left: info.width, right: 0, top: info.height, bottom: 0 };
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (distance(pixel(x, y), ground) < 30) continue;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  const [centreX, centreY] = [(box.left + box.right + 1) / 2, (box.top + box.bottom + 1) / 2];
  const radius = (box.right - box.left + 1) / 2;
  const at = (dx: number, dy: number): Colour =>
    pixel(Math.floor(centreX + dx * radius), Math.floor(centreY + dy * radius));
  return {
    /** Halfway out to the left: inside every disc, clear of the day's number. */
    fill: at(-0.5, 0),
    /** How many separate strokes a circle at `r` (a share of the radius) crosses. */
    strokesAt(r: number): number {
      const fill = at(-0.5, 0);
      const onStroke = Array.from({ length: 240 }, (_, i) => {
        const angle = (i / 240) * 2 * Math.PI;
        return distance(at(r * Math.cos(angle), r * Math.sin(angle)), fill) > 40;
      });
      return onStroke.filter((on, i) => on && !onStroke[(i + 239) % 240]).length;
    },
  };
}

const cellOf = (page: Page, day: string) =>
  page.locator(`.cal-day:not([data-unfocused])[data-date="${day}"] .cal-day-bg`);
const swatch = (page: Page, label: string) =>
  page
    .locator('.record-legend-item')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .locator('img');

/** Turns the calendar with its buttons until it shows the month of `day`. */
async function showMonthOf(page: Page, day: string) {
  for (let turns = 0; turns < 6; turns++) {
    const shown = (await page.locator('.cal-block').getAttribute('data-month'))!;
    if (shown === day.slice(0, 7)) break;
    await page.getByRole('button', { name: day.slice(0, 7) < shown ? '上个月' : '下个月' }).click();
    await page.locator(`.cal-block:not([data-month="${shown}"])`).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
  }
  expect(await page.locator('.cal-block').getAttribute('data-month')).toBe(day.slice(0, 7));
}

describe.skipIf(noBrowser)('the calendar colours of a past, a current and a predicted period', () => {
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let page: Page;
  const today = shanghaiDay(0);
  let days: { past: string; current: string; predicted: string };

  beforeAll(async () => {
    browser = await launchBrowser();
    const session = await serviceLogin(newMobile());
    await ask(session, 'girl/userprofile/setPeriodDuration?duration=5');
    await ask(session, 'girl/userprofile/setPeriodInterval?interval=28');
    for (const start of [shanghaiDay(-28), today]) {
      await ask(session, `girl/record/addGirlPeriodStartRecord?periodStart=1&date=${start}`);
    }
    const profile = (await ask(session, 'girl/userprofile/getGirlUserProfileByUserId')) as {
      periodDays: string[];
      estimatedDays: string[];
      lastPeriodStart: string;
    };
    expect(profile.lastPeriodStart).toBe(today);
    days = {
      // A day inside last month's period, and the day after today in the one that starts today.
      past: shanghaiDay(-27),
      current: shanghaiDay(1),
      predicted: profile.estimatedDays[1]!,
    };
    expect(profile.periodDays).toEqual(expect.arrayContaining([days.past, today, days.current]));
    expect(days.predicted > today).toBe(true);

    page = await openPhone(browser);
    await storeSession(page, session);
    await page.goto(baseURL);
    await page.locator('.cal-block').waitFor();
  });
  afterAll(() => browser?.close());

  it('shows each month of the three periods in both settings', async () => {
    for (const [name, day] of [
      ['past', days.past],
      ['current', days.current],
      ['predicted', days.predicted],
    ] as const) {
      await showMonthOf(page, day);
      await cellOf(page, day).waitFor();
      await checkScreen(page, `calendar-${name}-period`);
    }
  });

  it.each(['light', 'dark'] as const)(
    'draws the recorded periods alike, today strong, and predictions and their swatch dashed (%s)',
    async (scheme) => {
      await page.emulateMedia({ colorScheme: scheme });
      try {
        await showMonthOf(page, days.past);
        const past = await drawn(cellOf(page, days.past));
        await showMonthOf(page, today);
        const startsToday = await drawn(cellOf(page, today));
        await showMonthOf(page, days.current);
        const current = await drawn(cellOf(page, days.current));
        await showMonthOf(page, days.predicted);
        const predicted = await drawn(cellOf(page, days.predicted));
        const periodSwatch = await drawn(swatch(page, '经期'));
        const predictedSwatch = await drawn(swatch(page, '预测经期'));

        // Last month's period is the colour of this month's, and today's start is no paler.
        expect(distance(past.fill, current.fill)).toBeLessThan(24);
        expect(distance(startsToday.fill, current.fill)).toBeLessThan(24);
        // A prediction never looks like a recorded period.
        expect(distance(predicted.fill, past.fill)).toBeGreaterThan(60);
        // Each swatch is the colour of the days it names; the predicted ones are dashed, as their days are.
        expect(distance(periodSwatch.fill, current.fill)).toBeLessThan(24);
        expect(distance(predictedSwatch.fill, predicted.fill)).toBeLessThan(24);
        expect(predicted.strokesAt(0.93)).toBeGreaterThanOrEqual(12);
        expect(predictedSwatch.strokesAt(0.87)).toBeGreaterThanOrEqual(6);
        expect([current.strokesAt(0.9), periodSwatch.strokesAt(0.8)]).toEqual([0, 0]);
      } finally {
        await page.emulateMedia({ colorScheme: 'light' });
      }
    },
  );
});
