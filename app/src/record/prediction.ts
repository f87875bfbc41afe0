// What the record tab tells of her next period: the band of days it may come on, the sentence
// under the calendar, and whether it is late.
import { addDays, dayNumber } from '../../../shared/days';
import type { GirlNextPeriod } from '../service/models/GirlUserProfile';

/** A day text as the screens write it: "12月3日". */
export function monthDayText(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  return `${month}月${date}日`;
}

/**
 * The days her next period may fall on besides the likely ones: from the band's earliest start
 * to the last day of a period starting on its latest start.
 */
export function possibleDays(next: GirlNextPeriod | undefined, duration: number, likely: readonly string[]) {
  if (!next?.earliest || !next.latest) return [];
  const [from, to] = [dayNumber(next.earliest), dayNumber(next.latest)];
  if (from === undefined || to === undefined || to < from || to - from > 60) return [];
  const taken = new Set(likely);
  const days: string[] = [];
  for (let n = 0; n <= to - from + Math.max(0, duration - 1); n++) {
    const day = addDays(next.earliest, n);
    if (!taken.has(day)) days.push(day);
  }
  return days;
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
