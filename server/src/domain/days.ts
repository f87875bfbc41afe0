/** Day texts ("2024-03-09") and the service's wall clock in its time zone. */

export { addDays, dayNumber, dayText, isDayText } from '../../../shared/days.ts';

/** Formats a moment as the wall-clock parts of a time zone (year to second, 24-hour). */
export function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

/** A clock for one time zone: today's day text and "YYYY-MM-DD HH:mm:ss" stamps. */
export class ZonedClock {
  private readonly format: Intl.DateTimeFormat;
  /** The last stamp made and its second: formatting in a time zone is slow, and most calls fall in one second. */
  private last = { second: NaN, stamp: '' };
  /** Clocks of other zones on the same time source, by lower-case zone name. */
  private readonly zones = new Map<string, ZonedClock>();

  constructor(
    readonly timeZone: string,
    private readonly now: () => number = Date.now,
  ) {
    this.format = wallClockFormat(timeZone);
  }

  /**
   * The same clock in another IANA time zone, such as a client's; this clock itself for a name
   * that is missing or names no zone.
   */
  inZone(name: string | undefined): ZonedClock {
    if (!name || name.length > 64 || !/^[A-Za-z0-9_+/-]+$/.test(name)) return this;
    const key = name.toLowerCase();
    let clock = this.zones.get(key);
    if (!clock) {
      try {
        clock = new ZonedClock(name, this.now);
      } catch {
        return this;
      }
      // Names differ only in case, so the zones a client can name are few; the cap is a backstop.
      if (this.zones.size < 1000) this.zones.set(key, clock);
    }
    return clock;
  }

  millis(): number {
    return this.now();
  }

  stamp(at: number = this.now()): string {
    const second = Math.floor(at / 1000);
    if (second === this.last.second) return this.last.stamp;
    const parts: Record<string, string> = {};
    for (const part of this.format.formatToParts(at)) parts[part.type] = part.value;
    const stamp = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
    this.last = { second, stamp };
    return stamp;
  }

  today(): string {
    return this.stamp().slice(0, 10);
  }
}
