import { describe, expect, it } from 'vitest';
import { cycleLengths, predictCycle, usedCycleLength } from '../src/domain/cycle.ts';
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
