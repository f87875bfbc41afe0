/*
 * Runs a real app instance per database kind and checks, over HTTP-style calls, how logged starts
 * and waking temperatures turn into predictions, luteal length and cycle history. Each test builds
 * its own users through the public record operations, then reads the profile and history back and
 * compares them with dates worked out by hand. The profile and history answers are also checked
 * against the shared protocol before their fields are used. The expected dates hold only while the
 * app's clock stands at 2024-05-20.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problemsOfAnswer } from '../../../shared/protocol/check.ts';
import { OPERATIONS } from '../../../shared/protocol/operations.ts';
import type { FullRecord } from '../../../shared/protocol/records.ts';
import { GIRL_CYCLE_HISTORY, GIRL_USER_PROFILE } from '../../../shared/protocol/records.ts';
import { addDays } from '../../src/domain/days.ts';
import { temperaturesFrom } from '../fixtures/temperatures.ts';
import { databaseKinds, startApp, type TestApp } from '../helper.ts';

// The test clock's today is 2024-05-20.
const TODAY = '2024-05-20';

describe.each(databaseKinds)('her predictions on %s', (kind) => {
  let t: TestApp;
  // Counts up with each login, so users made in one run never share a number and one test's starts
  // cannot leak into another's predictions.
  let mobile = 13700000500;

  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  const ok = async (url: string, cookie: string) => {
    const answer = await t.call('GET', url, cookie);
    // The URL and the server's message go into the assertion text, because a setup request failing
    // inside a loop would otherwise not say which day was refused.
    expect(answer.body.status, `${url}: ${answer.body.message}`).toBe(0);
    return answer.body.data;
  };

  /** A new user with these starts (the first as her first-run answer) and waking temperatures. */
  async function userWith(starts: string[], temperatures: Array<{ day: string; celsius: number }> = []) {
    // Requests run one after another, each naming its day, so the result does not depend on which
    // day the session looked at last.
    const { cookie } = await t.login(String(mobile++));
    for (const [i, day] of starts.entries()) {
      if (i === 0) await ok(`/girl/userprofile/setPeriodStart?periodStart=${day}`, cookie);
      else await ok(`/girl/record/addGirlPeriodStartRecord?periodStart=1&date=${day}`, cookie);
    }
    for (const { day, celsius } of temperatures) {
      await ok(`/girl/record/addGirlTemperatureRecord?temperature=${celsius}&date=${day}`, cookie);
    }
    return cookie;
  }
  const profile = async (cookie: string) => {
    const answer = await t.call('GET', '/girl/userprofile/getGirlUserProfileByUserId', cookie);
    // The cast below checks nothing at run time; this comparison with the protocol is what
    // justifies it.
    expect(problemsOfAnswer(OPERATIONS.getGirlUserProfileByUserId, answer.body)).toEqual([]);
    return answer.body.data as FullRecord<typeof GIRL_USER_PROFILE>;
  };
  const history = async (cookie: string) => {
    const answer = await t.call('GET', '/girl/statistics/getCycleHistory', cookie);
    expect(problemsOfAnswer(OPERATIONS.getCycleHistory, answer.body)).toEqual([]);
    return answer.body.data as FullRecord<typeof GIRL_CYCLE_HISTORY>;
  };

  it('answers the band, the reason and the ovulation her temperatures show', async () => {
    // Three 28-day cycles with a rise on cycle day 15, and the current one 21 days in.
    const starts = ['2024-02-05', '2024-03-04', '2024-04-01', '2024-04-29'];
    const temperatures = [
      ...starts.slice(0, -1).flatMap((start) => temperaturesFrom(start, { noisy: false })),
      ...temperaturesFrom('2024-04-29', { days: 22, noisy: false }),
    ];
    const her = await userWith(starts, temperatures);
    const answer = await profile(her);
    // Cycle day 15 is 14 days after the start: 2024-04-29 + 14 = 2024-05-13. The readings run
    // through 2024-05-20, seven days later, which is the 7 in the reason text.
    expect(answer.ovulation).toEqual({ day: '2024-05-13', confirmed: 1, low: 36.4, high: 36.75 });
    expect(answer.next).toMatchObject({
      basis: 'temperature',
      reason: '体温升高已7天，按你的黄体期约13天推算',
    });
    // Days are YYYY-MM-DD strings, so comparing them as text also compares them in time.
    expect(answer.next.earliest < answer.next.start && answer.next.start < answer.next.latest).toBe(true);
    // (2 × 12.4 + 3 × 14) / 5: drawn toward the usual length while she has few cycles.
    expect(answer.luteal).toEqual({ days: 13, cycles: 3 });
    // The current cycle counts here as well, giving four days, while the luteal average above
    // rests on the three finished cycles.
    expect(answer.confirmedOvulationDays).toEqual([...starts.map((s) => addDays(s, 14))]);
    // The statistics show the luteal length she has now.
    expect(await history(her)).toMatchObject({ lutealDays: 13, lutealCycles: 3 });

    // Nobody else's predictions move with hers.
    const other = await userWith(starts);
    // The same starts without temperatures fall back to cycle length: 2024-04-29 + 28 days =
    // 2024-05-27.
    expect((await profile(other)).next).toMatchObject({ basis: 'cycles', start: '2024-05-27' });
    expect((await profile(other)).ovulation).toBeNull();
    expect(await history(other)).toMatchObject({ lutealDays: null, lutealCycles: 0 });
  });

  it('reaches past today when her last start is months ago', async () => {
    const answer = await profile(await userWith(['2024-01-01']));
    // 2024-01-01 + 5 × 28 days: the continued cycle that holds today.
    expect(answer.next).toMatchObject({ start: TODAY, basis: 'setting', reason: '根据你设置的28天周期推算' });
    expect(answer.estimatedDays).toContain(TODAY);
    // The estimates must continue beyond 2024-07-19, not stop at the cycle that holds today.
    expect(answer.estimatedDays.some((d) => d > addDays(TODAY, 60))).toBe(true);
  });

  it('keeps her answer about a long gap', async () => {
    const starts = ['2024-01-01', '2024-01-29', '2024-02-26', '2024-03-25', '2024-05-20'];
    const her = await userWith(starts);
    const gap = { startDay: '2024-03-25', days: 56 };
    // From 25 March to 20 May is 56 days. Until she answers, that stretch is reported as a gap and
    // kept out of the cycles.
    expect(await history(her)).toMatchObject({ longGaps: [gap] });
    expect((await history(her)).cycles.map((c) => c.days)).toEqual([28, 28, 28]);

    // A real long cycle stays in her cycles...
    await ok('/girl/statistics/answerLongGap?startDay=2024-03-25&missed=0', her);
    // With the gap counted as a cycle the average is (28 + 28 + 28 + 56) / 4 = 35; without it, 28.
    expect(await history(her)).toMatchObject({ longGaps: [], averageDays: 35 });
    // ...a start she did not log is left out, as before she answered, and she is not asked again.
    await ok('/girl/statistics/answerLongGap?startDay=2024-03-25&missed=1', her);
    expect(await history(her)).toMatchObject({ longGaps: [], averageDays: 28 });
    // One entry remains after two answers for the same start day: the later one replaces the
    // earlier.
    expect((await profile(her)).gapAnswers).toEqual([{ startDay: '2024-03-25', missed: 1 }]);
  });

  it.each([
    { query: 'startDay=2024-03-26&missed=1', message: '这一天没有记录经期开始' },
    { query: 'startDay=2024-3-25&missed=1', message: '日期不正确' },
    { query: 'startDay=2024-03-25&missed=yes', message: 'missed只能是0或1' },
    { query: 'missed=1', message: '日期不正确' },
  ])('refuses an answer about a gap she does not have: $query', async ({ query, message }) => {
    const her = await userWith(['2024-01-01', '2024-01-29', '2024-02-26', '2024-03-25', '2024-05-20']);
    const answer = await t.call('GET', `/girl/statistics/answerLongGap?${query}`, her);
    expect(answer.body).toMatchObject({ message });
    expect(answer.body.status).not.toBe(0);
    // A refused answer must leave nothing stored, whichever parameter was wrong.
    expect((await profile(her)).gapAnswers).toEqual([]);
  });

  it('answers only about her own starts, and only to her session', async () => {
    const other = await userWith(['2024-01-01', '2024-01-29', '2024-02-26', '2024-03-25', '2024-05-20']);
    const her = await userWith(['2024-04-01']);
    // 25 March is a start of the other user, so the refusal shows that the lookup stays within the
    // caller's own records.
    const answer = await t.call('GET', '/girl/statistics/answerLongGap?startDay=2024-03-25&missed=0', her);
    expect(answer.body.message).toBe('这一天没有记录经期开始');
    expect((await history(other)).longGaps).toHaveLength(1);
    const anonymous = await t.call('GET', '/girl/statistics/answerLongGap?startDay=2024-03-25&missed=0', '');
    expect(anonymous.body.status).toBe(2000);
  });
});
