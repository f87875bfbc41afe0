// The copy of what she has seen, kept on the device so that the record tab and the statistics can
// show it while the service cannot be reached. Every answer the service gives these screens is kept;
// a day is known when it was asked for, or when its whole month was filled in.
import { addDays, dayNumber, dayText } from '../../../../shared/days';
import { HttpUtil } from '../HttpUtil';
import { ownDeviceData } from './deviceData';

const dayKey = (day: string) => `day:${day}`;
const filledKey = (month: string) => `filled:${month}`;

/** How many months back from this one she finds on the device after signing in. */
export const KEPT_MONTHS = 13;

async function keep(entries: Array<[string, unknown]>): Promise<void> {
  try {
    await (await ownDeviceData())?.put(entries);
  } catch (error) {
    // The copy is a convenience: she still sees the service's answer.
    console.warn('Could not keep a copy on the device', error);
  }
}

async function kept(key: string): Promise<unknown> {
  try {
    return await (await ownDeviceData())?.get(key);
  } catch (error) {
    console.warn('Could not read the copy on the device', error);
    return undefined;
  }
}

/**
 * Keeps an answer under its entry name ("day:2026-12-10", "profile", "answer:stastics"): a day's
 * record as the record itself, as the filling keeps it, any other answer as its JSON text.
 */
export const keepSeen = (name: string, answer: string) =>
  keep([[name, name.startsWith('day:') ? (JSON.parse(answer) as unknown) : answer]]);

/** The answer kept under an entry name, as JSON text; undefined when the device holds none. */
export async function keptSeen(name: string): Promise<string | undefined> {
  const value = await kept(name);
  return value === undefined || typeof value === 'string' ? value : JSON.stringify(value);
}

/** "2026-12" of a day text. */
export const monthOf = (day: string) => day.slice(0, 7);

function monthsBack(today: string, months: number): string {
  const [year, month] = today.split('-').map(Number) as [number, number];
  const index = year * 12 + (month - 1) - months;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

function lastDayOf(month: string): string {
  const [year, m] = month.split('-').map(Number) as [number, number];
  return dayText(dayNumber(`${m === 12 ? year + 1 : year}-${String((m % 12) + 1).padStart(2, '0')}-01`)! - 1);
}

/**
 * Asks the service for every record from `from` to `to` and keeps each day of the span, with null
 * for a day without a record, and notes its whole months as filled.
 */
async function fill(from: string, to: string): Promise<void> {
  const records = await HttpUtil.getGirlRecordsBetween(from, to);
  const byDay = new Map<string, unknown>();
  for (const record of records) {
    if (typeof record.date === 'string') byDay.set(record.date, record);
  }
  const entries: Array<[string, unknown]> = [];
  for (let day = from; day <= to; day = addDays(day, 1)) entries.push([dayKey(day), byDay.get(day) ?? null]);
  for (let month = monthOf(from); month <= monthOf(to); month = monthOf(addDays(lastDayOf(month), 1))) {
    entries.push([filledKey(month), true]);
  }
  await keep(entries);
}

/** Fills in the last 13 months (this one included); nobody waits for it. */
export function fillRecentMonths(today: string): Promise<void> {
  return fill(monthsBack(today, KEPT_MONTHS - 1), lastDayOf(monthOf(today))).catch((error: unknown) =>
    console.debug('the recent months were not kept', error),
  );
}

/** Fills in (again) a month she opened, so that it reads offline as the service last had it. */
export async function fillMonth(month: string): Promise<void> {
  await fill(`${month}-01`, lastDayOf(month)).catch((error: unknown) =>
    console.debug('the month was not kept', month, error),
  );
}
