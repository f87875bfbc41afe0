/**
 * A simulated population of women who log their periods and waking temperatures, drawn from
 * published figures, for measuring the prediction rules against what really happened.
 *
 * - Cycle length: her mean about 29.3 days (Bull et al. 2019, 600,000 cycles), spread between women
 *   2.6 days; her own cycles vary around it with a spread that differs between women (median
 *   2.2 days, most between 1.3 and 3.8: half of the women in Bull et al. vary by 5 days or more).
 * - Luteal phase: her mean about 12.4 days (Bull et al. 2019; 12 to 13 in Lenton et al. 1984),
 *   spread between women about 1 day, within one woman about 1 day.
 * - Waking temperature: a level of her own near 36.4 °C; after ovulation it rises by 0.2 to 0.5 °C,
 *   reached over one to three days and starting on the day of ovulation or one or two days after;
 *   it falls back in the last day or two before her period. Readings carry about 0.1 °C of noise;
 *   some thermometers show tenths only.
 * - Real logs: a quarter of the mornings missing; about 3 mornings in 100 disturbed (a short night,
 *   a fever: 0.3 to 0.8 °C too high), 1 in 100 too low; one cycle in ten without a rise (anovulatory
 *   or a flat curve); one start in twenty not logged.
 * - Her setting: half of the women tap through the first-run questions and keep 28 days; the others
 *   answer with their mean give or take two days.
 *
 * Every draw comes from a seeded generator, so a run can be repeated exactly.
 */

export interface SimCycle {
  /** Day number of the cycle's first period day. */
  start: number;
  length: number;
  /** Day number of ovulation, or undefined for a cycle without a rise. */
  ovulation: number | undefined;
  luteal: number;
}

export interface SimWoman {
  meanCycle: number;
  /** The spread of her own cycles around her mean, in days. */
  cycleSpread: number;
  meanLuteal: number;
  setting: number;
  /** Whether she kept the default setting rather than answering with her own cycle. */
  keptDefault: boolean;
  cycles: SimCycle[];
  /** Waking temperatures, at most one per day, in day order. */
  readings: Array<{ day: number; celsius: number }>;
  /** Starts she did not log (day numbers). */
  missedStarts: Set<number>;
}

export const FIGURES = {
  meanCycle: 29.3,
  betweenWomenCycle: 2.6,
  withinCycleMedian: 2.2,
  withinCycleLogSpread: 0.35,
  meanLuteal: 12.4,
  betweenWomenLuteal: 1.0,
  withinLuteal: 1.0,
  baseCelsius: 36.4,
  riseMin: 0.2,
  riseMax: 0.5,
  noise: 0.1,
  missingMornings: 0.25,
  disturbedHigh: 0.03,
  disturbedLow: 0.01,
  cyclesWithoutRise: 0.1,
  missedStarts: 0.05,
  quickFirstRun: 0.5,
  answeredSettingSpread: 2,
} as const;

/** mulberry32: small, fast and good enough for a simulation. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Draw {
  constructor(readonly random: () => number) {}
  uniform(min: number, max: number): number {
    return min + (max - min) * this.random();
  }
  chance(p: number): boolean {
    return this.random() < p;
  }
  normal(mean: number, sd: number): number {
    const u = 1 - this.random();
    const v = this.random();
    return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }
  pick<T>(values: readonly T[]): T {
    return values[Math.floor(this.random() * values.length)]!;
  }
}

const clamp = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));

/** One woman with `count` cycles from day `firstStart` on. */
export function simulateWoman(draw: Draw, count: number, firstStart: number): SimWoman {
  const f = FIGURES;
  const meanCycle = clamp(draw.normal(f.meanCycle, f.betweenWomenCycle), 22, 38);
  const cycleSpread = f.withinCycleMedian * Math.exp(draw.normal(0, f.withinCycleLogSpread));
  const meanLuteal = clamp(draw.normal(f.meanLuteal, f.betweenWomenLuteal), 9.5, 15.5);
  const keptDefault = draw.chance(f.quickFirstRun);
  const setting = keptDefault
    ? 28
    : Math.round(clamp(draw.normal(meanCycle, f.answeredSettingSpread), 20, 45));
  const base = draw.normal(f.baseCelsius, 0.2);
  const tenthsOnly = draw.chance(0.5);

  const cycles: SimCycle[] = [];
  const readings: SimWoman['readings'] = [];
  const missedStarts = new Set<number>();
  let start = firstStart;
  for (let i = 0; i < count; i++) {
    const luteal = Math.round(clamp(draw.normal(meanLuteal, f.withinLuteal), 8, 17));
    const length = Math.max(luteal + 8, Math.round(draw.normal(meanCycle, cycleSpread)));
    const ovulates = !draw.chance(f.cyclesWithoutRise);
    const ovulation = ovulates ? start + length - luteal : undefined;
    cycles.push({ start, length, ovulation, luteal });
    if (i > 0 && draw.chance(f.missedStarts)) missedStarts.add(start);

    const level = base + draw.normal(0, 0.05);
    const rise = draw.uniform(f.riseMin, f.riseMax);
    const firstRaised = ovulation === undefined ? Infinity : ovulation + draw.pick([0, 1, 1, 1, 2]);
    const rampDays = draw.pick([1, 2, 3]);
    const fallsBack = start + length - draw.pick([1, 1, 2]);
    for (let day = start; day < start + length; day++) {
      if (draw.chance(f.missingMornings)) continue;
      let share = day < firstRaised ? 0 : Math.min(1, (day - firstRaised + 1) / rampDays);
      if (day >= fallsBack) share *= 0.4;
      let celsius = level + share * rise + draw.normal(0, f.noise);
      if (draw.chance(f.disturbedHigh)) celsius += draw.uniform(0.3, 0.8);
      else if (draw.chance(f.disturbedLow)) celsius -= draw.uniform(0.2, 0.5);
      celsius = Math.round(celsius * (tenthsOnly ? 10 : 100)) / (tenthsOnly ? 10 : 100);
      readings.push({ day, celsius });
    }
    start += length;
  }
  return { meanCycle, cycleSpread, meanLuteal, setting, keptDefault, cycles, readings, missedStarts };
}
