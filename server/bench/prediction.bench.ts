// How often the predicted next period start falls within two days of the real one, on a simulated
// population (./cycle-population.ts) that the benchmark draws itself from published figures.
//
// Compared in the same run, for her 1, 2, 3, 6 and 12 logged cycles and 3, 5 and 7 days after ovulation:
// - the rules, with her temperatures;
// - the rules from her cycles alone (no temperatures);
// - the calendar rule the service used before (her setting blended with one or two cycles, then
//   the median of the last six);
// - an oracle that knows her true ovulation day and mean luteal length;
// - an oracle that knows her true mean cycle;
// - the best any rule from her cycles alone can do: one that knows how much her cycles vary, how
//   far her setting can be trusted and which starts she missed, and learns her mean from her cycles.
// Then the rise detectors on the same cycles: how many rises each confirms, how close to the
// ovulation day, and how many it invents in cycles without one.
//
// Run: npm run bench:prediction   (BENCH_WOMEN=2000 by default; BENCH_SEED to draw another population)
import { cycleLengths, predictCycle } from '../src/domain/cycle.ts';
import { dayNumber, dayText } from '../src/domain/days.ts';
import { findRise, type Reading, type Rise } from '../../shared/temperature-rise.ts';
import { Draw, FIGURES, seeded, simulateWoman, type SimWoman } from './cycle-population.ts';

const WOMEN = Number(process.env.BENCH_WOMEN ?? 2000);
const SEED = Number(process.env.BENCH_SEED ?? 25);
const LOGGED = [1, 2, 3, 6, 12] as const;
const AFTER_OVULATION = [3, 5, 7] as const;
const WITHIN = 2;
const FIRST_START = dayNumber('2024-01-01')!;

/** The calendar rule as the service had it: the baseline every change is measured against. */
function previousCalendarLength(lengths: readonly number[], setting: number): number {
  if (lengths.length === 0) return setting;
  if (lengths.length < 3) return Math.round(lengths.reduce((a, b) => a + b, setting) / (lengths.length + 1));
  const recent = [...lengths.slice(-6)].sort((a, b) => a - b);
  const mid = recent.length >> 1;
  return Math.round(recent.length % 2 ? recent[mid]! : (recent[mid - 1]! + recent[mid]!) / 2);
}

/** The classic rule: three readings in a row above the highest of the six before, the third by 0.2 °C. */
function threeOverSix(readings: readonly Reading[]): Rise | undefined {
  for (let i = 6; i + 2 < readings.length; i++) {
    const cover = Math.max(...readings.slice(i - 6, i).map((r) => r.celsius));
    const next = readings.slice(i, i + 3);
    if (next.every((r) => r.celsius > cover) && next[2]!.celsius >= cover + 0.2) {
      return {
        ovulation: readings[i]!.day - 1,
        weightedOvulation: readings[i]!.day - 1,
        confirmed: true,
        low: cover,
        high: next[2]!.celsius,
      };
    }
  }
  return undefined;
}

/**
 * Her mean as learned from her first `logged` true cycles by one who knows her spread and what her
 * setting is worth (the population's mean if she kept the default): their precision-weighted mean.
 */
function bestFromCycles(woman: SimWoman, logged: number): number {
  const [prior, priorSpread] = woman.keptDefault
    ? [FIGURES.meanCycle, FIGURES.betweenWomenCycle]
    : [woman.setting, FIGURES.answeredSettingSpread];
  // Whole-day cycles carry a twelfth of a day squared more.
  const spreadSquared = woman.cycleSpread ** 2 + 1 / 12;
  const total = woman.cycles.slice(0, logged).reduce((sum, c) => sum + c.length, 0);
  return (prior / priorSpread ** 2 + total / spreadSquared) / (1 / priorSpread ** 2 + logged / spreadSquared);
}

class Tally {
  private readonly counts = new Map<string, { hits: number; total: number }>();
  add(key: string, hit: boolean) {
    const c = this.counts.get(key) ?? { hits: 0, total: 0 };
    c.hits += hit ? 1 : 0;
    c.total += 1;
    this.counts.set(key, c);
  }
  share(key: string): number {
    const c = this.counts.get(key);
    return c && c.total ? c.hits / c.total : NaN;
  }
}
const sums = new Map<string, number>();
const addSum = (key: string, value: number) => sums.set(key, (sums.get(key) ?? 0) + value);

const tally = new Tally();
const draw = new Draw(seeded(SEED));
const started = performance.now();

function trial(woman: SimWoman, logged: number) {
  const current = woman.cycles[logged]!;
  const trueNext = current.start + current.length;
  const starts = woman.cycles
    .slice(0, logged + 1)
    .map((c) => c.start)
    .filter((s) => s === current.start || !woman.missedStarts.has(s));
  const startTexts = starts.map(dayText);
  const ovulation = current.ovulation ?? current.start + current.length - current.luteal;
  const within = (predicted: number) => Math.abs(predicted - trueNext) <= WITHIN;

  const calendar = predictCycle({ starts: startTexts, cycleSetting: woman.setting, periodLength: 5 });
  tally.add(`calendar ${logged}`, within(dayNumber(calendar.next!.start)!));
  const previous = starts.at(-1)! + previousCalendarLength(cycleLengths(starts), woman.setting);
  tally.add(`previous ${logged}`, within(previous));
  tally.add(`mean oracle ${logged}`, within(current.start + Math.round(woman.meanCycle)));
  tally.add(`best from cycles ${logged}`, within(current.start + Math.round(bestFromCycles(woman, logged))));
  if (starts.length === logged + 1) {
    tally.add(`calendar all logged ${logged}`, within(dayNumber(calendar.next!.start)!));
    tally.add(`mean oracle all logged ${logged}`, within(current.start + Math.round(woman.meanCycle)));
  }

  for (const after of AFTER_OVULATION) {
    const today = ovulation + after;
    const temperatures = woman.readings
      .filter((r) => r.day >= starts[0]! && r.day <= today)
      .map((r) => ({ day: dayText(r.day), celsius: r.celsius }));
    const p = predictCycle({
      starts: startTexts,
      cycleSetting: woman.setting,
      periodLength: 5,
      temperatures,
      today: dayText(today),
    });
    const next = p.next!;
    const key = `${logged} ${after}`;
    tally.add(`rules ${key}`, within(dayNumber(next.start)!));
    tally.add(`oracle ${key}`, within(ovulation + Math.round(woman.meanLuteal)));
    tally.add(`in band ${key}`, trueNext >= dayNumber(next.earliest)! && trueNext <= dayNumber(next.latest)!);
    tally.add(`temperature basis ${key}`, next.basis === 'temperature');
    addSum(`band width ${key}`, dayNumber(next.latest)! - dayNumber(next.earliest)! + 1);
  }
}

const detectors = { 'two levels with a ramp (the rules)': findRise, 'three over six': threeOverSix };
function detect(woman: SimWoman) {
  for (const c of woman.cycles) {
    const ovulation = c.ovulation ?? c.start + c.length - c.luteal;
    for (const after of [...AFTER_OVULATION, 'end'] as const) {
      const until = after === 'end' ? c.start + c.length : ovulation + after + 1;
      const readings = woman.readings.filter((r) => r.day >= c.start && r.day < until);
      for (const [name, find] of Object.entries(detectors)) {
        const rise = find(readings);
        const confirmed = rise?.confirmed === true;
        if (c.ovulation === undefined) {
          tally.add(`${name} false ${after}`, confirmed);
          continue;
        }
        tally.add(`${name} confirmed ${after}`, confirmed);
        if (confirmed) tally.add(`${name} within 1 ${after}`, Math.abs(rise.ovulation - c.ovulation) <= 1);
      }
    }
  }
}

for (let w = 0; w < WOMEN; w++) {
  const woman = simulateWoman(draw, Math.max(...LOGGED) + 1, FIRST_START);
  for (const logged of LOGGED) trial(woman, logged);
  if (w < WOMEN / 4) detect(woman);
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const row = (cells: Array<string | number>) => `| ${cells.join(' | ')} |`;
console.log(
  `${WOMEN} simulated women (seed ${SEED}): ${pct(FIGURES.missingMornings)} of mornings missing, ` +
    `${pct(FIGURES.cyclesWithoutRise)} of cycles without a rise, ${pct(FIGURES.missedStarts)} of starts not logged.`,
);
console.log(`\nNext start within ±${WITHIN} days, with her temperatures, by days after ovulation:\n`);
console.log(
  row([
    'cycles logged',
    'days after',
    'rules',
    'oracle',
    'rules / oracle',
    'by temperature',
    'in band',
    'band days',
  ]),
);
console.log(row(Array(8).fill('---')));
for (const logged of LOGGED) {
  for (const after of AFTER_OVULATION) {
    const key = `${logged} ${after}`;
    const n = WOMEN;
    console.log(
      row([
        logged,
        after,
        pct(tally.share(`rules ${key}`)),
        pct(tally.share(`oracle ${key}`)),
        (tally.share(`rules ${key}`) / tally.share(`oracle ${key}`)).toFixed(2),
        pct(tally.share(`temperature basis ${key}`)),
        pct(tally.share(`in band ${key}`)),
        (sums.get(`band width ${key}`)! / n).toFixed(1),
      ]),
    );
  }
}
console.log(`\nNext start within ±${WITHIN} days from her cycles alone:\n`);
console.log(
  row([
    'cycles logged',
    'rules',
    'previous rule',
    'mean oracle',
    'rules / oracle',
    'previous / oracle',
    'best from cycles / oracle',
    'rules / oracle, no start missed',
  ]),
);
console.log(row(Array(8).fill('---')));
for (const logged of LOGGED) {
  const [rules, previous, oracle, best, allLogged, oracleAllLogged] = [
    'calendar',
    'previous',
    'mean oracle',
    'best from cycles',
    'calendar all logged',
    'mean oracle all logged',
  ].map((k) => tally.share(`${k} ${logged}`));
  console.log(
    row([
      logged,
      pct(rules!),
      pct(previous!),
      pct(oracle!),
      (rules! / oracle!).toFixed(2),
      (previous! / oracle!).toFixed(2),
      (best! / oracle!).toFixed(2),
      (allLogged! / oracleAllLogged!).toFixed(2),
    ]),
  );
}
console.log(`\nRise detectors on the cycles of ${Math.ceil(WOMEN / 4)} women:\n`);
console.log(
  row([
    'detector',
    'days after ovulation',
    'rises confirmed',
    'within ±1 day',
    'invented in cycles without one',
  ]),
);
console.log(row(Array(5).fill('---')));
for (const name of Object.keys(detectors)) {
  for (const after of [...AFTER_OVULATION, 'end']) {
    console.log(
      row([
        name,
        after === 'end' ? 'cycle end' : after,
        pct(tally.share(`${name} confirmed ${after}`)),
        pct(tally.share(`${name} within 1 ${after}`)),
        pct(tally.share(`${name} false ${after}`)),
      ]),
    );
  }
}
const fromSecond = LOGGED.filter((n) => n >= 2).map(
  (n) => tally.share(`calendar ${n}`) / tally.share(`mean oracle ${n}`),
);
console.log(
  `\nAims: at 6 cycles and 7 days after ovulation ${pct(tally.share('rules 6 7'))} within ±${WITHIN} days ` +
    `(aim 85 %, the calendar alone ${pct(tally.share('calendar 6'))}); from cycles alone, from the second ` +
    `cycle on, at least ${Math.min(...fromSecond).toFixed(2)} of the mean oracle (aim 0.92).`,
);
console.log(`${((performance.now() - started) / 1000).toFixed(1)} s`);
