import { DateTimeUtils, daysInMonth } from './date_time_utils';

export const GRID_CELLS = 42;

export interface CellDate {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  /** A cell of the previous or the next month. */
  unfocused: boolean;
}

/**
 * The 42 cells shown for `month` of `year`, Sunday first: the last w + 1 days of the previous month
 * (w = weekday of its last day, Monday 1 … Sunday 7), every day of the month, then the next month's first days.
 */
export function monthGrid(year: number, month: number): CellDate[] {
  const shown = new Date(year, month - 1, 1);
  shown.setFullYear(year); // years below 100 are otherwise read as 19xx
  const leading = DateTimeUtils.getNumberMissingDaysFromWeek(shown) + 1;
  const prevYear = DateTimeUtils.getPreviousMonthYear(shown);
  const prevMonth = DateTimeUtils.getPreviousMonth(shown);
  const nextYear = DateTimeUtils.getNextMonthYear(shown);
  const nextMonth = DateTimeUtils.getNextMonth(shown);
  const prevLength = daysInMonth(prevYear, prevMonth);
  const length = daysInMonth(year, month);

  const cells: CellDate[] = [];
  for (let day = prevLength - leading + 1; day <= prevLength; day++) {
    cells.push({ year: prevYear, month: prevMonth, day, unfocused: true });
  }
  for (let day = 1; day <= length; day++) cells.push({ year, month, day, unfocused: false });
  for (let day = 1; cells.length < GRID_CELLS; day++) {
    cells.push({ year: nextYear, month: nextMonth, day, unfocused: true });
  }
  return cells;
}
