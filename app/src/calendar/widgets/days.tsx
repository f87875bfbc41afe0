/*
 * Draws one month as day cells, combining the month's dates, the marks passed in and the
 * calendar's shared state. The chosen day and today are turned into day texts once per render, and
 * each cell is then matched by text, so the time of day plays no part.
 */
import { memo, useMemo } from 'react';
import { useCalendarState } from '../providers/calendar_provider';
import { dayText, dayTextOf } from '../utils/date_time_utils';
import { dayBackground, isPossibleDay, type DayMarks } from '../utils/day_marks';
import { monthGrid, type CellDate } from '../utils/month_grid';
import { Day } from './day';

export interface DaysProps {
  year: number;
  /** 1–12 */
  month: number;
  marks: DayMarks;
  onTap: (cell: CellDate) => void;
}

/** The 6 × 7 grid of one month. */
export const Days = memo(function Days({ year, month, marks, onTap }: DaysProps) {
  // Kept while the month stays the same, so the cell objects keep their identity and a memoised
  // `Day` whose other props are unchanged can skip rendering when another day is chosen.
  const cells = useMemo(() => monthGrid(year, month), [year, month]);
  const selected = useCalendarState((p) => p.selectedDate);
  const firstDate = useCalendarState((p) => p.firstDate);
  const selectedText = dayTextOf(selected);
  const today = dayTextOf(new Date());
  // Days before firstDate's own day are past; that day itself (today, as the record tab passes it) is not.
  const firstTime = new Date(firstDate.getFullYear(), firstDate.getMonth(), firstDate.getDate()).getTime();

  return (
    <div className="cal-days">
      {cells.map((cell) => {
        const text = dayText(cell.year, cell.month, cell.day);
        const chosen = text === selectedText;
        const background = dayBackground(text, chosen, today, marks);
        return (
          <Day
            key={text}
            cell={cell}
            text={text}
            chosen={chosen}
            today={text === today}
            dimmed={new Date(cell.year, cell.month - 1, cell.day).getTime() < firstTime}
            background={background}
            possible={isPossibleDay(text, background, marks)}
            ovulation={marks.ovulationDays.has(text)}
            onTap={onTap}
          />
        );
      })}
    </div>
  );
});
