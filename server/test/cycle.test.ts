/*
 * Checks how recorded period starts, her cycle setting, temperatures and answers about long gaps
 * become cycle lengths, marked days and a predicted next start. Gaps between starts are filtered
 * into lengths, the lengths are blended with the setting into one cycle length, and `predictCycle`
 * counts forward from the last start with it, or from ovulation once temperatures confirm a rise.
 * `today` is always passed in or left out, so no result depends on the clock. Days are ISO texts,
 * which sort in time order and can be compared with `<`; arithmetic goes through `addDays` and
 * `dayNumber`.
 */
import { describe, expect, it } from 'vitest';
import {
  cycleHistory,
  cycleLengths,
  HISTORY_CYCLES,
  learnedLengths,
  predictCycle,
  unansweredLongGaps,
  usedCycleLength,
} from '../src/domain/cycle.ts';
import { addDays, dayNumber } from '../src/domain/days.ts';
import { temperaturesFrom, type CycleTemperatures } from './fixtures/temperatures.ts';

/**
 * The first day counts: `span('2024-03-06', 5)` is March 6 to 10.
 */
const span = (from: string, days: number) => Array.from({ length: days }, (_, i) => addDays(from, i));

/** Starts `gaps` days apart from `first`. */
const startsWith = (first: string, gaps: number[]) =>
  gaps.reduce((starts, gap) => [...starts, addDays(starts.at(-1)!, gap)], [first]);

describe('cycle length used for predictions', () => {
  // The expected values are rounded to whole days. In the twelve-cycle case, the plain mean of all
  // eighteen gaps would be (6 × 35 + 12 × 28) / 18 = 30.3, so 28 shows that the oldest six are
  // dropped. In the duplicate-mark case the 3-day gap is ignored and 28 meets the setting of 30
  // halfway, at 29.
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
      history: 'three cycles still weighed with a setting they do not contradict',
      // gaps 30, 31, 29 with her 27: the setting counts as 2/3 of a cycle, (18 + 90) / 3.66
      starts: ['2024-01-01', '2024-01-31', '2024-03-02', '2024-03-31'],
      setting: 27,
      expected: 29,
    },
    {
      history: 'regular 28-day cycles contradict a setting of 35, which is left out',
      starts: ['2024-01-01', '2024-01-29', '2024-02-26', '2024-03-25', '2024-04-22'],
      setting: 35,
      expected: 28,
    },
    {
      history: 'irregular cycles: her own mean, an odd cycle left out',
      // gaps 31, 25, 40, 27, 29, 33, 26: the median 29; 40 is more than a week from it, so
      // (31 + 25 + 27 + 29 + 33 + 26) / 6 = 28.5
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
      expected: 29,
    },
    {
      history: 'only her last twelve cycles count',
      starts: startsWith('2023-01-01', [...Array(6).fill(35), ...Array(12).fill(28)]),
      setting: 35,
      expected: 28,
    },
    {
      history: 'a doubled gap before three cycles are known is measured against her setting',
      starts: ['2024-01-01', '2024-02-26'],
      setting: 28,
      // 56 days is twice her setting: a start she did not log, not one cycle
      expected: 28,
    },
    {
      history: 'one missed log (a 120-day gap is not a cycle)',
      starts: ['2024-01-01', '2024-01-30', '2024-05-29', '2024-06-27'],
      setting: 40,
      // valid gaps 29 and 29 blended with 40, which two equal cycles make count as 3/4 of one
      expected: 32,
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
    // Nothing is sorted here: `cycleLengths` gets the day numbers in the order of the table, so
    // new cases must list their starts oldest first.
    const sorted = starts.map((s) => dayNumber(s)!);
    expect(usedCycleLength(cycleLengths(sorted, { setting }), setting)).toBe(expected);
    // The full prediction must arrive at the same length as the two smaller functions, so the case
    // fails if `predictCycle` filters or blends in its own way.
    expect(predictCycle({ starts, cycleSetting: setting, periodLength: 5 }).cycleLength).toBe(expected);
  });
});

describe('marked days', () => {
  it('gives no days without a recorded start', () => {
    // The setting still comes back as the cycle length, and the luteal length is the usual one
    // with no cycles behind it. `toEqual` ignores undefined properties, so `next` and `ovulation`
    // may be present as long as they are undefined.
    expect(predictCycle({ starts: [], cycleSetting: 28, periodLength: 5 })).toEqual({
      cycleLength: 28,
      predictedStarts: [],
      periodDays: [],
      estimatedDays: [],
      ovulatoryDays: [],
      possibleDays: [],
      confirmedOvulationDays: [],
      luteal: { days: 12, cycles: 0 },
    });
  });

  it('marks each recorded period, the next six predicted periods and every fertile window', () => {
    // The starts are given newest first on purpose: `predictCycle` takes them in any order, while
    // the marked days come back oldest first.
    const p = predictCycle({ starts: ['2024-04-03', '2024-03-06'], cycleSetting: 28, periodLength: 5 });
    expect(p.cycleLength).toBe(28);
    expect(p.periodDays).toEqual([...span('2024-03-06', 5), ...span('2024-04-03', 5)]);
    const predictedStarts = [1, 2, 3, 4, 5, 6].map((k) => addDays('2024-04-03', 28 * k));
    expect(p.predictedStarts).toEqual(predictedStarts);
    expect(p.estimatedDays).toEqual(predictedStarts.flatMap((s) => span(s, 5)));
    // Ovulation is 14 days before each following start; the window runs from 5 days before to 4 after.
    const following = ['2024-04-03', ...predictedStarts, addDays('2024-04-03', 28 * 7)];
    // 19 is the 14 days back to ovulation plus the 5 before it, and 10 counts both ends. For the
    // start on April 3, ovulation is March 20 and the window is March 15 to 24. The list of
    // following starts needs a seventh step of 28 days because the sixth predicted period also has
    // a fertile window after it.
    expect(p.ovulatoryDays).toEqual(following.flatMap((next) => span(addDays(next, -19), 10)));
  });

  it('ends a recorded period where the next recorded one starts and keeps fertile days off period days', () => {
    // Such a short cycle forces an overlap: 19 days before January 16 is December 28, so the
    // ten-day window would run to January 6, well into the period of January 1 to 7.
    const p = predictCycle({ starts: ['2024-01-01', '2024-01-16'], cycleSetting: 15, periodLength: 7 });
    expect(p.periodDays.slice(0, 7)).toEqual(span('2024-01-01', 7));
    const marked = new Set([...p.periodDays, ...p.estimatedDays]);
    expect(p.ovulatoryDays.some((d) => marked.has(d))).toBe(false);
    // A day marked twice would make the set smaller than the list.
    expect(new Set(p.periodDays).size).toBe(p.periodDays.length);
  });

  it('ignores texts that are not days', () => {
    // `2024-02-30` has the shape of a day but is not on the calendar, so checking the pattern
    // alone would not be enough to drop it.
    const p = predictCycle({
      starts: ['2024-02-30', 'soon', '2024-02-01'],
      cycleSetting: 28,
      periodLength: 3,
    });
    expect(p.periodDays).toEqual(span('2024-02-01', 3));
  });
});

describe('cycle history', () => {
  // A gap that is left out does not join its neighbours: each remaining cycle keeps its own start.
  // In the last case the gaps are 2, 28, 122 and 29 days; 2 and 122 are dropped, the first cycle
  // starts at the later of the two close marks, and the average of 28.5 rounds up to 29.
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
    // Cases without `figures` spread nothing, so a history with no cycles must have no average,
    // shortest or longest instead of zeros.
    expect(cycleHistory(starts)).toEqual({ cycles, ...figures });
  });

  it('keeps only her latest cycles', () => {
    // The lengths run through 26 to 30 in turn and there are three more than are kept, so keeping
    // the wrong end of the list would show in the comparison.
    const gaps = Array.from({ length: HISTORY_CYCLES + 3 }, (_, i) => 26 + (i % 5));
    const history = cycleHistory(startsWith('2023-01-01', gaps));
    expect(history.cycles.map((c) => c.days)).toEqual(gaps.slice(-HISTORY_CYCLES));
    // There is one more start than there are gaps. The last start opens a cycle that has not
    // ended, so the latest complete cycle begins at the one before it.
    expect(history.cycles.at(-1)!.start).toBe(startsWith('2023-01-01', gaps).at(-2));
  });
});

describe('fertile days without temperatures', () => {
  // Ovulation comes two weeks before the next start, however long the cycle: counted from the
  // cycle's own start, these would fall a week early in 21-day cycles and far too early in 45-day ones.
  it.each([
    { days: 21, fertile: span('2024-01-06', 7) }, // ovulation Jan 8; Jan 3 to 5 are period days
    { days: 28, fertile: span('2024-01-10', 10) }, // ovulation Jan 15
    { days: 35, fertile: span('2024-01-17', 10) }, // ovulation Jan 22
    { days: 45, fertile: span('2024-01-27', 10) }, // ovulation Feb 1
  ])('lie around two weeks before the next start in $days-day cycles', ({ days, fertile }) => {
    const starts = startsWith('2024-01-01', [days, days, days]);
    const p = predictCycle({ starts, cycleSetting: 28, periodLength: 5 });
    // The setting stays at 28 throughout, so three equal cycles of 21, 35 or 45 days must outweigh
    // it completely.
    expect(p.cycleLength).toBe(days);
    // The filter keeps the first cycle alone. With 21 days the next start is January 22 and the
    // window would be January 3 to 12; taking out the period days up to January 5 leaves the seven
    // from January 6.
    expect(p.ovulatoryDays.filter((d) => d < starts[1]!)).toEqual(fertile);
    // The same holds in every predicted cycle.
    const lastPredicted = p.predictedStarts.at(-1)!;
    expect(p.ovulatoryDays).toContain(addDays(lastPredicted, -14));
  });
});

/**
 * Six regular cycles of temperatures with a rise on cycle day 15, and the current cycle, read
 * without noise (the rise tests cover noise) so that days can be told exactly.
 */
function sixCyclesOfTemperatures(current: CycleTemperatures) {
  // Six gaps make seven starts. The seventh, 2024-06-17, opens the current cycle, which is why it
  // is sliced off below and given its own temperatures. `current` is spread last, so a test can
  // override the noise setting too.
  const starts = startsWith('2024-01-01', [28, 28, 28, 28, 28, 28]);
  const temperatures = [
    ...starts.slice(0, -1).flatMap((start) => temperaturesFrom(start, { noisy: false })),
    ...temperaturesFrom(starts.at(-1)!, { noisy: false, ...current }),
  ];
  return { starts, last: starts.at(-1)!, temperatures };
}

describe('predictions from her temperatures', () => {
  it('learns her luteal length and, after a confirmed rise, counts the next start from ovulation', () => {
    // Her rises come on cycle day 15, two weeks before each next start; this cycle's comes late.
    const { starts, last, temperatures } = sixCyclesOfTemperatures({ days: 26, firstRaised: 20 });
    // The start itself is cycle day 1, so 25 days after it is cycle day 26.
    const today = addDays(last, 25);
    const p = predictCycle({ starts, cycleSetting: 28, periodLength: 5, temperatures, today });
    // The same call without temperatures serves as the control: any difference between the two
    // results comes from her readings.
    const calendar = predictCycle({ starts, cycleSetting: 28, periodLength: 5, today });

    expect(p.luteal).toEqual({ days: 14, cycles: 6 });
    // Her regular cycles expected it earlier, which leaves the day of this rise open by one.
    const ovulation = p.ovulation!.day;
    expect(p.ovulation!.confirmed).toBe(true);
    // Either day is accepted, and the checks below are wide enough for both. Counting from
    // ovulation to today gives 7 days for `last` + 18 and 6 for `last` + 19, which is why the
    // reason may name either number.
    expect([addDays(last, 18), addDays(last, 19)]).toContain(ovulation);
    expect(p.next!.basis).toBe('temperature');
    expect(p.next!.reason).toMatch(/^体温升高已[67]天，按你的黄体期约14天推算$/);
    // About ovulation plus her 14 days, not 28 days after her last start.
    expect(p.next!.start > addDays(last, 30)).toBe(true);
    expect(p.next!.start <= addDays(last, 33)).toBe(true);
    expect(calendar.next).toMatchObject({
      start: addDays(last, 28),
      basis: 'cycles',
      reason: '根据最近6个周期推算',
    });
    // Her confirmed ovulations are marked, and this cycle's fertile days end three days after it.
    expect(p.confirmedOvulationDays).toEqual([...starts.slice(0, -1).map((s) => addDays(s, 14)), ovulation]);
    // Cuts out the current cycle's window, since `ovulatoryDays` also holds those of past and
    // predicted cycles.
    const fertile = p.ovulatoryDays.filter((d) => d > last && d < p.next!.start);
    // Nine days, from 5 before ovulation to 3 after: one day less than the ten of a window based
    // on the calendar.
    expect(fertile).toEqual(span(addDays(ovulation, -5), 9));
  });

  it('draws her luteal length toward the usual 12 to 13 days while she has few cycles', () => {
    const starts = ['2024-01-01', '2024-01-29'];
    const temperatures = temperaturesFrom('2024-01-01', { firstRaised: 18, noisy: false }); // a 10-day luteal phase
    const p = predictCycle({ starts, cycleSetting: 28, periodLength: 5, temperatures, today: '2024-02-05' });
    expect(p.luteal).toEqual({ days: 12, cycles: 1 }); // (2 × 12.4 + 10) / 3 = 11.6
    // Without temperatures the rounded length is 12 as well, so the cycle count is what tells a
    // learned value from the usual one.
    expect(predictCycle({ starts, cycleSetting: 28, periodLength: 5 }).luteal).toEqual({
      days: 12,
      cycles: 0,
    });
  });

  it('counts from the usual luteal length when her first rise comes', () => {
    // With a single start there is no completed cycle to learn a luteal length from, yet the rise
    // itself can be confirmed. Ovulation on March 15 and today on March 22 give the 7 days named
    // in the reason.
    const temperatures = temperaturesFrom('2024-03-01', { days: 22, noisy: false });
    const p = predictCycle({
      starts: ['2024-03-01'],
      cycleSetting: 28,
      periodLength: 5,
      temperatures,
      today: '2024-03-22',
    });
    expect(p.ovulation).toMatchObject({ day: '2024-03-15', confirmed: true });
    expect(p.next).toMatchObject({ basis: 'temperature', reason: '体温升高已7天，按常见的黄体期约12天推算' });
  });

  it('keeps the calendar while a rise is too recent to confirm, and names it unconfirmed', () => {
    // Today is cycle day 17 and the rise begins on day 15, so there are at most three raised
    // readings to judge by.
    const { starts, last, temperatures } = sixCyclesOfTemperatures({ days: 17, rise: 0.45 });
    const p = predictCycle({
      starts,
      cycleSetting: 28,
      periodLength: 5,
      temperatures,
      today: addDays(last, 16),
    });
    expect(p.ovulation).toMatchObject({ confirmed: false });
    // An unconfirmed ovulation is reported but must not move the prediction, which stays 28 days
    // after her last start.
    expect(p.next).toMatchObject({ basis: 'cycles', start: addDays(last, 28) });
    expect(p.confirmedOvulationDays).not.toContain(p.ovulation!.day);
  });

  it('invents no ovulation in a cycle without a rise', () => {
    // No lasting rise, just one disturbed reading, which must not be taken for an ovulation.
    const { starts, last, temperatures } = sixCyclesOfTemperatures({ rise: 0, disturbed: { 12: 0.6 } });
    const p = predictCycle({
      starts,
      cycleSetting: 28,
      periodLength: 5,
      temperatures,
      today: addDays(last, 27),
    });
    // Passes both when no ovulation is reported and when one is reported as unconfirmed; the rule
    // is that none is confirmed.
    expect(p.ovulation?.confirmed ?? false).toBe(false);
    expect(p.next!.basis).toBe('cycles');
  });

  it('narrows the band from her setting to her cycles to her temperatures', () => {
    const width = (next: { earliest: string; latest: string }) =>
      dayNumber(next.latest)! - dayNumber(next.earliest)!;
    // The three predictions share the last start and today, so only the evidence differs: a single
    // start leaves the setting, seven starts give six cycles, and the readings add the rise.
    const { starts, last, temperatures } = sixCyclesOfTemperatures({ days: 22 });
    const today = addDays(last, 21);
    const setting = predictCycle({ starts: [last], cycleSetting: 28, periodLength: 5, today }).next!;
    const cycles = predictCycle({ starts, cycleSetting: 28, periodLength: 5, today }).next!;
    const risen = predictCycle({ starts, cycleSetting: 28, periodLength: 5, temperatures, today }).next!;
    expect([setting.basis, cycles.basis, risen.basis]).toEqual(['setting', 'cycles', 'temperature']);
    expect(setting.reason).toBe('根据你设置的28天周期推算');
    expect(width(setting)).toBeGreaterThan(width(cycles));
    expect(width(cycles)).toBeGreaterThan(width(risen));
    for (const next of [setting, cycles, risen]) {
      // Both comparisons are strict: the expected start lies inside the band, never on its edge.
      expect(next.earliest < next.start && next.start < next.latest).toBe(true);
    }
  });

  it('reads each day once and leaves out impossible readings', () => {
    const { starts, last, temperatures } = sixCyclesOfTemperatures({ days: 22 });
    // 3.7 is appended for a day that already has a reading. If impossible values were not dropped
    // first, a later entry could replace the good one and change the result.
    const noisy = [...temperatures, { day: addDays(last, 3), celsius: 3.7 }, { day: 'soon', celsius: 36.5 }];
    const today = addDays(last, 21);
    expect(predictCycle({ starts, cycleSetting: 28, periodLength: 5, temperatures: noisy, today })).toEqual(
      predictCycle({ starts, cycleSetting: 28, periodLength: 5, temperatures, today }),
    );
  });
});

describe('predictions and today', () => {
  it('reach past today when her last start is long ago', () => {
    const p = predictCycle({
      starts: ['2024-01-01'],
      cycleSetting: 28,
      periodLength: 5,
      today: '2024-09-10',
    });
    // 2024-01-01 + 9 × 28 days: the continued cycle that holds today.
    expect(p.next!.start).toBe('2024-09-09');
    expect(p.predictedStarts[0]).toBe('2024-09-09');
    expect(p.estimatedDays).toEqual(expect.arrayContaining(span('2024-09-09', 5)));
    // Six starts are predicted and the first, September 9, is already one day past, which leaves
    // five after today.
    expect(p.predictedStarts.filter((s) => s > '2024-09-10')).toHaveLength(5);
  });

  it('keep a late period late', () => {
    const starts = startsWith('2024-02-07', [28, 28, 28]);
    // Her last start is May 1, so the next is due on May 29. A week later that cycle still holds
    // today, as the following start would be June 26, so the prediction does not move on and the
    // whole band lies in the past.
    const p = predictCycle({ starts, cycleSetting: 28, periodLength: 5, today: '2024-06-05' });
    expect(p.next!.start).toBe('2024-05-29');
    expect(p.next!.latest < '2024-06-05').toBe(true);
  });

  it('stay after her last start without a today', () => {
    const p = predictCycle({ starts: ['2024-01-01'], cycleSetting: 28, periodLength: 5 });
    // With no today there is nothing to catch up with, so the first prediction is simply one cycle
    // after her last start.
    expect(p.predictedStarts[0]).toBe('2024-01-29');
  });
});

describe('long gaps between starts', () => {
  const starts = startsWith('2024-01-01', [28, 28, 28, 56, 28]);
  // A long gap is identified by the start that opens it, here 2024-03-25, and her answers refer to
  // it by that day.
  const gapStart = starts[3]!;
  // No answer and a missed start give the same lengths: the 56 days are not a cycle but are
  // learned as two of 28. The answer only stops the question. Calling it a real long cycle puts 56
  // into both lists as one cycle.
  it.each([
    {
      answer: 'none',
      gapAnswers: [],
      lengths: [28, 28, 28, 28],
      // The gap still tells her mean: two cycles of 28.
      learned: [28, 28, 28, 28, 28, 28],
      asked: [{ start: gapStart, days: 56 }],
    },
    {
      answer: 'a missed start',
      gapAnswers: [{ start: gapStart, missed: true }],
      lengths: [28, 28, 28, 28],
      learned: [28, 28, 28, 28, 28, 28],
      asked: [],
    },
    {
      answer: 'a real long cycle',
      gapAnswers: [{ start: gapStart, missed: false }],
      lengths: [28, 28, 28, 56, 28],
      learned: [28, 28, 28, 56, 28],
      asked: [],
    },
  ])('follow her answer: $answer', ({ gapAnswers, lengths, learned, asked }) => {
    // `cycleLengths` and `learnedLengths` work on day numbers, while `unansweredLongGaps` and
    // `cycleHistory` take the texts.
    const sorted = starts.map((s) => dayNumber(s)!);
    expect(cycleLengths(sorted, { gapAnswers, setting: 28 })).toEqual(lengths);
    expect(learnedLengths(sorted, { gapAnswers, setting: 28 })).toEqual(learned);
    expect(unansweredLongGaps(starts, { gapAnswers, setting: 28 })).toEqual(asked);
    // The history shows the filtered lengths, not the learned ones: a split gap teaches the mean
    // but is not listed as two cycles that she never recorded.
    expect(cycleHistory(starts, { gapAnswers, setting: 28 }).cycles.map((c) => c.days)).toEqual(lengths);
  });

  it('teach her mean as the cycles they hold', () => {
    // 32 days, then 64 that hide a start: her mean is learned from three cycles of 32, not one.
    const two = ['2024-01-01', '2024-02-02', '2024-04-06'];
    expect(
      learnedLengths(
        two.map((s) => dayNumber(s)!),
        { setting: 28 },
      ),
    ).toEqual([32, 32, 32]);
    // Three cycles of 32 blended with her setting of 28 land between the two, much closer to 32.
    expect(predictCycle({ starts: two, cycleSetting: 28, periodLength: 5 }).cycleLength).toBe(31);
    // One she calls a missed start though it is no longer than a cycle is left out: what it holds is unclear.
    const short = ['2024-01-01', '2024-01-29', '2024-02-26'];
    // Both gaps are 28 days, equal to the setting, so the one marked as missed cannot be split
    // into whole cycles. The single 28 that remains comes from the other gap.
    const gapAnswers = [{ start: '2024-01-29', missed: true }];
    expect(
      learnedLengths(
        short.map((s) => dayNumber(s)!),
        { setting: 28, gapAnswers },
      ),
    ).toEqual([28]);
  });

  it('are not asked about while her usual cycle is unknown', () => {
    // One gap of 60 days has nothing to be compared with, so it could be her normal cycle. With a
    // setting of 30 it is twice the expected length and worth asking about.
    expect(unansweredLongGaps(['2024-01-01', '2024-03-01'])).toEqual([]);
    expect(unansweredLongGaps(['2024-01-01', '2024-03-01'], { setting: 30 })).toEqual([
      { start: '2024-01-01', days: 60 },
    ]);
  });
});
