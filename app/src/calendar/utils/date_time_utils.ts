/** Month and weekday arithmetic for the calendar grid, done by hand so it does not depend on `Date` rollover. */

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in `month` (1–12) of `year`. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_LENGTHS[month - 1]!;
}

/** Weekday of a Gregorian date, Monday 1 … Sunday 7 (Sakamoto's method). */
export function isoWeekday(year: number, month: number, day: number): number {
  const offsets = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4];
  const y = month < 3 ? year - 1 : year;
  const sundayFirst =
    (y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) + offsets[month - 1]! + day) % 7;
  return sundayFirst === 0 ? 7 : sundayFirst;
}

// The day texts are in a module of their own: the app's entry needs today's, and no more of this one.
export { dayText, dayTextOf } from './day_text';

export const DateTimeUtils = {
  getNextMonth(date: Date): number {
    const month = date.getMonth() + 1;
    return month === 12 ? 1 : month + 1;
  },
  getNextMonthYear(date: Date): number {
    return date.getMonth() === 11 ? date.getFullYear() + 1 : date.getFullYear();
  },
  getPreviousMonth(date: Date): number {
    const month = date.getMonth() + 1;
    return month === 1 ? 12 : month - 1;
  },
  getPreviousMonthYear(date: Date): number {
    return date.getMonth() === 0 ? date.getFullYear() - 1 : date.getFullYear();
  },
  /** Weekday (Monday 1 … Sunday 7) of the last day of the month before `date`'s month. */
  getNumberMissingDaysFromWeek(date: Date): number {
    const year = DateTimeUtils.getPreviousMonthYear(date);
    const month = DateTimeUtils.getPreviousMonth(date);
    return isoWeekday(year, month, daysInMonth(year, month));
  },
};

/**
 * A date in the month after (+1) or before (−1) `date`'s month, on the same day of the month,
 * pulled back to that month's last day when it is shorter (31 January → 28/29 February).
 */
export function shiftMonth(date: Date, step: 1 | -1): Date {
  const year = step === 1 ? DateTimeUtils.getNextMonthYear(date) : DateTimeUtils.getPreviousMonthYear(date);
  const month = step === 1 ? DateTimeUtils.getNextMonth(date) : DateTimeUtils.getPreviousMonth(date);
  const day = Math.min(date.getDate(), daysInMonth(year, month));
  return new Date(year, month - 1, day);
}
