import { memo } from 'react';
import { assetUrl } from '../../ui/AssetImage';
import { dayCellName, isDisc, isMark } from '../utils/day_marks';
import type { CellDate } from '../utils/month_grid';

export interface DayProps {
  cell: CellDate;
  /** "YYYY-MM-DD" of the cell, its test id. */
  text: string;
  chosen: boolean;
  today: boolean;
  dimmed: boolean;
  background: string | undefined;
  /** A day her next period may also fall on: a dashed ring, fainter than a likely day. */
  possible?: boolean;
  /** An ovulation day her temperatures confirmed: a dot under the number. */
  ovulation?: boolean;
  onTap: (cell: CellDate) => void;
}

/**
 * The cell picture at the screen's density, as the bundled 1x/2x/3x WebP files (a third of the
 * PNG's bytes; every web view that draws an unprefixed image-set takes WebP).
 */
function pictureSet(path: string): string {
  const slash = path.lastIndexOf('/') + 1;
  const file = path.slice(slash).replace(/\.png$/, '.webp');
  const at = (density: string) => `url("${assetUrl(`${path.slice(0, slash)}${density}${file}`)}")`;
  return `image-set(${at('')} 1x, ${at('2.0x/')} 2x, ${at('3.0x/')} 3x)`;
}

/**
 * One day cell; only re-rendered when what it shows changes. A mark is drawn the same on every day,
 * past or to come, in this month or the next, so that a recorded period never looks like a
 * prediction; cells of other months and past days only draw a bare number in grey. The number on a
 * solid disc keeps the dark ink the disc was drawn for. The chosen day and today keep a ring when a
 * mark takes the place of their circle.
 */
export const Day = memo(function Day({
  cell,
  text,
  chosen,
  today,
  dimmed,
  background,
  possible = false,
  ovulation = false,
  onTap,
}: DayProps) {
  const faded = cell.unfocused || dimmed;
  const ring = isMark(background) && (chosen ? 'chosen' : today ? 'today' : undefined);
  const numberClass = [
    'cal-day-num',
    chosen && 'cal-day-num-chosen',
    isDisc(background) && 'cal-day-num-on-disc',
    faded && !isMark(background) && 'cal-day-num-faded',
  ];
  return (
    <button
      type="button"
      className="cal-day"
      data-date={text}
      data-unfocused={cell.unfocused || undefined}
      data-faded={faded || undefined}
      data-possible={possible || undefined}
      data-ovulation={ovulation || undefined}
      aria-label={dayCellName(cell.month, cell.day, today, background, possible, ovulation)}
      aria-pressed={chosen}
      onClick={() => onTap(cell)}
    >
      <span
        className="cal-day-bg"
        data-bg={background}
        style={background ? { backgroundImage: pictureSet(background) } : undefined}
      />
      {ring && <span className="cal-day-ring" data-ring={ring} />}
      <span className={numberClass.filter(Boolean).join(' ')}>{cell.day}</span>
    </button>
  );
});
