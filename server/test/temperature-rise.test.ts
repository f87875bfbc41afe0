/*
 * Feeds findRise made-up cycles of waking temperatures and checks what it reports: a confirmed
 * rise with its ovulation day and levels, an unconfirmed one, or undefined. Single cycles come
 * from the readings fixture, with each test changing a few settings; ovulation on day 14 goes with
 * the default ones. The last test runs whole simulated histories through it and judges shares, so
 * single misses are tolerated there.
 */
import { describe, expect, it } from 'vitest';
import { findRise } from '../../shared/temperature-rise.ts';
import { Draw, seeded, simulateWoman } from '../bench/cycle-population.ts';
import { cycleReadings, type CycleTemperatures } from './fixtures/temperatures.ts';

const readings = cycleReadings;

describe('her temperature rise', () => {
  it.each([
    { case: 'a rise read without noise', cycle: { noisy: false }, ovulation: 14 },
    { case: 'a slow rise read without noise', cycle: { noisy: false, ramp: 3 }, ovulation: 14 },
  ])('places $case on its day', ({ cycle, ovulation }) => {
    expect(findRise(readings(cycle))).toMatchObject({ ovulation, confirmed: true });
  });

  // Noise leaves the day of the rise open by about a day (see npm run bench:prediction).
  it.each<{ case: string; cycle: CycleTemperatures; ovulation: number }>([
    { case: 'a clean rise', cycle: {}, ovulation: 14 },
    { case: 'a slow rise over three days', cycle: { ramp: 3, rise: 0.45 }, ovulation: 14 },
    {
      case: 'a quarter of the mornings missing, the first raised one among them',
      cycle: { missing: [2, 5, 7, 10, 13, 15, 19, 22, 26] },
      ovulation: 14,
    },
    { case: 'a small rise of 0.25 °C', cycle: { rise: 0.25 }, ovulation: 14 },
    { case: 'a fever morning before the rise', cycle: { disturbed: { 9: 0.7 } }, ovulation: 14 },
    { case: 'a short night the day after the rise', cycle: { disturbed: { 16: -0.35 } }, ovulation: 14 },
    {
      case: 'two fever mornings in a row before the rise',
      cycle: { disturbed: { 11: 0.6, 12: 0.6 } },
      ovulation: 14,
    },
    { case: 'two short nights after the rise', cycle: { disturbed: { 16: -0.5, 18: -0.5 } }, ovulation: 14 },
    { case: 'readings in tenths of a degree', cycle: { digits: 1 }, ovulation: 14 },
    {
      case: 'readings in whole and in tenths of a degree',
      cycle: { low: 36.6, rise: 0.4, digits: 1 },
      ovulation: 14,
    },
    { case: 'an early ovulation in a short cycle', cycle: { days: 22, firstRaised: 9 }, ovulation: 8 },
  ])('confirms $case', ({ cycle, ovulation }) => {
    const rise = findRise(readings(cycle));
    // A missing result fails here as undefined, so the lines after it can rely on a rise being
    // there.
    expect(rise?.confirmed).toBe(true);
    expect(Math.abs(rise!.ovulation - ovulation)).toBeLessThanOrEqual(1);
    // The smallest rise above is 0.25, so noise may take about 0.1 °C off the measured step.
    expect(rise!.high - rise!.low).toBeGreaterThan(0.15);
  });

  it('gives its levels before and after the rise', () => {
    const rise = findRise(readings({ low: 36.3, rise: 0.4 }))!;
    // One digit of closeness means less than 0.05 off: 36.26 passes and 36.36 does not.
    expect(rise.low).toBeCloseTo(36.3, 1);
    expect(rise.high).toBeCloseTo(36.7, 1);
  });

  it.each<{ case: string; cycle: CycleTemperatures }>([
    { case: 'a cycle without a rise', cycle: { rise: 0 } },
    {
      case: 'a cycle without a rise and two fever mornings',
      cycle: { rise: 0, disturbed: { 12: 0.6, 20: 0.5 } },
    },
    { case: 'a flat cycle read in tenths', cycle: { rise: 0, digits: 1 } },
  ])('invents no ovulation in $case', ({ cycle }) => {
    // No result and an unconfirmed rise both count as no ovulation; only a confirmed one fails.
    expect(findRise(readings(cycle))?.confirmed ?? false).toBe(false);
  });

  it('does not take a single fever morning for a rise that has not come yet', () => {
    // The readings stop before day 14, so the fever on day 9 is the only lift in them besides
    // noise.
    const early = readings({ days: 12, disturbed: { 9: 0.7 } });
    expect(findRise(early)?.confirmed ?? false).toBe(false);
  });

  it('names a rise too recent to confirm without confirming it', () => {
    const rise = findRise(readings({ days: 17, rise: 0.45 }));
    expect(rise).toMatchObject({ confirmed: false });
    expect(Math.abs(rise!.ovulation - 14)).toBeLessThanOrEqual(1);
    // Two more mornings of it confirm it.
    expect(findRise(readings({ days: 19, rise: 0.45 }))).toMatchObject({ confirmed: true });
  });

  it('needs a few readings before it can say anything', () => {
    expect(findRise(readings({ days: 4 }))).toBeUndefined();
    expect(findRise([])).toBeUndefined();
  });

  it('places an unclear rise where her cycles expect it', () => {
    // A slow, small rise whose start the readings alone leave open by a day or two.
    const unclear = readings({ rise: 0.25, ramp: 3, missing: [13, 14, 15] });
    // The same readings are read twice, with the expected day three days before and three days
    // after 14. Only the order of the two answers is checked, not how far each moves.
    const early = findRise(unclear, { day: 11, spread: 1 })!;
    const late = findRise(unclear, { day: 17, spread: 1 })!;
    expect(early.ovulation).toBeLessThan(late.ovulation);
    expect(early.confirmed && late.confirmed).toBe(true);
  });

  it('finds most rises near their day and invents almost none in a simulated population', () => {
    // 200 women with 12 cycles each, drawn as `npm run bench:prediction` draws them.
    const draw = new Draw(seeded(9));
    let [withRise, confirmed, near, without, invented] = [0, 0, 0, 0, 0];
    for (let w = 0; w < 200; w++) {
      const woman = simulateWoman(draw, 12, 19000);
      for (const c of woman.cycles) {
        // Her readings span all her cycles, so each cycle takes a half-open slice: start 100 and
        // length 28 give days 100 to 127, and day 128 belongs to the next.
        const rise = findRise(woman.readings.filter((r) => r.day >= c.start && r.day < c.start + c.length));
        if (c.ovulation === undefined) {
          without++;
          if (rise?.confirmed) invented++;
        } else {
          withRise++;
          if (rise?.confirmed) confirmed++;
          // A confirmed rise on the wrong day is missing from this count but is not invented,
          // which is kept for cycles without ovulation.
          if (rise?.confirmed && Math.abs(rise.ovulation - c.ovulation) <= 1) near++;
        }
      }
    }
    // An empty group would divide to NaN and fail its check, so these bounds cannot pass on
    // nothing.
    expect(confirmed / withRise).toBeGreaterThan(0.95);
    expect(near / confirmed).toBeGreaterThan(0.75);
    expect(invented / without).toBeLessThan(0.01);
  });
});
