import { int, recordReader, text, textList } from './fields';

/** The user's cycle settings and the days the service computed from them. Never sent. */
export interface GirlUserProfile {
  duration?: number;
  periodInterval?: number;
  /** day texts ("2024-03-05") */
  ovulatoryDays?: string[];
  estimatedDays?: string[];
  periodDays?: string[];
  lastPeriodStart?: string;
  /** the days her next period may also fall on, beyond its likely `estimatedDays` */
  possibleDays?: string[];
  /** her next start with its band and reason, as it came: read by `readGirlNextPeriod` where shown */
  next?: unknown;
  /** the days a temperature rise confirmed as ovulation */
  confirmedOvulationDays?: string[];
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
    possibleDays: textList,
    next: (value) => value,
    confirmedOvulationDays: textList,
  },
  { id: int, userId: int, isStartToday: int },
);

/** Stands in for a missing profile. */
export function defaultGirlUserProfile(): GirlUserProfile {
  return { duration: 4, periodInterval: 28, ovulatoryDays: [], estimatedDays: [], periodDays: [] };
}
