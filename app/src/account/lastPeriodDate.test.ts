/*
 * Runs lastPeriodDate on fixed triples of month, day and today and compares the day text it
 * returns. `on` turns the today column into a Date, so the real clock plays no part. The rows sit
 * on both sides of today and of a month's end.
 */
import { describe, expect, it } from 'vitest';
import { lastPeriodDate } from './lastPeriodDate';

/**
 * Built from parts to get local time; parsing '2025-06-15' directly would mean UTC midnight, which
 * is still 14 June west of Greenwich.
 */
const on = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, m! - 1, d!, 15, 30);
};

describe('lastPeriodDate', () => {
  // 29 February on 2024-02-10 is after today, so the year drops to 2023 and the day is clamped
  // again, to 28.
  it.each([
    ['the first wheel entries', 1, 1, '2025-06-15', '2025-01-01'],
    ['today itself', 6, 15, '2025-06-15', '2025-06-15'],
    ['an earlier day of this month', 6, 3, '2025-06-15', '2025-06-03'],
    ['a later day of this month, last year', 6, 16, '2025-06-15', '2024-06-16'],
    ['a later month, last year', 12, 31, '2025-06-15', '2024-12-31'],
    ['31 February of a common year, its last day', 2, 31, '2025-06-15', '2025-02-28'],
    ['31 February of a leap year, its last day', 2, 31, '2024-06-15', '2024-02-29'],
    ['31 April, its last day', 4, 31, '2025-06-15', '2025-04-30'],
    ['29 February moved to a common year', 2, 29, '2025-02-10', '2024-02-29'],
    ['29 February moved from a leap year to a common year', 2, 29, '2024-02-10', '2023-02-28'],
    ['31 March on 10 March, last year', 3, 31, '2025-03-10', '2024-03-31'],
    ['31 December on New Year’s Eve', 12, 31, '2025-12-31', '2025-12-31'],
    ['1 January on New Year’s Day', 1, 1, '2026-01-01', '2026-01-01'],
    ['2 January on New Year’s Day, last year', 1, 2, '2026-01-01', '2025-01-02'],
  ])('%s', (_, month, day, today, expected) => {
    expect(lastPeriodDate(month, day, on(today))).toBe(expected);
  });

  it('clamps before deciding whether the date is in the future', () => {
    // 31 April does not exist; its last day, 30 April, is today and so not in the future.
    expect(lastPeriodDate(4, 31, on('2025-04-30'))).toBe('2025-04-30');
  });
});
