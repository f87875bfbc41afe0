import { memo } from 'react';
import { assetUrl } from '../../ui/AssetImage';
import type { CellDate } from '../utils/month_grid';

export interface DayProps {
  cell: CellDate;
  /** "YYYY-MM-DD" of the cell, its test id and accessible name. */
  text: string;
  chosen: boolean;
  dimmed: boolean;
  background: string | undefined;
  onTap: (cell: CellDate) => void;
}

/** The cell picture at the screen's density, as the bundled 1x/2x/3x files. */
function pictureSet(path: string): string {
  const slash = path.lastIndexOf('/') + 1;
  const at = (density: string) =>
    `url("${assetUrl(`${path.slice(0, slash)}${density}${path.slice(slash)}`)}")`;
  return `image-set(${at('')} 1x, ${at('2.0x/')} 2x, ${at('3.0x/')} 3x)`;
}

/** One day cell; only re-rendered when what it shows changes. */
export const Day = memo(function Day({ cell, text, chosen, dimmed, background, onTap }: DayProps) {
  return (
    <button
      type="button"
      className="cal-day"
      data-date={text}
      data-unfocused={cell.unfocused || undefined}
      aria-label={text}
      aria-pressed={chosen}
      style={{ opacity: cell.unfocused || dimmed ? 0.4 : 1 }}
      onClick={() => onTap(cell)}
    >
      <span
        className="cal-day-bg"
        data-bg={background}
        style={background ? { backgroundImage: pictureSet(background) } : undefined}
      />
      <span className={chosen ? 'cal-day-num cal-day-num-chosen' : 'cal-day-num'}>{cell.day}</span>
    </button>
  );
});
