// How the statistics screens write her values.

/** The service's mark for a measurement she did not enter. */
export const MISSING = -1;

/** At least one digit after the point, as the service sent it: 36.5 gives "36.5", 37 gives "37.0". */
export function decimalForm(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A measurement in a list row: its decimal form, "0" where she entered none. */
export function measurementText(value: number | undefined): string {
  return value === undefined || value === MISSING ? '0' : decimalForm(value);
}

/** The highest and lowest of the values she entered; undefined when she entered none. */
export function extremes(
  values: ReadonlyArray<number | undefined>,
): { highest: number; lowest: number } | undefined {
  const entered = values.filter((v): v is number => v !== undefined && v !== MISSING);
  if (entered.length === 0) return undefined;
  return { highest: Math.max(...entered), lowest: Math.min(...entered) };
}

/** Stands for a figure that nothing was measured for. */
export const NO_FIGURE = '—';

/** "2024-04-22" as "04月22号"; other texts as they are. */
export function monthDay(day: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(day);
  return match ? `${match[1]}月${match[2]}号` : day;
}
