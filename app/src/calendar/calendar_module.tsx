import type { ReactNode } from 'react';
import { CalendarContext, type CalendarProvider } from './providers/calendar_provider';

/** Hands one calendar's state object to every part of that calendar. */
export function CalendarModule({ provider, children }: { provider: CalendarProvider; children: ReactNode }) {
  return <CalendarContext value={provider}>{children}</CalendarContext>;
}
