import { predictCycle, type GapAnswer } from '../../../../shared/cycle';
import { isJsonObject } from '../models/fields';
import type { QueuedChange } from './unsent';

/** The members of a profile answer that the predictions are made from. */
interface CycleMembers {
  duration?: unknown;
  periodInterval?: unknown;
  periodStarts?: unknown;
  lastPeriodStart?: unknown;
  gapAnswers?: unknown;
}

/** Her answers about long gaps, as the profile carries them. */
function gapAnswersOf(value: unknown): GapAnswer[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((a: unknown) =>
    isJsonObject(a) && typeof a.startDay === 'string' ? [{ start: a.startDay, missed: a.missed === 1 }] : [],
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * The profile answer with the changes she made that the service has not confirmed yet: her period
 * starts and cycle settings, and the days computed from them by the same rules as the service's.
 * The answer as it is when none of them touches the cycle.
 */
export function withPendingCycle(
  answer: string,
  pending: readonly QueuedChange[],
  today: string = localDay(new Date()),
): string {
  const cycleChanges = pending.filter((c) => ['periodStart', 'duration', 'interval'].includes(c.kind));
  const profile: unknown = JSON.parse(answer);
  if (cycleChanges.length === 0 || !isJsonObject(profile)) return answer;
  const { duration, periodInterval, periodStarts, lastPeriodStart, gapAnswers } = profile as CycleMembers;
  if (typeof duration !== 'number' || typeof periodInterval !== 'number') return answer;
  const starts = new Set(
    Array.isArray(periodStarts)
      ? periodStarts.filter((s): s is string => typeof s === 'string')
      : typeof lastPeriodStart === 'string'
        ? [lastPeriodStart]
        : [],
  );
  let periodLength = duration;
  let cycleSetting = periodInterval;
  for (const change of cycleChanges) {
    if (change.kind === 'duration') periodLength = Number(change.value);
    else if (change.kind === 'interval') cycleSetting = Number(change.value);
    else if (change.value === '1') starts.add(change.day!);
    else starts.delete(change.day!);
  }
  // As on the service: with no start recorded, the start she gave at first still counts.
  const sorted = [...starts].sort();
  if (sorted.length === 0 && typeof lastPeriodStart === 'string') sorted.push(lastPeriodStart);
  const prediction = predictCycle({
    starts: sorted,
    cycleSetting,
    periodLength,
    today,
    gapAnswers: gapAnswersOf(gapAnswers),
  });
  const latest = sorted.at(-1);
  return JSON.stringify({
    ...profile,
    duration: periodLength,
    periodInterval: cycleSetting,
    periodDays: prediction.periodDays,
    estimatedDays: prediction.estimatedDays,
    ovulatoryDays: prediction.ovulatoryDays,
    possibleDays: prediction.possibleDays,
    next: prediction.next ?? null,
    // Her temperatures stay with the service: a cycle that a queued start began shows no rise yet,
    // and her confirmed ovulations and luteal length stay as the service last said.
    ...(latest !== lastPeriodStart ? { ovulation: null } : {}),
    periodStarts: sorted,
    ...(latest ? { lastPeriodStart: latest } : {}),
  });
}
