import { recordReader, text } from './fields';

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

export const readGirlNextPeriod: (value: unknown) => GirlNextPeriod = recordReader('GirlNextPeriod', {
  start: text,
  earliest: text,
  latest: text,
  basis: text,
  reason: text,
});
