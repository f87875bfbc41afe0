const pad = (n: number) => String(n).padStart(2, '0');

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The day text for a last period chosen on the month and day wheels. A period cannot start on a day
 * that does not exist or has not come yet: a day past the month's end becomes its last day, and a
 * date after today moves to the same month and day of the previous year.
 */
export function lastPeriodDate(month: number, day: number, today: Date): string {
  let year = today.getFullYear();
  let clamped = Math.min(day, daysInMonth(year, month));
  const isFuture =
    month > today.getMonth() + 1 || (month === today.getMonth() + 1 && clamped > today.getDate());
  if (isFuture) {
    year -= 1;
    clamped = Math.min(day, daysInMonth(year, month));
  }
  return `${year}-${pad(month)}-${pad(clamped)}`;
}
