/*
 * Drives WheelPicker through a small stateful parent, because the picker holds no selection
 * itself: it reports a new index list and shows what comes back as value. The tests turn wheels by
 * key and by tap and read the selected entry through the shared helpers. The last table feeds the
 * data parser directly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { selectedEntry, turnWheel, wheel } from '../../test/picker';
import { columnsJson, parseColumns, WheelPicker } from './WheelPicker';

const months = Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')}月`);
const days = ['1天', '2天', '3天'];

/**
 * Both wheels start at index 0; onValue lets a test record the reported lists as well.
 */
function Harness({ onValue }: { onValue?: (v: number[]) => void }) {
  const [value, setValue] = useState([0, 0]);
  return (
    <WheelPicker
      columns={columnsJson(months, days)}
      labels={['月份', '天数']}
      value={value}
      onChange={(v) => {
        setValue(v);
        onValue?.(v);
      }}
    />
  );
}

describe('WheelPicker', () => {
  it('shows every wheel side by side with its first entry selected, the selected row marked', () => {
    render(<Harness />);
    expect(selectedEntry('月份')).toBe('01月');
    expect(selectedEntry('天数')).toBe('1天');
    const selectedRow = screen.getAllByRole('option', { selected: true });
    expect(selectedRow.map((o) => o.textContent)).toEqual(['01月', '1天']);
    // The row's aria-selected comes from the value prop, while the class on its inner span comes
    // from the picker library's own state, so both are checked.
    expect(selectedRow[0]!.firstElementChild).toHaveClass('wheel-entry-selected');
    expect(screen.getByRole('option', { name: '02月' }).firstElementChild).not.toHaveClass(
      'wheel-entry-selected',
    );
  });

  it('turns one wheel with the arrow keys and leaves the other alone', async () => {
    const user = userEvent.setup();
    const seen: number[][] = [];
    render(<Harness onValue={(v) => seen.push(v)} />);
    // Index 0 goes to 3 and back to 2, which is "03月"; the report still carries the untouched
    // wheel's 0.
    await turnWheel(user, '月份', 3);
    await turnWheel(user, '月份', -1);
    expect(selectedEntry('月份')).toBe('03月');
    expect(selectedEntry('天数')).toBe('1天');
    expect(seen.at(-1)).toEqual([2, 0]);
  });

  // The wheel has indexes 0 to 2, so a turn past either end is clamped there and does not wrap.
  it.each([
    ['before the first entry', -4, '1天'],
    ['after the last entry', 9, '3天'],
  ])('stops at the end %s', async (_, rows, expected) => {
    const user = userEvent.setup();
    render(<Harness />);
    await turnWheel(user, '天数', rows);
    expect(selectedEntry('天数')).toBe(expected);
  });

  it('jumps to the ends with Home and End', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    wheel('月份').focus();
    await user.keyboard('{End}');
    expect(selectedEntry('月份')).toBe('12月');
    await user.keyboard('{Home}');
    expect(selectedEntry('月份')).toBe('01月');
  });

  it('selects a row that is tapped', () => {
    render(<Harness />);
    fireEvent.click(screen.getByRole('option', { name: '07月' }));
    expect(selectedEntry('月份')).toBe('07月');
  });

  // In order: not a list, an entry that is not text, an empty wheel, and text that JSON.parse
  // itself rejects.
  it.each([['{"a":1}'], ['[["1天"], [2]]'], ['[[]]'], ['not json']])('refuses the data %s', (json) => {
    expect(() => parseColumns(json)).toThrow();
  });
});
