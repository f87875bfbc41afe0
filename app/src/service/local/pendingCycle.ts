import { predictCycle } from '../../../../shared/cycle';
import { isJsonObject } from '../models/fields';
import type { QueuedChange } from './unsent';

/** The members of a profile answer that the predictions are made from. */
interface CycleMembers {
  duration?: unknown;
  periodInterval?: unknown;
  periodStarts?: unknown;
  lastPeriodStart?: unknown;
}

/**
 * The profile answer with the changes she made that the service has not confirmed yet: her period
 * starts and cycle settings, and the days computed from them by the same rules as the service's.
 * The answer as it is when none of them touches the cycle.
 */
export function withPendingCycle(answer: string, pending: readonly QueuedChange[]): string {
  const cycleChanges = pending.filter((c) => ['periodStart', 'duration', 'interval'].includes(c.kind));
  const profile: unknown = JSON.parse(answer);
  if (cycleChanges.length === 0 || !isJsonObject(profile)) return answer;
  const { duration, periodInterval, periodStarts, lastPeriodStart } = profile as CycleMembers;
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
  const prediction = predictCycle({ starts: sorted, cycleSetting, periodLength });
  return JSON.stringify({
    ...profile,
    duration: periodLength,
    periodInterval: cycleSetting,
    periodDays: prediction.periodDays,
    estimatedDays: prediction.estimatedDays,
    ovulatoryDays: prediction.ovulatoryDays,
    periodStarts: sorted,
    ...(sorted.length > 0 ? { lastPeriodStart: sorted[sorted.length - 1] } : {}),
  });
}
