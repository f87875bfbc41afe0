/**
 * Her next period start, with the band of likely days and the reason, from what her body showed:
 * after a confirmed temperature rise, her ovulation day plus her luteal length; otherwise from her
 * cycles; otherwise from her setting.
 *
 * Figures: the luteal phase lasts about 12.4 days (Bull et al. 2019; 12 to 13 in Lenton et al. 1984)
 * and varies little within one woman (about a day), while whole cycles vary about 2 to 3 days.
 */

export type NextBasis = 'temperature' | 'cycles' | 'setting';

export interface NextStart {
  /** Day numbers: the most likely start, and the earliest and latest likely start. */
  start: number;
  earliest: number;
  latest: number;
  basis: NextBasis;
  /** One short sentence she can read. */
  reason: string;
}

export interface LutealLength {
  /** Her luteal length in days, drawn toward the population's while she has few cycles. */
  days: number;
  /** How many of her cycles with a confirmed rise it was learned from. */
  cycles: number;
  /** The spread of her luteal length, in days. */
  spread: number;
}

export const POPULATION_LUTEAL = 12.4;
/** Within one woman, plus the day or so by which a rise places ovulation. */
const POPULATION_LUTEAL_SPREAD = 1.4;
/** The population's luteal length counts as this many of her own cycles. */
const LUTEAL_PRIOR_CYCLES = 2;
/** A luteal phase outside these bounds is no luteal phase: a missed rise or a misplaced one. */
const LUTEAL_DAYS = { min: 7, max: 18 } as const;
const RECENT_LUTEAL = 12;

/** The spread of one woman's cycles around her mean, in days, while hers is unknown. */
const POPULATION_CYCLE_SPREAD = 2.6;
/** From this many cycles on, a middle of hers is known: one far from it is an odd cycle, not her rhythm. */
const TYPICAL_FROM = 3;
/** A cycle this far from the middle of hers is left out of her mean. */
const ODD_CYCLE_DAYS = 7;
/** The population's spread counts as this many of her own cycles toward her spread. */
const SPREAD_PRIOR_CYCLES = 3;
/** How far her setting may be from her true mean: half of the women keep the default. */
const SETTING_ERROR = 2.6;
const RECENT_CYCLES = 12;

/** The band holds the start in about four periods out of five. */
const BAND_Z = 1.28;

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
const mean = (values: readonly number[]) => sum(values) / values.length;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The values near their median (the median itself when none is). */
function typical(values: readonly number[]): number[] {
  const middle = median(values);
  const near = values.filter((v) => Math.abs(v - middle) <= ODD_CYCLE_DAYS);
  return near.length ? near : [middle];
}

/**
 * Her luteal length from the luteal phases of her cycles with a confirmed rise (oldest first);
 * implausible ones are left out.
 */
export function lutealLength(observed: readonly number[]): LutealLength {
  const recent = observed.filter((d) => d >= LUTEAL_DAYS.min && d <= LUTEAL_DAYS.max).slice(-RECENT_LUTEAL);
  const n = recent.length;
  const days =
    (LUTEAL_PRIOR_CYCLES * POPULATION_LUTEAL + recent.reduce((a, b) => a + b, 0)) / (LUTEAL_PRIOR_CYCLES + n);
  const deviations = recent.reduce((sum, d) => sum + (d - days) ** 2, 0);
  const spread = Math.sqrt(
    (LUTEAL_PRIOR_CYCLES * POPULATION_LUTEAL_SPREAD ** 2 + deviations) / (LUTEAL_PRIOR_CYCLES + n),
  );
  return { days, cycles: n, spread };
}

/** Her setting and her cycles disagree beyond chance when further apart than this many of their expected spreads. */
const SETTING_CONTRADICTED = 2;

/**
 * Her mean cycle and its spread from her cycle lengths (oldest first) and her setting. Her setting
 * and her cycles are weighed by how far each falls from her mean: her setting counts as one cycle
 * of hers while her cycles vary as much as settings err, and less the more regular she shows to be.
 * Once her cycles show her rhythm, a setting they contradict (set before she knew, or her cycles
 * changed since) is left out.
 */
export function cycleEstimate(lengths: readonly number[], setting: number): { days: number; spread: number } {
  const recent = lengths.slice(-RECENT_CYCLES);
  const n = recent.length;
  const own = n > 1 ? recent.reduce((sum, d) => sum + (d - mean(recent)) ** 2, 0) : 0;
  const spreadSquared =
    (SPREAD_PRIOR_CYCLES * POPULATION_CYCLE_SPREAD ** 2 + own) / (SPREAD_PRIOR_CYCLES + Math.max(0, n - 1));
  const counted = n >= TYPICAL_FROM ? typical(recent) : recent;
  const disagreement = Math.sqrt(SETTING_ERROR ** 2 + spreadSquared / counted.length);
  const contradicted =
    n >= TYPICAL_FROM && Math.abs(setting - mean(counted)) > SETTING_CONTRADICTED * disagreement;
  const settingPrecision = contradicted ? 0 : SETTING_ERROR ** -2;
  const settingWeight = settingPrecision * spreadSquared;
  const days = (settingWeight * setting + sum(counted)) / (settingWeight + counted.length);
  // How well the mean itself is known adds to how far one cycle falls from it.
  const meanError = 1 / (settingPrecision + counted.length / spreadSquared);
  return { days, spread: Math.sqrt(spreadSquared + meanError) };
}

function band(start: number, spread: number) {
  const half = Math.max(1, Math.round(BAND_Z * spread));
  return { earliest: start - half, latest: start + half };
}

export interface NextInput {
  /** Day number of her last recorded start. */
  lastStart: number;
  /** Her real cycle lengths, oldest first. */
  lengths: readonly number[];
  setting: number;
  luteal: LutealLength;
  /** Where a confirmed rise places ovulation in the current cycle (a weighted day, not whole). */
  ovulation?: number;
  /** Today's day number; the rise's days are counted up to it. */
  today?: number;
}

/** Her next start after the last recorded one, and the cycle length to continue with. */
export function nextStart(input: NextInput): { next: NextStart; cycleLength: number } {
  const { lastStart, lengths, setting, luteal } = input;
  const cycle = cycleEstimate(lengths, setting);
  const cycleLength = Math.round(cycle.days);
  if (input.ovulation !== undefined) {
    // Her ovulation day plus her luteal length, weighed with what her cycles say by the spread of each.
    const [byRise, byCycles] = [luteal.spread ** -2, cycle.spread ** -2];
    const exact =
      ((input.ovulation + luteal.days) * byRise + (lastStart + cycle.days) * byCycles) / (byRise + byCycles);
    const start = Math.round(exact);
    const risen = (input.today ?? Math.round(input.ovulation)) - Math.round(input.ovulation);
    const whose = luteal.cycles > 0 ? '你的' : '常见的';
    const reason = `体温升高已${risen}天，按${whose}黄体期约${Math.round(luteal.days)}天推算`;
    const spread = (byRise + byCycles) ** -0.5;
    return { next: { start, ...band(start, spread), basis: 'temperature', reason }, cycleLength };
  }
  const start = lastStart + cycleLength;
  const recent = Math.min(lengths.length, RECENT_CYCLES);
  if (recent === 0) {
    const reason = `根据你设置的${setting}天周期推算`;
    return { next: { start, ...band(start, cycle.spread), basis: 'setting', reason }, cycleLength };
  }
  const reason =
    recent < 3 ? `根据最近${recent}个周期和你设置的${setting}天周期推算` : `根据最近${recent}个周期推算`;
  return { next: { start, ...band(start, cycle.spread), basis: 'cycles', reason }, cycleLength };
}
