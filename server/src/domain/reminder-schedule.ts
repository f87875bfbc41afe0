import { addDays, dayNumber, dayText, wallClockFormat } from './days.ts';

/**
 * When her reminders fire. Reminder 1 comes the chosen number of days before each predicted
 * period start; reminders 2 to 4 come every day. Times are wall-clock times in her own time zone.
 */

export type ReminderSlot = 1 | 2 | 3 | 4;
export const REMINDER_SLOTS: readonly ReminderSlot[] = [1, 2, 3, 4];

export interface Reminder {
  slot: ReminderSlot;
  /** Days before the predicted start (reminder 1 only). */
  advanceDays: number;
  hour: number;
  minute: number;
}

export interface FireTime {
  slot: ReminderSlot;
  /** Milliseconds since the epoch. */
  at: number;
  /** Her local day of the firing. */
  day: string;
  /** For reminder 1: the predicted start it announces. */
  periodStart?: string;
}

/**
 * A stored reminder text: "{}" when off, otherwise a reminder whose `min` holds the hour, `sec`
 * the minute and `isRepeat` the advance ("提前2天"). An advance that names no days counts as the
 * day itself.
 */
export function parseReminder(slot: ReminderSlot, text: string): Reminder | null {
  if (text === '{}') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { isRepeat, min, sec } = value as Record<string, unknown>;
  const hour = typeof min === 'string' && /^\d{2}$/.test(min) ? Number(min) : NaN;
  const minute = typeof sec === 'string' && /^\d{2}$/.test(sec) ? Number(sec) : NaN;
  if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) return null;
  const advance = typeof isRepeat === 'string' ? /^提前(\d{1,2})天$/.exec(isRepeat) : null;
  return { slot, advanceDays: advance ? Number(advance[1]) : 0, hour, minute };
}

const formats = new Map<string, Intl.DateTimeFormat>();

function wallClock(at: number, timeZone: string) {
  let format = formats.get(timeZone);
  if (!format) {
    format = wallClockFormat(timeZone);
    formats.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(at)) parts[part.type] = Number(part.value);
  return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
}

/** Her local day at a moment. */
export function localDay(at: number, timeZone: string): string {
  const { year, month, day } = wallClock(at, timeZone);
  return dayText(Date.UTC(year, month - 1, day) / 86_400_000);
}

function offsetMillis(at: number, timeZone: string): number {
  const w = wallClock(at, timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(at / 1000) * 1000;
}

/**
 * The moment a wall-clock time happens in a time zone. A time skipped when the clocks go forward
 * comes that much later (02:30 becomes 03:30); a time that happens twice is taken the first time.
 */
export function zonedTime(day: string, hour: number, minute: number, timeZone: string): number {
  const wall = dayNumber(day)! * 86_400_000 + (hour * 60 + minute) * 60_000;
  const before = wall - offsetMillis(wall - 86_400_000 / 2, timeZone);
  const after = wall - offsetMillis(wall + 86_400_000 / 2, timeZone);
  const candidates = [before, after].filter((at) => at - wall + offsetMillis(at, timeZone) === 0);
  if (candidates.length > 0) return Math.min(...candidates);
  // In a gap the wall time does not exist: shift it by the size of the jump.
  return Math.max(before, after);
}

export interface ScheduleInput {
  reminders: readonly Reminder[];
  /** Predicted period starts, day texts. */
  predictedStarts: readonly string[];
  timeZone: string;
  /** Fire times after this moment (exclusive)… */
  from: number;
  /** …up to this one (inclusive). */
  until: number;
}

/** Every firing in the window, earliest first. */
export function fireTimes(input: ScheduleInput): FireTime[] {
  const { timeZone, from, until } = input;
  const inWindow = (at: number) => at > from && at <= until;
  const times: FireTime[] = [];
  const firstDay = addDays(localDay(from, timeZone), -1);
  const lastDay = addDays(localDay(until, timeZone), 1);
  for (const reminder of input.reminders) {
    if (reminder.slot === 1) {
      for (const start of input.predictedStarts) {
        const day = addDays(start, -reminder.advanceDays);
        const at = zonedTime(day, reminder.hour, reminder.minute, timeZone);
        if (inWindow(at)) times.push({ slot: 1, at, day, periodStart: start });
      }
      continue;
    }
    for (let day = firstDay; day <= lastDay; day = addDays(day, 1)) {
      const at = zonedTime(day, reminder.hour, reminder.minute, timeZone);
      if (inWindow(at)) times.push({ slot: reminder.slot, at, day });
    }
  }
  return times.sort((a, b) => a.at - b.at || a.slot - b.slot);
}

/** The first firing of one reminder after a moment, looking a year ahead at most. */
export function nextFireTime(
  input: Omit<ScheduleInput, 'until' | 'reminders'> & { reminder: Reminder },
): FireTime | undefined {
  const until = input.from + 366 * 86_400_000;
  return fireTimes({ ...input, reminders: [input.reminder], until })[0];
}

export interface ReminderText {
  title: string;
  body: string;
}

/**
 * What a notification says. A lock screen is seen by others, so the texts say nothing about
 * her body unless she asked for detailed texts.
 */
export function reminderText(fire: FireTime, detailed: boolean): ReminderText {
  const title = 'Velmira 提醒';
  switch (fire.slot) {
    case 1: {
      if (!detailed) return { title, body: '你设置的提醒时间到了，打开看看吧' };
      const days = dayNumber(fire.periodStart!)! - dayNumber(fire.day)!;
      return { title, body: days > 0 ? `预计${days}天后经期开始` : '预计今天经期开始' };
    }
    case 2:
      return { title, body: '该休息了，早点睡吧' };
    case 3:
      return { title, body: '该记录今天的体温了' };
    case 4:
      return { title, body: '该记录今天的体重了' };
  }
}
