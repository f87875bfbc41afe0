/*
 * Drives the cycle history endpoint over HTTP calls, once per database kind, and checks which gaps
 * between period starts count as cycles and what figures follow from them. Each case turns a list
 * of gaps into start days, records them for a newly logged-in user and reads the history back with
 * her cookie. The cases share one app per database kind, so they stay apart only because each user
 * gets her own mobile number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/days.ts';
import { databaseKinds, startApp, type TestApp } from '../helper.ts';

/** Starts `gaps` days apart, ending on `last` (the test clock's today is 2024-05-20). */
function startsBefore(last: string, gaps: number[]): string[] {
  // Works back from `last`, taking the final gap first, so n gaps give n + 1 starts, oldest first.
  // `[21, 21, 21]` before 2024-05-15 gives 03-13, 04-03, 04-24 and 05-15; no gaps give `last`
  // alone.
  return gaps.reduceRight((starts, gap) => [addDays(starts[0]!, -gap), ...starts], [last]);
}

/** A history without confirmed temperature rises: no luteal length of her own yet. */
const NO_LUTEAL = { lutealDays: null, lutealCycles: 0 };

describe.each(databaseKinds)('her cycle history on %s', (kind) => {
  let t: TestApp;
  let mobile = 13700000100;

  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  /** A new user who recorded these period starts, as the calendar and the first-run question do. */
  async function userWithStarts(starts: string[]): Promise<string> {
    const { cookie } = await t.login(String(mobile++));
    // The first as her first-run answer; each later one on its day in the calendar (a second
    // first-run answer would replace the first).
    for (const [i, day] of starts.entries()) {
      // The add request carries no date, so the read of that day has to come right before it to
      // say which day is meant.
      const urls =
        i === 0
          ? [`/girl/userprofile/setPeriodStart?periodStart=${day}`]
          : [
              `/girl/record/getGirlRecordByDate?date=${day}`,
              '/girl/record/addGirlPeriodStartRecord?periodStart=1',
            ];
      for (const url of urls) expect((await t.call('GET', url, cookie)).body.status, day).toBe(0);
    }
    return cookie;
  }
  const history = async (cookie: string) => {
    const answer = await t.call('GET', '/girl/statistics/getCycleHistory', cookie);
    expect(answer.body.status).toBe(0);
    return answer.body.data;
  };

  // Averages are whole days: 24 + 35 + 29 + 41 = 129, over 4 is 32.25, answered as 32. The gap of
  // 62 is listed apart and left out of the figures: 91 over 3 gives 30, and the longest stays 31.
  it.each([
    {
      history: 'regular',
      gaps: [28, 28, 28],
      cycles: [28, 28, 28],
      figures: { averageDays: 28, shortestDays: 28, longestDays: 28 },
      longGaps: [],
    },
    {
      history: 'irregular',
      gaps: [24, 35, 29, 41],
      cycles: [24, 35, 29, 41],
      figures: { averageDays: 32, shortestDays: 24, longestDays: 41 },
      longGaps: [],
    },
    {
      history: 'with a missed start',
      gaps: [30, 31, 62, 30],
      cycles: [30, 31, 30],
      figures: { averageDays: 30, shortestDays: 30, longestDays: 31 },
      longGaps: [62],
    },
    {
      history: 'of one cycle',
      gaps: [27],
      cycles: [27],
      figures: { averageDays: 27, shortestDays: 27, longestDays: 27 },
      longGaps: [],
    },
    {
      history: 'of one start only',
      gaps: [],
      cycles: [],
      figures: { averageDays: null, shortestDays: null, longestDays: null },
      longGaps: [],
    },
  ])('answers her cycles $history', async ({ gaps, cycles, figures, longGaps }) => {
    const starts = startsBefore('2024-05-10', gaps);
    // Entered newest first, so the oldest-first order checked below can't come from the order of
    // entry.
    const answer = (await history(await userWithStarts([...starts].reverse()))) as {
      cycles: Array<{ startDay: string; days: number }>;
      longGaps: Array<{ startDay: string; days: number }>;
    };
    expect(answer).toEqual({
      cycles: expect.any(Array),
      ...figures,
      ...NO_LUTEAL,
      longGaps: expect.any(Array),
    });
    expect(answer.longGaps.map((g) => g.days)).toEqual(longGaps);
    // Also fixes the number of cycles, without which the `every` below would pass on an empty
    // list.
    expect(answer.cycles.map((c) => c.days)).toEqual(cycles);
    // Each cycle begins on one of her starts, oldest first.
    const begins = answer.cycles.map((c) => c.startDay);
    expect(begins.every((day) => starts.includes(day))).toBe(true);
    // Days written as YYYY-MM-DD sort as text in date order.
    expect([...begins].sort()).toEqual(begins);
  });

  it('answers no cycles to a new user who recorded nothing', async () => {
    expect(await history(await userWithStarts([]))).toEqual({
      cycles: [],
      averageDays: null,
      shortestDays: null,
      longestDays: null,
      ...NO_LUTEAL,
      longGaps: [],
    });
  });

  it("never counts another user's starts", async () => {
    // Both users have their starts before either history is read, so a mix-up would show in her
    // figures.
    const other = await userWithStarts(startsBefore('2024-05-15', [21, 21, 21]));
    const her = await userWithStarts(['2024-04-01', '2024-05-01']);
    expect(await history(her)).toEqual({
      cycles: [{ startDay: '2024-04-01', days: 30 }],
      averageDays: 30,
      shortestDays: 30,
      longestDays: 30,
      ...NO_LUTEAL,
      longGaps: [],
    });
    expect(((await history(other)) as { cycles: unknown[] }).cycles).toHaveLength(3);
  });

  it('answers 2000 without a session', async () => {
    for (const cookie of ['', 'velmira_session=' + 'x'.repeat(43)]) {
      expect((await t.call('GET', '/girl/statistics/getCycleHistory', cookie)).body).toMatchObject({
        status: 2000,
        data: null,
      });
    }
  });
});
