import { int, recordReader, text, type FieldReader } from './fields';

/** One of her cycles: the day it started and its length in days. */
export interface GirlCycle {
  /** day text */
  startDay?: string;
  days?: number;
}

export const readGirlCycle: (value: unknown) => GirlCycle = recordReader('GirlCycle', {
  startDay: text,
  days: int,
});

const cycleList: FieldReader<GirlCycle[]> = (value, key) => {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${JSON.stringify(value)}`);
  return value.map(readGirlCycle);
};

/** Her latest cycles, oldest first, computed from her recorded period starts. Never sent. */
export interface GirlCycleHistory {
  cycles?: GirlCycle[];
  /** absent while she has no complete cycle */
  averageDays?: number;
  shortestDays?: number;
  longestDays?: number;
  /** her luteal length, absent until a temperature rise of hers was confirmed */
  lutealDays?: number;
  lutealCycles?: number;
  /** gaps of about twice her usual cycle she has not said anything about: perhaps a start not logged */
  longGaps?: GirlCycle[];
}

export const readGirlCycleHistory: (value: unknown) => GirlCycleHistory = recordReader('GirlCycleHistory', {
  cycles: cycleList,
  averageDays: int,
  shortestDays: int,
  longestDays: int,
  lutealDays: int,
  lutealCycles: int,
  longGaps: cycleList,
});
