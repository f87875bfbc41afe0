import { dayNumber, dayText } from './days.ts';

/**
 * Period and fertile-window predictions from a user's recorded period starts.
 *
 * Figures after Bull et al. 2019 (600,000 cycles): cycles usually last 15 to 90 days when a start
 * was not missed, and ovulation comes about two weeks before the next period (we use 14 days);
 * the fertile window is ovulation day and the five days before, widened here to four days after
 * to cover the uncertainty of the estimate.
 */

export const MIN_CYCLE = 15;
export const MAX_CYCLE = 90;
const LUTEAL_DAYS = 14;
const PREDICTED_PERIODS = 6;
const RECENT_CYCLES = 6;

export interface CycleInput {
  /** Day texts of recorded period starts, in any order. */
  starts: readonly string[];
  /** The user's own cycle length setting, in days. */
  cycleSetting: number;
  /** Days a period lasts. */
  periodLength: number;
}

export interface CyclePrediction {
  cycleLength: number;
  /** The next predicted period starts after the last recorded one. */
  predictedStarts: string[];
  periodDays: string[];
  estimatedDays: string[];
  ovulatoryDays: string[];
}

/** Gaps between consecutive starts that can be real cycles (a missed log makes a longer gap). */
export function cycleLengths(sortedStarts: readonly number[]): number[] {
  const lengths: number[] = [];
  for (let i = 1; i < sortedStarts.length; i++) {
    const gap = sortedStarts[i]! - sortedStarts[i - 1]!;
    if (gap >= MIN_CYCLE && gap <= MAX_CYCLE) lengths.push(gap);
  }
  return lengths;
}

/**
 * The cycle length to predict with: the setting while nothing is known, the setting blended with
 * one or two observed cycles (each counting as much as the setting), the median of the last six
 * cycles once there are three or more.
 */
export function usedCycleLength(lengths: readonly number[], setting: number): number {
  if (lengths.length === 0) return setting;
  if (lengths.length < 3) {
    const sum = lengths.reduce((a, b) => a + b, setting);
    return Math.round(sum / (lengths.length + 1));
  }
  const recent = [...lengths.slice(-RECENT_CYCLES)].sort((a, b) => a - b);
  const mid = recent.length >> 1;
  return recent.length % 2 ? recent[mid]! : Math.round((recent[mid - 1]! + recent[mid]!) / 2);
}

export function predictCycle(input: CycleInput): CyclePrediction {
  const starts = [
    ...new Set(input.starts.map((s) => dayNumber(s)).filter((n): n is number => n !== undefined)),
  ].sort((a, b) => a - b);
  const cycleLength = usedCycleLength(cycleLengths(starts), input.cycleSetting);
  if (starts.length === 0) {
    return { cycleLength, predictedStarts: [], periodDays: [], estimatedDays: [], ovulatoryDays: [] };
  }

  const last = starts[starts.length - 1]!;
  const predicted = Array.from({ length: PREDICTED_PERIODS + 1 }, (_, k) => last + (k + 1) * cycleLength);

  const period = new Set<number>();
  for (let i = 0; i < starts.length; i++) {
    // A period ends early when the next one was recorded before its usual length had passed.
    const end = Math.min(starts[i]! + input.periodLength, starts[i + 1] ?? Infinity);
    for (let d = starts[i]!; d < end; d++) period.add(d);
  }
  const estimated = new Set<number>();
  for (const start of predicted.slice(0, PREDICTED_PERIODS)) {
    for (let d = start; d < start + input.periodLength; d++) if (!period.has(d)) estimated.add(d);
  }

  // Every cycle, recorded or predicted, ovulates two weeks before the start that follows it.
  const cycleStarts = [...starts, ...predicted];
  const ovulatory = new Set<number>();
  for (let i = 0; i + 1 < cycleStarts.length; i++) {
    const ovulation = cycleStarts[i + 1]! - LUTEAL_DAYS;
    for (let d = ovulation - 5; d <= ovulation + 4; d++) {
      if (d > cycleStarts[i]! && !period.has(d) && !estimated.has(d)) ovulatory.add(d);
    }
  }

  const texts = (days: Set<number>) => [...days].sort((a, b) => a - b).map(dayText);
  return {
    cycleLength,
    predictedStarts: predicted.slice(0, PREDICTED_PERIODS).map(dayText),
    periodDays: texts(period),
    estimatedDays: texts(estimated),
    ovulatoryDays: texts(ovulatory),
  };
}
