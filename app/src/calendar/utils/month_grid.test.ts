/*
 * Checks the hand-made month arithmetic against answers reached another way. `monthGrid` is
 * compared with a grid built from `Date` rollover over two centuries, then with a few months
 * written out by hand, so a mistake shared by both methods would still show. The last group covers
 * `shiftMonth` and the neighbouring-month helpers at year ends and short months.
 */
import { describe, expect, it } from 'vitest';
import { dayText, DateTimeUtils, shiftMonth } from './date_time_utils';
import { monthGrid, type CellDate } from './month_grid';

/** The same grid worked out with `Date` rollover instead of month tables and weekday arithmetic. */
function referenceGrid(year: number, month: number): CellDate[] {
  // Day 0 of a month is the last day of the month before it.
  const lastOfPrevious = new Date(year, month - 1, 0);
  // `getDay()` gives 0 for Sunday, turned into 7 here, so the leading cells number 2 to 8.
  const leading = (lastOfPrevious.getDay() || 7) + 1;
  return Array.from({ length: 42 }, (_, i) => {
    // For March 2021 `leading` is 8, so the first cell asks for day -7 of March, which rolls back
    // to 21 February.
    const d = new Date(year, month - 1, 1 - leading + i);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      unfocused: d.getMonth() !== month - 1,
    };
  });
}

const texts = (cells: CellDate[]) => cells.map((c) => dayText(c.year, c.month, c.day));

describe('monthGrid', () => {
  // The range holds both century cases: 1900 and 2100 are not leap years, 2000 is. It also stays
  // clear of years below 100, which the `Date` constructor in `referenceGrid` would read as 19xx.
  it('matches the Date-based reference for every month from 1900 to 2100', () => {
    for (let year = 1900; year <= 2100; year++) {
      for (let month = 1; month <= 12; month++) {
        const grid = monthGrid(year, month);
        expect(grid, `${year}-${month}`).toEqual(referenceGrid(year, month));
      }
    }
  });

  it('starts March 2021 (a Monday) with a full row of February and ends on April 3', () => {
    const grid = monthGrid(2021, 3);
    expect(grid).toHaveLength(42);
    expect(texts(grid.slice(0, 8))).toEqual([21, 22, 23, 24, 25, 26, 27, 28].map((d) => dayText(2021, 2, d)));
    expect(grid.slice(0, 8).every((c) => c.unfocused)).toBe(true);
    // 8 leading cells and 31 days of March fill indexes 0 to 38, leaving 3 of the 42 cells for
    // April.
    expect(texts(grid.slice(8, 39))).toEqual(Array.from({ length: 31 }, (_, i) => dayText(2021, 3, i + 1)));
    expect(grid.slice(8, 39).some((c) => c.unfocused)).toBe(false);
    expect(texts(grid.slice(39))).toEqual(['2021-04-01', '2021-04-02', '2021-04-03']);
  });

  it('puts a full row of the previous month before a month that starts on Sunday', () => {
    // August 2021 begins on a Sunday
    const grid = monthGrid(2021, 8);
    // 31 July 2021 is a Saturday, weekday 6, so 6 + 1 = 7 cells come first and 1 August opens the
    // second row.
    expect(texts(grid.slice(0, 7))).toEqual([25, 26, 27, 28, 29, 30, 31].map((d) => dayText(2021, 7, d)));
    expect(grid[7]).toEqual({ year: 2021, month: 8, day: 1, unfocused: false });
  });

  it("fills January's leading cells with December of the year before", () => {
    const grid = monthGrid(2022, 1); // 1 January 2022 is a Saturday
    expect(texts(grid.slice(0, 6))).toEqual([26, 27, 28, 29, 30, 31].map((d) => dayText(2021, 12, d)));
    expect(grid[6]).toMatchObject({ year: 2022, month: 1, day: 1 });
    expect(grid.at(-1)).toMatchObject({ year: 2022, month: 2, day: 5, unfocused: true });
  });

  it.each([
    [2000, true],
    [1900, false],
    [2024, true],
    [2100, false],
  ])('has a cell for 29 February %i: %s', (year, leap) => {
    // March is checked too because its grid opens with at least two days of February, the last one
    // included.
    expect(texts(monthGrid(year, 2)).includes(dayText(year, 2, 29))).toBe(leap);
    expect(texts(monthGrid(year, 3)).includes(dayText(year, 2, 29))).toBe(leap);
  });
});

describe('month steps', () => {
  it.each([
    ['2021-12-15', 1, '2022-01-15'],
    ['2022-01-15', -1, '2021-12-15'],
    ['2021-01-31', 1, '2021-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2021-03-31', -1, '2021-02-28'],
    ['2021-05-31', 1, '2021-06-30'],
  ] as const)('%s moved by %i month is %s', (from, step, to) => {
    // Split into numbers because `new Date('2021-12-15')` means midnight UTC, which is the day
    // before in zones west of it.
    const [y, m, d] = from.split('-').map(Number) as [number, number, number];
    const moved = shiftMonth(new Date(y, m - 1, d), step);
    expect(dayText(moved.getFullYear(), moved.getMonth() + 1, moved.getDate())).toBe(to);
  });

  it('names the neighbouring months across the year boundary', () => {
    const december = new Date(2021, 11, 5);
    const january = new Date(2022, 0, 5);
    expect([DateTimeUtils.getNextMonth(december), DateTimeUtils.getNextMonthYear(december)]).toEqual([
      1, 2022,
    ]);
    expect([DateTimeUtils.getPreviousMonth(january), DateTimeUtils.getPreviousMonthYear(january)]).toEqual([
      12, 2021,
    ]);
  });
});
