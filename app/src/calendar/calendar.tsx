import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Events, RefreshRecordEvent } from '../events/Events';
import { CalendarModule } from './calendar_module';
import { CalendarProvider } from './providers/calendar_provider';
import type { DayMarks } from './utils/day_marks';
import type { CellDate } from './utils/month_grid';
import { DaysCarousel } from './widgets/days_carousel';
import { WeekDays } from './widgets/week_days';
import './calendar.css';

export interface CalendarProps {
  /** The first chosen day and shown month. */
  initialDate: Date;
  /** Days before this one are dimmed (its own day is not). */
  firstDate: Date;
  onDateSelected?: (date: Date) => void;
  /** Told a date inside the month on screen each time another month is shown (a swipe, a turn, a tap). */
  onMonthShown?: (date: Date) => void;
  periodDays: readonly string[];
  estimatedDays: readonly string[];
  ovulatoryDays: readonly string[];
  /** Days her next period may also fall on, beyond the likely `estimatedDays`. */
  possibleDays?: readonly string[];
  /** Ovulation days that her temperature rise confirmed. */
  ovulationDays?: readonly string[];
  /** "" when there is none. */
  lastPeriodStart: string;
}

const NONE: readonly string[] = [];

/** The same set for the same days, so the grid is not redrawn when a reload brings equal lists. */
function useDaySet(days: readonly string[]): ReadonlySet<string> {
  const key = days.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the content, not the array
  return useMemo(() => new Set(days), [key]);
}

/** The month calendar: week-day header and the swipable grid of the shown month. */
export const Calendar = memo(function Calendar(props: CalendarProps) {
  const [provider] = useState(() => new CalendarProvider(props.initialDate, props.firstDate));
  const periodDays = useDaySet(props.periodDays);
  const estimatedDays = useDaySet(props.estimatedDays);
  const ovulatoryDays = useDaySet(props.ovulatoryDays);
  const possibleDays = useDaySet(props.possibleDays ?? NONE);
  const ovulationDays = useDaySet(props.ovulationDays ?? NONE);
  const { lastPeriodStart } = props;
  const marks = useMemo<DayMarks>(
    () => ({ periodDays, estimatedDays, ovulatoryDays, possibleDays, ovulationDays, lastPeriodStart }),
    [periodDays, estimatedDays, ovulatoryDays, possibleDays, ovulationDays, lastPeriodStart],
  );

  const onDateSelected = useRef(props.onDateSelected);
  const onMonthShown = useRef(props.onMonthShown);
  useLayoutEffect(() => {
    onDateSelected.current = props.onDateSelected;
    onMonthShown.current = props.onMonthShown;
  });
  useEffect(() => {
    const monthOf = (date: Date) => date.getFullYear() * 12 + date.getMonth();
    let shown = monthOf(provider.visibleDate);
    return provider.subscribe(() => {
      const visible = provider.visibleDate;
      if (monthOf(visible) === shown) return;
      shown = monthOf(visible);
      onMonthShown.current?.(visible);
    });
  }, [provider]);

  const onTap = useCallback(
    (cell: CellDate) => {
      const date = new Date(cell.year, cell.month - 1, cell.day);
      provider.setSelectedDate(date);
      if (cell.unfocused) provider.setVisibleDate(date);
      onDateSelected.current?.(date);
      Events.refreshRecordEvent.broadcast(new RefreshRecordEvent(date));
    },
    [provider],
  );

  return (
    <CalendarModule provider={provider}>
      <div className="cal">
        <WeekDays />
        <DaysCarousel marks={marks} onTap={onTap} />
      </div>
    </CalendarModule>
  );
});
