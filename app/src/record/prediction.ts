// What the record tab tells of her next period: the sentence under the calendar, and whether it is late.
import type { GirlNextPeriod } from '../service/models/GirlNextPeriod';

/** A day text as the screens write it: "12月3日". */
export function monthDayText(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  return `${month}月${date}日`;
}

/** "下次经期预计12月3日，可能在12月1日至12月6日之间" */
export function nextPeriodText(next: GirlNextPeriod): string | undefined {
  if (!next.start) return undefined;
  const band =
    next.earliest && next.latest && next.earliest !== next.latest
      ? `，可能在${monthDayText(next.earliest)}至${monthDayText(next.latest)}之间`
      : '';
  return `下次经期预计${monthDayText(next.start)}${band}`;
}

/** Her period is late: today is past the last likely day of the next start, and none was recorded. */
export function isLate(next: GirlNextPeriod | undefined, today: string): boolean {
  return next?.latest !== undefined && today > next.latest;
}
