/** Day texts ("2024-03-09") and the arithmetic on them, in whole days since 1970-01-01. */

const DAY_MS = 86_400_000;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a day text, or undefined when the text names no real day. */
export function dayNumber(text: string): number | undefined {
  const match = DAY_PATTERN.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return undefined;
  return time / DAY_MS;
}

export function dayText(dayNo: number): string {
  return new Date(dayNo * DAY_MS).toISOString().slice(0, 10);
}

export function isDayText(text: string): boolean {
  return dayNumber(text) !== undefined;
}

export function addDays(text: string, days: number): string {
  const n = dayNumber(text);
  if (n === undefined) throw new RangeError(`not a day: ${text}`);
  return dayText(n + days);
}
