const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** The service's day text: "YYYY-MM-DD". */
export function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** The day text of `date` in the phone's time zone. */
export function dayTextOf(date: Date): string {
  return dayText(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
