import { describe, expect, it } from 'vitest';
import {
  cycleHistory,
  cycleLengths,
  HISTORY_CYCLES,
  predictCycle,
  usedCycleLength,
} from '../src/domain/cycle.ts';
import { addDays, dayNumber } from '../src/domain/days.ts';

const span = (from: string, days: number) => Array.from({ length: days }, (_, i) => addDays(from, i));

describe('cycle length used for predictions', () => {
  it.each([
    { history: 'none', starts: [], setting: 30, expected: 30 },
    { history: 'a single start', starts: ['2024-03-01'], setting: 30, expected: 30 },
    {
      history: 'one cycle of 26 blended with 30',
      starts: ['2024-03-01', '2024-03-27'],
      setting: 30,
      expected: 28,
    },
    {
      history: 'two cycles blended with the setting',
      starts: ['2024-01-01', '2024-01-31', '2024-03-01'],
      setting: 24,
      expected: 28,
    },
    {
      history: 'regular 28-day cycles',
      starts: ['2024-01-01', '2024-01-29', '2024-02-26', '2024-03-25', '2024-04-22'],
      setting: 35,
      expected: 28,
    },
    {
      history: 'irregular cycles: the median of the last six',
      // gaps 31, 25, 40, 27, 29, 33, 26 → last six 25, 40, 27, 29, 33, 26 → median (27 + 29) / 2
      starts: [
        '2024-01-01',
        '2024-02-01',
        '2024-02-26',
        '2024-04-06',
        '2024-05-03',
        '2024-06-01',
        '2024-07-04',
        '2024-07-30',
      ],
      setting: 20,
      expected: 28,
    },
    {
      history: 'one missed log (a 120-day gap is not a cycle)',
      starts: ['2024-01-01', '2024-01-30', '2024-05-29', '2024-06-27'],
      setting: 40,
      // valid gaps 29 and 29 blended with 40
      expected: 33,
    },
    {
      history: 'a missed start: a 57-day gap among 28-day cycles is not one long cycle',
      starts: ['2024-01-01', '2024-01-29', '2024-02-26', '2024-04-23', '2024-05-21'],
      setting: 40,
      // gaps 28, 28, 57, 28: the median of 28, 28, 28
      expected: 28,
    },
    {
      history: 'a duplicate mark three days after a start is not a cycle',
      starts: ['2024-01-01', '2024-01-04', '2024-02-01'],
      setting: 30,
      expected: 29,
    },
  ])('$history', ({ starts, setting, expected }) => {
    const sorted = starts.map((s) => dayNumber(s)!);
    expect(usedCycleLength(cycleLengths(sorted), setting)).toBe(expected);
    expect(predictCycle({ starts, cycleSetting: setting, periodLength: 5 }).cycleLength).toBe(expected);
  });
});

describe('marked days', () => {
  it('gives no days without a recorded start', () => {
    expect(predictCycle({ starts: [], cycleSetting: 28, periodLength: 5 })).toEqual({
      cycleLength: 28,
      predictedStarts: [],
      periodDays: [],
      estimatedDays: [],
      ovulatoryDays: [],
    });
  });

  it('marks each recorded period, the next six predicted periods and every fertile window', () => {
    const p = predictCycle({ starts: ['2024-04-03', '2024-03-06'], cycleSetting: 28, periodLength: 5 });
    expect(p.cycleLength).toBe(28);
    expect(p.periodDays).toEqual([...span('2024-03-06', 5), ...span('2024-04-03', 5)]);
    const predictedStarts = [1, 2, 3, 4, 5, 6].map((k) => addDays('2024-04-03', 28 * k));
    expect(p.predictedStarts).toEqual(predictedStarts);
    expect(p.estimatedDays).toEqual(predictedStarts.flatMap((s) => span(s, 5)));
    // Ovulation is 14 days before each following start; the window runs from 5 days before to 4 after.
    const following = ['2024-04-03', ...predictedStarts, addDays('2024-04-03', 28 * 7)];
    expect(p.ovulatoryDays).toEqual(following.flatMap((next) => span(addDays(next, -19), 10)));
  });

  it('ends a recorded period where the next recorded one starts and keeps fertile days off period days', () => {
    const p = predictCycle({ starts: ['2024-01-01', '2024-01-16'], cycleSetting: 15, periodLength: 7 });
    expect(p.periodDays.slice(0, 7)).toEqual(span('2024-01-01', 7));
    const marked = new Set([...p.periodDays, ...p.estimatedDays]);
    expect(p.ovulatoryDays.some((d) => marked.has(d))).toBe(false);
    expect(new Set(p.periodDays).size).toBe(p.periodDays.length);
  });

  it('ignores texts that are not days', () => {
    const p = predictCycle({
      starts: ['2024-02-30', 'soon', '2024-02-01'],
      cycleSetting: 28,
      periodLength: 3,
    });
    expect(p.periodDays).toEqual(span('2024-02-01', 3));
  });
});

/** Starts `gaps` days apart from `first`. */
const startsWith = (first: string, gaps: number[]) =>
  gaps.reduce((starts, gap) => [...starts, addDays(starts.at(-1)!, gap)], [first]);

describe('cycle history', () => {
  it.each([
    { history: 'none', starts: [], cycles: [] },
    { history: 'a single start', starts: ['2024-03-01'], cycles: [] },
    {
      history: 'one cycle',
      starts: ['2024-03-27', '2024-03-01'],
      cycles: [{ start: '2024-03-01', days: 26 }],
      figures: { averageDays: 26, shortestDays: 26, longestDays: 26 },
    },
    {
      history: 'regular cycles',
      starts: startsWith('2024-01-01', [28, 28, 28]),
      cycles: [
        { start: '2024-01-01', days: 28 },
        { start: '2024-01-29', days: 28 },
        { start: '2024-02-26', days: 28 },
      ],
      figures: { averageDays: 28, shortestDays: 28, longestDays: 28 },
    },
    {
      history: 'irregular cycles, the average rounded to whole days',
      starts: startsWith('2024-01-01', [31, 25, 40, 27]),
      cycles: [
        { start: '2024-01-01', days: 31 },
        { start: '2024-02-01', days: 25 },
        { start: '2024-02-26', days: 40 },
        { start: '2024-04-06', days: 27 },
      ],
      // 123 / 4 = 30.75
      figures: { averageDays: 31, shortestDays: 25, longestDays: 40 },
    },
    {
      history: 'a missed start leaves out the doubled gap, not the cycles around it',
      starts: startsWith('2024-01-01', [29, 30, 59, 29]),
      cycles: [
        { start: '2024-01-01', days: 29 },
        { start: '2024-01-30', days: 30 },
        { start: '2024-04-28', days: 29 },
      ],
      figures: { averageDays: 29, shortestDays: 29, longestDays: 30 },
    },
    {
      history: 'months without a log, a duplicate mark and texts that are not days',
      starts: ['2024-01-01', '2024-01-03', '2024-01-31', '2024-06-01', '2024-06-30', 'soon', '2024-02-30'],
      cycles: [
        { start: '2024-01-03', days: 28 },
        { start: '2024-06-01', days: 29 },
      ],
      figures: { averageDays: 29, shortestDays: 28, longestDays: 29 },
    },
  ])('$history', ({ starts, cycles, figures }) => {
    expect(cycleHistory(starts)).toEqual({ cycles, ...figures });
  });

  it('keeps only her latest cycles', () => {
    const gaps = Array.from({ length: HISTORY_CYCLES + 3 }, (_, i) => 26 + (i % 5));
    const history = cycleHistory(startsWith('2023-01-01', gaps));
    expect(history.cycles.map((c) => c.days)).toEqual(gaps.slice(-HISTORY_CYCLES));
    expect(history.cycles.at(-1)!.start).toBe(startsWith('2023-01-01', gaps).at(-2));
  });
});
