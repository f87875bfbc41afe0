/*
 * Checks withPendingCycle, which lays queued changes over a profile's JSON text and computes the
 * predicted days again. The expected profile comes from the same predictCycle that the function
 * calls, so the first test compares two routes to one result: a start queued on top of an answer,
 * and an answer that already holds it. The other tests cover a setting change and long gaps.
 */
import { describe, expect, it } from 'vitest';
import { predictCycle } from '../../../../shared/cycle';
import type { QueuedChange } from './unsent';
import { withPendingCycle } from './pendingCycle';

/**
 * Passed in explicitly, because withPendingCycle otherwise takes the device's current day and the
 * results would shift with the clock.
 */
const TODAY = '2024-05-20';
const STARTS = ['2024-01-01', '2024-01-29', '2024-02-26', '2024-03-25'];

/** Her profile as the service answers it for these starts. */
function answer(starts: string[], extra: Record<string, unknown> = {}) {
  const p = predictCycle({ starts, cycleSetting: 28, periodLength: 5, today: TODAY });
  // `extra` is spread last, so a test can replace a default such as the empty gapAnswers.
  return JSON.stringify({
    duration: 5,
    periodInterval: 28,
    periodStarts: starts,
    lastPeriodStart: starts.at(-1),
    periodDays: p.periodDays,
    estimatedDays: p.estimatedDays,
    ovulatoryDays: p.ovulatoryDays,
    possibleDays: p.possibleDays,
    next: p.next,
    ovulation: { day: '2024-04-07', confirmed: 1, low: 36.4, high: 36.75 },
    confirmedOvulationDays: ['2024-04-07'],
    gapAnswers: [],
    ...extra,
  });
}
/**
 * A value of '1' adds the day to the starts; any other value removes it.
 */
const start = (day: string, value = '1'): QueuedChange => ({
  id: day,
  kind: 'periodStart',
  day,
  value,
  at: 1,
});

/** A profile's JSON text, decoded. */
const decoded = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('the profile with starts the service has not confirmed', () => {
  it('moves the next start, its band and its reason as the service would', () => {
    const shown = decoded(withPendingCycle(answer(STARTS), [start('2024-04-22')], TODAY));
    const service = decoded(answer([...STARTS, '2024-04-22']));
    for (const key of ['estimatedDays', 'possibleDays', 'next', 'lastPeriodStart']) {
      expect(shown[key], key).toEqual(service[key]);
    }
    // The new cycle shows no rise yet; what the service learned of her ovulations stays.
    expect(shown.ovulation).toBeNull();
    expect(shown.confirmedOvulationDays).toEqual(['2024-04-07']);
  });

  it('keeps the current ovulation when only a setting changed', () => {
    // A setting adds no start, so the latest one stays 2024-03-25, equal to lastPeriodStart, and
    // the ovulation is left alone.
    const setting: QueuedChange = { id: 'd', kind: 'duration', value: '6', at: 1 };
    const shown = decoded(withPendingCycle(answer(STARTS), [setting], TODAY));
    expect(shown.ovulation).toMatchObject({ day: '2024-04-07' });
    expect(shown.duration).toBe(6);
  });

  it('follows her answers about long gaps', () => {
    // A 44-day gap counts as one cycle, unless she said a start went unlogged in it.
    const profile = answer(['2024-01-01'], { gapAnswers: [{ startDay: '2024-01-01', missed: 1 }] });
    const shown = decoded(withPendingCycle(profile, [start('2024-02-14')], '2024-02-20'));
    // With the gap marked as missed, the 28-day setting decides: 2024-02-14 plus 28 days is
    // 2024-03-13.
    expect(shown.next).toMatchObject({ start: '2024-03-13', basis: 'setting' });
    const unanswered = decoded(withPendingCycle(answer(['2024-01-01']), [start('2024-02-14')], '2024-02-20'));
    // Without her answer the 44 days count as a cycle, and the next start moves to 36 days after
    // 2024-02-14.
    expect(unanswered.next).toMatchObject({ start: '2024-03-21', basis: 'cycles' });
  });
});
