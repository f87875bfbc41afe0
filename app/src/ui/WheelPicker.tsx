import { useEffect, useId, useMemo, useState, type KeyboardEvent } from 'react';
import Picker from 'react-mobile-picker';
import './WheelPicker.css';

const ROW_HEIGHT = 44;
const VISIBLE_ROWS = 7;

/** Reads the picker's data: a JSON list of wheels, each a non-empty list of entry texts. */
export function parseColumns(json: string): string[][] {
  const value: unknown = JSON.parse(json);
  if (
    !Array.isArray(value) ||
    !value.every(
      (column) => Array.isArray(column) && column.length > 0 && column.every((e) => typeof e === 'string'),
    )
  ) {
    throw new TypeError('Wheel picker data must be a list of non-empty lists of texts');
  }
  return value as string[][];
}

/** The entry texts of a wheel, JSON-encoded the way the picker takes them. */
export function columnsJson(...columns: string[][]): string {
  return JSON.stringify(columns);
}

/**
 * The inline wheel picker: wheels side by side, no header row, the selected row in blue. A wheel
 * stops at its first and last entries. It turns by touch, mouse wheel, a tap on a row, or the
 * arrow keys (Home/End, PageUp/PageDown) while the wheel has the focus.
 */
export function WheelPicker({
  columns,
  labels,
  value,
  onChange,
}: {
  /** JSON text: a list of wheels, each a list of entry texts */
  columns: string;
  /** the accessible name of each wheel */
  labels: readonly string[];
  /** the selected index of each wheel */
  value: readonly number[];
  onChange: (value: number[]) => void;
}) {
  const wheels = useMemo(() => parseColumns(columns), [columns]);
  const idPrefix = useId();
  // The wheels take their first position without sliding there; later turns animate.
  const [placed, setPlaced] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPlaced(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const pickerValue = useMemo(
    () => Object.fromEntries(wheels.map((_, w) => [String(w), value[w] ?? 0])),
    [wheels, value],
  );

  const select = (wheel: number, index: number) => {
    const entries = wheels[wheel]!;
    const clamped = Math.min(Math.max(index, 0), entries.length - 1);
    if (clamped === (value[wheel] ?? 0)) return;
    onChange(wheels.map((_, w) => (w === wheel ? clamped : (value[w] ?? 0))));
  };

  const onKeyDown = (wheel: number) => (event: KeyboardEvent) => {
    const current = value[wheel] ?? 0;
    const last = wheels[wheel]!.length - 1;
    const target = {
      ArrowDown: current + 1,
      ArrowUp: current - 1,
      PageDown: current + VISIBLE_ROWS,
      PageUp: current - VISIBLE_ROWS,
      Home: 0,
      End: last,
    }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    select(wheel, target);
  };

  return (
    <Picker
      className="wheel-picker"
      // Focusing a wheel must not scroll the band away from the selected rows.
      style={{ overflow: 'clip' }}
      onScroll={(e) => {
        e.currentTarget.scrollTop = 0;
      }}
      value={pickerValue}
      onChange={(next, key) => select(Number(key), Number(next[key]))}
      height={ROW_HEIGHT * VISIBLE_ROWS}
      itemHeight={ROW_HEIGHT}
      wheelMode="normal"
    >
      {wheels.map((entries, w) => {
        const selected = value[w] ?? 0;
        return (
          <Picker.Column
            key={w}
            name={String(w)}
            className="wheel-column"
            style={placed ? undefined : { transitionDuration: '0ms' }}
            role="listbox"
            tabIndex={0}
            aria-label={labels[w]}
            aria-activedescendant={`${idPrefix}-${w}-${selected}`}
            data-value={entries[selected]}
            onKeyDown={onKeyDown(w)}
          >
            {entries.map((entry, i) => (
              <Picker.Item
                key={i}
                value={i}
                id={`${idPrefix}-${w}-${i}`}
                role="option"
                aria-selected={i === selected}
                className="wheel-row"
              >
                {({ selected: isSelected }) => (
                  <span className={isSelected ? 'wheel-entry wheel-entry-selected' : 'wheel-entry'}>
                    {entry}
                  </span>
                )}
              </Picker.Item>
            ))}
          </Picker.Column>
        );
      })}
    </Picker>
  );
}
