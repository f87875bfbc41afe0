/*
 * Renders the row of weekday names above the grid, in the same Sunday-first order as its columns.
 */
import { memo } from 'react';

const weekdayFormat = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });

/** Seven short weekday names, Sunday first, formatted from the Sunday before `today`. */
export function weekDayLabels(today: Date): string[] {
  // Wednesday 10 March 2021 gives 3, so the labels start from 7 March, a Sunday.
  const isoWeekday = today.getDay() === 0 ? 7 : today.getDay();
  return Array.from({ length: 7 }, (_, i) =>
    weekdayFormat.format(new Date(today.getFullYear(), today.getMonth(), today.getDate() - isoWeekday + i)),
  );
}

export const WeekDays = memo(function WeekDays() {
  return (
    <div className="cal-weekdays" aria-hidden="true">
      {weekDayLabels(new Date()).map((label) => (
        <span key={label}>{label}</span>
      ))}
    </div>
  );
});
