import { decimal, int, recordReader, text, textList, type FieldReader } from './fields';

/** Her next period start, the band of likely starts and why: all day texts but `basis` and `reason`. */
export interface GirlNextPeriod {
  start?: string;
  earliest?: string;
  latest?: string;
  /** "temperature", "cycles" or "setting" */
  basis?: string;
  /** one short sentence she can read */
  reason?: string;
}

/** The ovulation her waking temperatures show in the current cycle, with her levels in °C. */
export interface GirlOvulation {
  day?: string;
  /** 1 when enough higher readings confirm the rise */
  confirmed?: number;
  low?: number;
  high?: number;
}

export const readGirlNextPeriod: (value: unknown) => GirlNextPeriod = recordReader('GirlNextPeriod', {
  start: text,
  earliest: text,
  latest: text,
  basis: text,
  reason: text,
});

export const readGirlOvulation: (value: unknown) => GirlOvulation = recordReader('GirlOvulation', {
  day: text,
  confirmed: int,
  low: decimal,
  high: decimal,
});

const luteal = recordReader('GirlLuteal', { days: int, cycles: int });
const nested =
  <T>(read: (value: unknown) => T): FieldReader<T> =>
  (value) =>
    read(value);

/** The user's cycle settings and the days the service computed from them. Never sent. */
export interface GirlUserProfile {
  duration?: number;
  periodInterval?: number;
  /** day texts ("2024-03-05") */
  ovulatoryDays?: string[];
  estimatedDays?: string[];
  periodDays?: string[];
  lastPeriodStart?: string;
  next?: GirlNextPeriod;
  ovulation?: GirlOvulation;
  /** the days a temperature rise confirmed as ovulation */
  confirmedOvulationDays?: string[];
  /** her luteal length in days, and how many of her cycles it was learned from */
  luteal?: { days?: number; cycles?: number };
}

export const readGirlUserProfile: (value: unknown) => GirlUserProfile = recordReader(
  'GirlUserProfile',
  {
    duration: int,
    periodInterval: int,
    ovulatoryDays: textList,
    estimatedDays: textList,
    periodDays: textList,
    lastPeriodStart: text,
    next: nested(readGirlNextPeriod),
    ovulation: nested(readGirlOvulation),
    confirmedOvulationDays: textList,
    luteal: nested(luteal),
  },
  { id: int, userId: int, isStartToday: int },
);

/** Stands in for a missing profile. */
export function defaultGirlUserProfile(): GirlUserProfile {
  return { duration: 4, periodInterval: 28, ovulatoryDays: [], estimatedDays: [], periodDays: [] };
}
