import { CYCLE_DAYS } from './cycle-ranges.ts';
import { dayNumber, dayText } from './days.ts';
import { cycleEstimate, lutealLength, nextStart, type NextBasis } from './next-period.ts';
import { findRise, type Reading, type Rise } from './temperature-rise.ts';

/**
 * Period and fertile-window predictions from her recorded period starts, her waking temperatures
 * and her settings.
 *
 * Figures after Bull et al. 2019 (600,000 cycles): cycles usually last 15 to 90 days when a start
 * was not missed. Without a temperature rise, ovulation is taken as two weeks before the next
 * period, and the fertile window as ovulation day and the five days before, widened to four days
 * after to cover the uncertainty of the estimate. A confirmed rise places ovulation itself: the
 * window then ends three days after it (an egg lives a day; the rise can trail ovulation by one).
 */

export const MIN_CYCLE = CYCLE_DAYS.min;
export const MAX_CYCLE = CYCLE_DAYS.max;
const CALENDAR_LUTEAL_DAYS = 14;
const PREDICTED_PERIODS = 6;
/** The cycles whose temperatures are read: enough to learn her luteal length. */
const TEMPERATURE_CYCLES = 12;
/** Waking temperatures outside these bounds are typing errors, not readings. */
const CELSIUS = { min: 34, max: 43 } as const;

export interface GapAnswer {
  /** The start that opens the long gap. */
  start: string;
  /** True: she missed logging a start (the gap is no cycle); false: a real long cycle. */
  missed: boolean;
}

export interface CycleInput {
  /** Day texts of recorded period starts, in any order. */
  starts: readonly string[];
  /** The user's own cycle length setting, in days. */
  cycleSetting: number;
  /** Days a period lasts. */
  periodLength: number;
  /** Her waking temperatures. */
  temperatures?: readonly { day: string; celsius: number }[];
  /** Her today: predictions reach past it, and a late period is told from it. */
  today?: string;
  /** Her answers about long gaps between starts. */
  gapAnswers?: readonly GapAnswer[];
}

export interface CyclePrediction {
  cycleLength: number;
  /** The next predicted period starts. */
  predictedStarts: string[];
  periodDays: string[];
  estimatedDays: string[];
  ovulatoryDays: string[];
  /**
   * The days her next period may also fall on besides its likely (estimated) days: from the band's
   * earliest start to the last day of a period starting on its latest start.
   */
  possibleDays: string[];
  /** Her next start with its band and reason; absent while she has no recorded start. */
  next?: { start: string; earliest: string; latest: string; basis: NextBasis; reason: string };
  /** The ovulation that her temperatures show in the current cycle, with her levels around it. */
  ovulation?: { day: string; confirmed: boolean; low: number; high: number };
  /** The ovulation days of her cycles, the current one included, that a rise confirmed. */
  confirmedOvulationDays: string[];
  /** Her luteal length in whole days and how many of her cycles it was learned from. */
  luteal: { days: number; cycles: number };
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

/** Her answers by the day number of the start that opens the gap. */
function answersByStart(answers: readonly GapAnswer[] = []): Map<number, boolean> {
  const byStart = new Map<number, boolean>();
  for (const a of answers) {
    const n = dayNumber(a.start);
    if (n !== undefined) byStart.set(n, a.missed);
  }
  return byStart;
}

/** The gaps between consecutive starts that can be cycles (15 to 90 days), oldest first. */
function gaps(sortedStarts: readonly number[]): Cycle[] {
  const found: Cycle[] = [];
  for (let i = 1; i < sortedStarts.length; i++) {
    const length = sortedStarts[i]! - sortedStarts[i - 1]!;
    if (length >= MIN_CYCLE && length <= MAX_CYCLE) found.push({ start: sortedStarts[i - 1]!, length });
  }
  return found;
}

/** What besides her starts tells her real cycles apart from gaps that hide a start. */
export interface GapRules {
  gapAnswers?: readonly GapAnswer[];
  /** Her cycle length setting: her usual cycle until enough cycles show it. */
  setting?: number;
}

/** Her usual cycle: from the gaps she has not called missed starts once there are enough, else her setting. */
function usualCycle(
  found: readonly Cycle[],
  answers: Map<number, boolean>,
  setting?: number,
): number | undefined {
  const counted = found.filter((c) => answers.get(c.start) !== true);
  return counted.length < USUAL_CYCLE_EVIDENCE ? setting : median(counted.map((c) => c.length));
}

/**
 * The real cycles between consecutive starts, oldest first. A gap outside 15 to 90 days is no
 * cycle (a duplicate mark, or months without a log). A gap about twice her usual cycle is a missed
 * start rather than one long cycle, unless she said it was a real long cycle; a gap she called a
 * missed start is left out whatever its length.
 */
export function cycles(sortedStarts: readonly number[], rules: GapRules = {}): Cycle[] {
  const answers = answersByStart(rules.gapAnswers);
  const found = gaps(sortedStarts);
  const usual = usualCycle(found, answers, rules.setting);
  return found.filter((c) => {
    const answer = answers.get(c.start);
    if (answer !== undefined) return !answer;
    return usual === undefined || c.length < usual * MISSED_START_RATIO;
  });
}

/**
 * The cycle lengths her mean is learned from, oldest first: her real cycles, and each long gap that
 * hides starts she did not log as the cycles it most likely holds (58 days of a 29-day woman: two
 * of 29). Such a gap tells her mean as well as that many cycles do, though not one cycle's length.
 * A gap she calls a missed start that is not that long is left out: what it holds is unclear.
 */
export function learnedLengths(sortedStarts: readonly number[], rules: GapRules = {}): number[] {
  const answers = answersByStart(rules.gapAnswers);
  const found = gaps(sortedStarts);
  const usual = usualCycle(found, answers, rules.setting);
  return found.flatMap((c) => {
    const long = usual !== undefined && c.length >= usual * MISSED_START_RATIO;
    const missed = answers.get(c.start) ?? long;
    if (!missed) return [c.length];
    if (!long) return [];
    const held = Math.round(c.length / usual!);
    return Array<number>(held).fill(c.length / held);
  });
}

/** The lengths of the real cycles, oldest first. */
export function cycleLengths(sortedStarts: readonly number[], rules: GapRules = {}): number[] {
  return cycles(sortedStarts, rules).map((c) => c.length);
}

/** The long gaps she has not answered about yet: most likely a start she forgot to log. */
export function unansweredLongGaps(
  starts: readonly string[],
  rules: GapRules = {},
): Array<{ start: string; days: number }> {
  const answers = answersByStart(rules.gapAnswers);
  const found = gaps(startDays(starts));
  const usual = usualCycle(found, answers, rules.setting);
  if (usual === undefined) return [];
  return found
    .filter((c) => !answers.has(c.start) && c.length >= usual * MISSED_START_RATIO)
    .map((c) => ({ start: dayText(c.start), days: c.length }));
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

/** Plausible readings, each day once (the last given wins), in day order. */
function readingsOf(temperatures: CycleInput['temperatures'] = []): Reading[] {
  const byDay = new Map<number, number>();
  for (const t of temperatures) {
    const day = dayNumber(t.day);
    if (day !== undefined && t.celsius >= CELSIUS.min && t.celsius <= CELSIUS.max) byDay.set(day, t.celsius);
  }
  return [...byDay].map(([day, celsius]) => ({ day, celsius })).sort((a, b) => a.day - b.day);
}

/** The readings from day `from` up to, not including, day `to`. */
function between(readings: readonly Reading[], from: number, to: number): Reading[] {
  return readings.filter((r) => r.day >= from && r.day < to);
}

/** The cycle length to predict with: her setting drawn toward her own cycles as they come. */
export function usedCycleLength(lengths: readonly number[], setting: number): number {
  return Math.round(cycleEstimate(lengths, setting).days);
}

export function predictCycle(input: CycleInput): CyclePrediction {
  const starts = startDays(input.starts);
  const rules: GapRules = {
    setting: input.cycleSetting,
    ...(input.gapAnswers ? { gapAnswers: input.gapAnswers } : {}),
  };
  const real = cycles(starts, rules);
  const lengths = learnedLengths(starts, rules);
  const today = input.today === undefined ? undefined : dayNumber(input.today);
  if (starts.length === 0) {
    return {
      cycleLength: usedCycleLength(lengths, input.cycleSetting),
      predictedStarts: [],
      periodDays: [],
      estimatedDays: [],
      ovulatoryDays: [],
      possibleDays: [],
      confirmedOvulationDays: [],
      luteal: { days: Math.round(lutealLength([]).days), cycles: 0 },
    };
  }

  // The rise of each recent recorded cycle, and the luteal phases of her real cycles.
  const readings = readingsOf(input.temperatures);
  const last = starts[starts.length - 1]!;
  const rises = new Map<number, Rise>();
  const lutealPhases: number[] = [];
  const realStarts = new Set(real.map((c) => c.start));
  for (let i = Math.max(0, starts.length - 1 - TEMPERATURE_CYCLES); i + 1 < starts.length; i++) {
    const rise = readings.length ? findRise(between(readings, starts[i]!, starts[i + 1]!)) : undefined;
    if (!rise?.confirmed) continue;
    rises.set(starts[i]!, rise);
    if (realStarts.has(starts[i]!)) lutealPhases.push(starts[i + 1]! - rise.ovulation);
  }
  const luteal = lutealLength(lutealPhases);
  const cycle = cycleEstimate(lengths, input.cycleSetting);
  // Her cycles say where to expect this cycle's ovulation; her temperatures say where it was.
  const expected = { day: last + cycle.days - luteal.days, spread: cycle.spread };
  const current = readings.length
    ? findRise(between(readings, last, (today ?? Infinity) + 1), expected)
    : undefined;
  if (current?.confirmed) rises.set(last, current);

  const { next, cycleLength } = nextStart({
    lastStart: last,
    lengths,
    setting: input.cycleSetting,
    luteal,
    ...(current?.confirmed ? { ovulation: current.weightedOvulation } : {}),
    ...(today === undefined ? {} : { today }),
  });
  // Long after her last start she most likely stopped logging: the predictions go on from the
  // cycle that holds today rather than from one long past.
  if (today !== undefined && today >= last + Math.ceil(cycleLength * MISSED_START_RATIO)) {
    const skipped = Math.max(0, Math.ceil((today - next.latest) / cycleLength)) * cycleLength;
    next.start += skipped;
    next.earliest += skipped;
    next.latest += skipped;
  }
  const predicted = Array.from({ length: PREDICTED_PERIODS + 1 }, (_, k) => next.start + k * cycleLength);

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

  const possible: number[] = [];
  for (let d = next.earliest; d < next.latest + input.periodLength; d++) {
    if (!period.has(d) && !estimated.has(d)) possible.push(d);
  }

  // Every cycle ovulates where its rise shows, or else two weeks before the start that follows it.
  const cycleStarts = [...starts, ...predicted];
  const ovulatory = new Set<number>();
  for (let i = 0; i + 1 < cycleStarts.length; i++) {
    const rise = rises.get(cycleStarts[i]!);
    const ovulation = rise?.ovulation ?? cycleStarts[i + 1]! - CALENDAR_LUTEAL_DAYS;
    for (let d = ovulation - 5; d <= ovulation + (rise ? 3 : 4); d++) {
      if (d > cycleStarts[i]! && !period.has(d) && !estimated.has(d)) ovulatory.add(d);
    }
  }

  const texts = (days: Iterable<number>) => [...days].sort((a, b) => a - b).map(dayText);
  return {
    cycleLength,
    predictedStarts: predicted.slice(0, PREDICTED_PERIODS).map(dayText),
    periodDays: texts(period),
    estimatedDays: texts(estimated),
    ovulatoryDays: texts(ovulatory),
    possibleDays: texts(possible),
    next: {
      start: dayText(next.start),
      earliest: dayText(next.earliest),
      latest: dayText(next.latest),
      basis: next.basis,
      reason: next.reason,
    },
    ...(current
      ? {
          ovulation: {
            day: dayText(current.ovulation),
            confirmed: current.confirmed,
            low: current.low,
            high: current.high,
          },
        }
      : {}),
    confirmedOvulationDays: texts([...rises.values()].map((r) => r.ovulation)),
    luteal: { days: Math.round(luteal.days), cycles: luteal.cycles },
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
export function cycleHistory(starts: readonly string[], rules: GapRules = {}): CycleHistory {
  const latest = cycles(startDays(starts), rules).slice(-HISTORY_CYCLES);
  if (latest.length === 0) return { cycles: [] };
  const lengths = latest.map((c) => c.length);
  return {
    cycles: latest.map((c) => ({ start: dayText(c.start), days: c.length })),
    averageDays: Math.round(lengths.reduce((a, b) => a + b, 0) / lengths.length),
    shortestDays: Math.min(...lengths),
    longestDays: Math.max(...lengths),
  };
}
