import { createContext, useContext, useSyncExternalStore } from 'react';

/**
 * The observable state of one calendar: the chosen day, a date inside the shown month, and the first
 * date that is not dimmed. Created with the calendar and kept while it stays on screen, whatever lists
 * the calendar is rebuilt with.
 */
export class CalendarProvider {
  private readonly listeners = new Set<() => void>();

  selectedDate: Date;
  visibleDate: Date;
  readonly firstDate: Date;

  constructor(initialDate: Date, firstDate: Date) {
    this.selectedDate = initialDate;
    this.visibleDate = initialDate;
    this.firstDate = firstDate;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setSelectedDate(date: Date): void {
    this.selectedDate = date;
    this.notify();
  }

  setVisibleDate(date: Date): void {
    this.visibleDate = date;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const CalendarContext = createContext<CalendarProvider | null>(null);

export function useCalendarProvider(): CalendarProvider {
  const provider = useContext(CalendarContext);
  if (!provider) throw new Error('useCalendarProvider outside a CalendarModule');
  return provider;
}

/** Re-renders the caller only when the selected slice of the state changes (by identity). */
export function useCalendarState<T>(select: (provider: CalendarProvider) => T): T {
  const provider = useCalendarProvider();
  return useSyncExternalStore(provider.subscribe, () => select(provider));
}
