/*
 * Pins down which picture a day cell gets, when the fainter band of possible days applies, and
 * what the cell's accessible name says. Table rows build their day sets with `marks` and run them
 * through `dayBackground`; the band rows pass that picture on to `isPossibleDay`, the same chain
 * the grid uses. Both dates are fixed texts, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  CHOSEN_BG,
  dayBackground,
  dayCellName,
  ESTIMATED_BG,
  isPossibleDay,
  LAST_PERIOD_START_BG,
  OVULATION_BG,
  PERIOD_BG,
  type DayMarks,
} from './day_marks';

const DAY = '2021-03-10';
const TODAY = '2021-03-20';

function marks(
  lists: Partial<Record<'period' | 'estimated' | 'ovulation' | 'possible' | 'confirmed', string[]>>,
  last = '',
): DayMarks {
  // A kind left out of `lists` is undefined, and `new Set(undefined)` is an empty set, so a row
  // names just the marks it is about.
  return {
    periodDays: new Set(lists.period),
    estimatedDays: new Set(lists.estimated),
    ovulatoryDays: new Set(lists.ovulation),
    possibleDays: new Set(lists.possible),
    ovulationDays: new Set(lists.confirmed),
    lastPeriodStart: last,
  };
}

describe('dayBackground', () => {
  // Rows with several marks fix the precedence. A day both estimated and recorded is first given
  // ESTIMATED_BG, then overwritten with PERIOD_BG, so reordering the checks in `dayBackground`
  // breaks them.
  it.each([
    ['an unmarked day', DAY, false, marks({}), undefined],
    ['the chosen day', DAY, true, marks({}), CHOSEN_BG],
    ['today, not chosen', TODAY, false, marks({}), CHOSEN_BG],
    ['a predicted day', DAY, false, marks({ estimated: [DAY] }), ESTIMATED_BG],
    ['a chosen predicted day', DAY, true, marks({ estimated: [DAY] }), ESTIMATED_BG],
    ['today inside a predicted period', TODAY, false, marks({ estimated: [TODAY] }), ESTIMATED_BG],
    [
      'a recorded period day also predicted',
      DAY,
      false,
      marks({ estimated: [DAY], period: [DAY] }),
      PERIOD_BG,
    ],
    ['a chosen period day', DAY, true, marks({ period: [DAY] }), PERIOD_BG],
    [
      'a period day that is also an ovulation day',
      DAY,
      false,
      marks({ period: [DAY], ovulation: [DAY] }),
      OVULATION_BG,
    ],
    [
      'a period day that started the last period',
      DAY,
      false,
      marks({ period: [DAY] }, DAY),
      LAST_PERIOD_START_BG,
    ],
    [
      'the last start on an ovulation day',
      DAY,
      false,
      marks({ period: [DAY], ovulation: [DAY], estimated: [DAY] }, DAY),
      LAST_PERIOD_START_BG,
    ],
    [
      'a day next to a marked one',
      '2021-03-11',
      false,
      marks({ period: [DAY], ovulation: [DAY] }, DAY),
      undefined,
    ],
  ])('%s', (_name, text, chosen, m, expected) => {
    expect(dayBackground(text, chosen, TODAY, m)).toBe(expected);
  });
});

describe('the band of her next period', () => {
  it.each([
    ['a possible day without a picture', DAY, false, marks({ possible: [DAY] }), true],
    ['a chosen possible day', DAY, true, marks({ possible: [DAY] }), true],
    [
      'a possible day that is also a likely one',
      DAY,
      false,
      marks({ possible: [DAY], estimated: [DAY] }),
      false,
    ],
    [
      'a possible day she recorded as a period day',
      DAY,
      false,
      marks({ possible: [DAY], period: [DAY] }),
      false,
    ],
    ['a day outside the band', DAY, false, marks({ possible: ['2021-03-11'] }), false],
  ])('%s', (_name, text, chosen, m, expected) => {
    // The picture has to be worked out first: a likely or recorded mark replaces it and switches
    // the band off, while CHOSEN_BG leaves the band on.
    expect(isPossibleDay(text, dayBackground(text, chosen, TODAY, m), m)).toBe(expected);
  });

  it('names the band and a confirmed ovulation to a screen reader', () => {
    expect(dayCellName(3, 10, false, undefined, true)).toBe('3月10日, 可能经期');
    expect(dayCellName(3, 10, true, OVULATION_BG, false, true)).toBe('3月10日, 今天, 排卵日, 体温确认排卵');
  });
});
