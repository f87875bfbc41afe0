/**
 * The cycle and period lengths, in days, that the service accepts and the first-run questions offer,
 * with the usual value each question starts on. (Cycle figures: see cycle.ts.)
 */
export const CYCLE_DAYS = { min: 15, max: 90, usual: 28 } as const;
export const PERIOD_DAYS = { min: 1, max: 15, usual: 5 } as const;

export interface DayRange {
  readonly min: number;
  readonly max: number;
  readonly usual: number;
}
