/**
 * The rise of her waking temperature after ovulation, found in the readings of one cycle.
 *
 * Progesterone lifts the waking temperature by 0.2 to 0.5 °C from about the day of ovulation until
 * the next period, sometimes at once and sometimes over two or three days. Real logs miss mornings,
 * carry about 0.1 °C of reading noise and the odd disturbed morning (a short night, a fever). So
 * every way of placing two levels joined by a ramp of one to three days is weighed by how well it
 * fits the readings, under a noise model that gives a stray reading little weight, and by how
 * likely its day is from her cycles; the ovulation day is the weighted middle. The rise is
 * confirmed when it explains the readings much better than one flat level and enough readings
 * after it are high. A rule such as "three readings over the six before" breaks on one stray
 * reading or a slow rise: `npm run bench:prediction` compares the two.
 */

export interface Reading {
  /** Day number (days since 1970-01-01). */
  day: number;
  celsius: number;
}

export interface Rise {
  /** The last day before the temperature rose: the ovulation day the rise implies. */
  ovulation: number;
  /** The weighted middle of the days the rise may have started from, for arithmetic. */
  weightedOvulation: number;
  /** Enough evidence and higher readings after it to be sure of the rise. */
  confirmed: boolean;
  /** Her level before and after the rise, °C. */
  low: number;
  high: number;
}

/** Where her cycles put ovulation before her temperatures are read: a day and a spread in days. */
export interface ExpectedOvulation {
  day: number;
  spread: number;
}

/** Readings before the rise needed to know her low level. */
const LOW_READINGS = 4;
/** The smallest rise taken for one: a rise is 0.2 °C or more, less a little for reading noise. */
const MIN_RISE = 0.15;
/** Ramps of one to three days: the day the rise starts, the share of it reached by each day. */
const RAMPS = [1, 2, 3] as const;
/** Reading noise, °C, and the share of disturbed mornings, which may read anything within a degree. */
const NOISE = 0.1;
const DISTURBED = 0.05;
/** A level is the mean of the readings this close to their median, °C: stray ones are left out. */
const LEVEL_BAND = 0.3;
/** A rise is confirmed when it is this much likelier (e^4, about 55 times) than no rise... */
const CONFIRMING_EVIDENCE = 4;
/** ...and this many readings after the ramp's middle are above the middle of the two levels. */
const CONFIRMING_READINGS = 3;

const NORMAL = 1 / (NOISE * Math.sqrt(2 * Math.PI));
const logLikelihood = (residual: number) =>
  Math.log((1 - DISTURBED) * NORMAL * Math.exp(-0.5 * (residual / NOISE) ** 2) + DISTURBED / 2);

function median(sorted: readonly number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function level(values: readonly number[]): number {
  const m = median([...values].sort((a, b) => a - b));
  const kept = values.filter((v) => Math.abs(v - m) <= LEVEL_BAND);
  return kept.length ? kept.reduce((a, b) => a + b, 0) / kept.length : m;
}

interface Placement {
  /** The first day of the rise. */
  start: number;
  ramp: number;
  low: number;
  high: number;
  logLikelihood: number;
}

/** The share of the rise reached on a day. */
const shareOf = (p: Placement, day: number) =>
  day < p.start ? 0 : Math.min(1, (day - p.start + 1) / p.ramp);

/** Every way of placing a rise in the readings, with how well it fits them. */
function placements(readings: readonly Reading[]): Placement[] {
  const celsius = readings.map((r) => r.celsius);
  const found: Placement[] = [];
  const lastDay = readings[readings.length - 1]!.day;
  const highFrom = new Map<number, number>();
  for (let lows = LOW_READINGS; lows < readings.length; lows++) {
    const low = level(celsius.slice(0, lows));
    // Every day after the last low reading up to the first raised one splits the readings alike.
    for (let start = readings[lows - 1]!.day + 1; start <= readings[lows]!.day; start++) {
      for (const ramp of RAMPS) {
        const fullDay = start + ramp - 1;
        if (fullDay > lastDay) continue;
        const full = readings.findIndex((r) => r.day >= fullDay);
        let high = highFrom.get(full);
        if (high === undefined) highFrom.set(full, (high = level(celsius.slice(full))));
        if (high - low < MIN_RISE) continue;
        const p: Placement = { start, ramp, low, high, logLikelihood: 0 };
        for (const r of readings)
          p.logLikelihood += logLikelihood(r.celsius - (low + shareOf(p, r.day) * (high - low)));
        found.push(p);
      }
    }
  }
  return found;
}

/** log Σ e^x, without overflow. */
function logSum(values: readonly number[]): number {
  const top = Math.max(...values);
  return top + Math.log(values.reduce((sum, v) => sum + Math.exp(v - top), 0));
}

/**
 * The rise in one cycle's readings (each day once, in day order), or undefined when they show
 * none: a cycle without a rise gets no invented ovulation. `expected` weighs the days by where
 * her cycles put ovulation.
 */
export function findRise(readings: readonly Reading[], expected?: ExpectedOvulation): Rise | undefined {
  if (readings.length < LOW_READINGS + 1) return undefined;
  const found = placements(readings);
  if (found.length === 0) return undefined;

  const prior = found.map((p) =>
    expected ? -0.5 * ((p.start - 1 - expected.day) / expected.spread) ** 2 : 0,
  );
  const priorTotal = logSum(prior);
  const posterior = found.map((p, i) => p.logLikelihood + prior[i]! - priorTotal);
  const flatLevel = level(readings.map((r) => r.celsius));
  const flat = readings.reduce((sum, r) => sum + logLikelihood(r.celsius - flatLevel), 0);
  // Whether there is a rise at all is judged from the readings alone: an unusual day for it must
  // not hide it, or the cycles the calendar gets wrong would be the ones left to the calendar.
  const evidence = logSum(found.map((p) => p.logLikelihood)) - Math.log(found.length) - flat;

  const top = Math.max(...posterior);
  let total = 0;
  let weightedDay = 0;
  found.forEach((p, i) => {
    const weight = Math.exp(posterior[i]! - top);
    total += weight;
    weightedDay += weight * (p.start - 1);
  });
  const weightedOvulation = weightedDay / total;
  const ovulation = Math.round(weightedOvulation);

  // The levels and ramp of the likeliest placement nearest the chosen day.
  let best = 0;
  for (let i = 1; i < found.length; i++) {
    const [d, bestD] = [
      Math.abs(found[i]!.start - 1 - ovulation),
      Math.abs(found[best]!.start - 1 - ovulation),
    ];
    if (d < bestD || (d === bestD && posterior[i]! > posterior[best]!)) best = i;
  }
  const placement = found[best]!;
  const midline = (placement.low + placement.high) / 2;
  const raised = readings.filter((r) => shareOf(placement, r.day) >= 0.5 && r.celsius > midline).length;
  return {
    ovulation,
    weightedOvulation,
    confirmed: evidence >= CONFIRMING_EVIDENCE && raised >= CONFIRMING_READINGS,
    low: round2(placement.low),
    high: round2(placement.high),
  };
}

const round2 = (x: number) => Math.round(x * 100) / 100;
