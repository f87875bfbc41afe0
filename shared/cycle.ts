import { CYCLE_DAYS } from './cycle-ranges.ts';
import { dayNumber, dayText } from './days.ts';

/**
 * Period and fertile-window predictions from a user's recorded period starts.
 *
 * Figures after Bull et al. 2019 (600,000 cycles): cycles usually last 15 to 90 days when a start
 * was not missed, and ovulation comes about two weeks before the next period (we use 14 days);
 * the fertile window is ovulation day and the five days before, widened here to four days after
 * to cover the uncertainty of the estimate.
 */

export const MIN_CYCLE = CYCLE_DAYS.min;
export const MAX_CYCLE = CYCLE_DAYS.max;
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

/** One cycle: the day number it started on and the days until the next start. */
export interface Cycle {
  start: number;
  length: number;
}

/** A gap this many times her usual cycle or more most likely hides a start she did not record. */
const MISSED_START_RATIO = 1.75;
/** Her usual cycle is known well enough to spot a missed start once this many cycles are seen. */
const USUAL_CYCLE_EVIDENCE = 3;

/**
 * The real cycles between consecutive starts, oldest first. A gap outside 15 to 90 days is no
 * cycle (a duplicate mark, or months without a log), and a gap about twice her usual cycle is a
 * missed start rather than one long cycle.
 */
export function cycles(sortedStarts: readonly number[]): Cycle[] {
  const found: Cycle[] = [];
  for (let i = 1; i < sortedStarts.length; i++) {
    const length = sortedStarts[i]! - sortedStarts[i - 1]!;
    if (length >= MIN_CYCLE && length <= MAX_CYCLE) found.push({ start: sortedStarts[i - 1]!, length });
  }
  if (found.length < USUAL_CYCLE_EVIDENCE) return found;
  const usual = median(found.map((c) => c.length));
  return found.filter((c) => c.length < usual * MISSED_START_RATIO);
}

/** The lengths of the real cycles, oldest first. */
export function cycleLengths(sortedStarts: readonly number[]): number[] {
  return cycles(sortedStarts).map((c) => c.length);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Day numbers of the valid start texts, each once, in order. */
function startDays(starts: readonly string[]): number[] {
  return [...new Set(starts.map((s) => dayNumber(s)).filter((n): n is number => n !== undefined))].sort(
    (a, b) => a - b,
  );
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
  return Math.round(median(lengths.slice(-RECENT_CYCLES)));
}

export function predictCycle(input: CycleInput): CyclePrediction {
  const starts = startDays(input.starts);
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

/** How many of her latest cycles the statistics show. */
export const HISTORY_CYCLES = 12;

export interface CycleHistory {
  /** Her latest real cycles, oldest first. */
  cycles: Array<{ start: string; days: number }>;
  /** Figures over those cycles; absent while there is none. */
  averageDays?: number;
  shortestDays?: number;
  longestDays?: number;
}

/** Her latest cycles and their average, shortest and longest, by the rules of the predictions. */
export function cycleHistory(starts: readonly string[]): CycleHistory {
  const latest = cycles(startDays(starts)).slice(-HISTORY_CYCLES);
  if (latest.length === 0) return { cycles: [] };
  const lengths = latest.map((c) => c.length);
  return {
    cycles: latest.map((c) => ({ start: dayText(c.start), days: c.length })),
    averageDays: Math.round(lengths.reduce((a, b) => a + b, 0) / lengths.length),
    shortestDays: Math.min(...lengths),
    longestDays: Math.max(...lengths),
  };
}
