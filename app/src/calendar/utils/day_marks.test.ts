import { describe, expect, it } from 'vitest';
import {
  CHOSEN_BG,
  dayBackground,
  ESTIMATED_BG,
  LAST_PERIOD_START_BG,
  OVULATION_BG,
  PERIOD_BG,
  type DayMarks,
} from './day_marks';

const DAY = '2021-03-10';
const TODAY = '2021-03-20';

function marks(lists: Partial<Record<'period' | 'estimated' | 'ovulation', string[]>>, last = ''): DayMarks {
  return {
    periodDays: new Set(lists.period),
    estimatedDays: new Set(lists.estimated),
    ovulatoryDays: new Set(lists.ovulation),
    lastPeriodStart: last,
  };
}

describe('dayBackground', () => {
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
