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
  },
  { id: int, userId: int, isStartToday: int },
);

/** Stands in for a missing profile. */
export function defaultGirlUserProfile(): GirlUserProfile {
  return { duration: 4, periodInterval: 28, ovulatoryDays: [], estimatedDays: [], periodDays: [] };
}
