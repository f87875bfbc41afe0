// Drivers for the wheel picker: one for component tests (Testing Library) and one for browser
// journeys (Playwright), both turning a wheel the way a person does.
import { fireEvent, screen } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import type { Page } from 'playwright-core';

/** The wheel with this accessible name. */
export function wheel(name: string): HTMLElement {
  return screen.getByRole('listbox', { name });
}

/** The entry text of the wheel's selected row. */
export function selectedEntry(name: string): string {
  return wheel(name).getAttribute('data-value') ?? '';
}

/** Turns the wheel by `rows` (positive: towards later entries) with the arrow keys. */
export async function turnWheel(user: UserEvent, name: string, rows: number): Promise<void> {
  wheel(name).focus();
  if (rows === 0) return;
  const key = rows >= 0 ? '{ArrowDown}' : '{ArrowUp}';
  await user.keyboard(key.repeat(Math.abs(rows)));
}

/** Selects the entry with this text by arrow keys, from wherever the wheel stands. */
export async function chooseEntry(user: UserEvent, name: string, entry: string): Promise<void> {
  const options = Array.from(wheel(name).querySelectorAll('[role="option"]'), (o) => o.textContent);
  const target = options.indexOf(entry);
  if (target < 0) throw new Error(`Wheel ${name} has no entry ${entry}`);
  const current = options.indexOf(selectedEntry(name));
  await turnWheel(user, name, target - current);
}

/**
 * Selects the entry with this text at once, as key presses on the wheel: Home or End, whichever is
 * nearer, then one arrow press per row (for tests under fake timers, where userEvent is slow).
 */
export function pressToEntry(name: string, entry: string): void {
  const options = Array.from(wheel(name).querySelectorAll('[role="option"]'), (o) => o.textContent);
  const target = options.indexOf(entry);
  if (target < 0) throw new Error(`Wheel ${name} has no entry ${entry}`);
  const fromEnd = options.length - 1 - target;
  fireEvent.keyDown(wheel(name), { key: fromEnd < target ? 'End' : 'Home' });
  const [key, presses] = fromEnd < target ? ['ArrowUp', fromEnd] : ['ArrowDown', target];
  for (let i = 0; i < presses; i++) fireEvent.keyDown(wheel(name), { key });
}

/** In a browser page: the selected entry of a wheel. */
export function selectedEntryIn(page: Page, name: string): Promise<string | null> {
  return page.getByRole('listbox', { name }).getAttribute('data-value');
}

/** In a browser page: selects an entry by arrow keys on the focused wheel. */
export async function chooseEntryIn(page: Page, name: string, entry: string): Promise<void> {
  const column = page.getByRole('listbox', { name });
  const options = await column.getByRole('option').allTextContents();
  const target = options.indexOf(entry);
  if (target < 0) throw new Error(`Wheel ${name} has no entry ${entry}`);
  await column.focus();
  for (let guard = 0; guard < options.length; guard++) {
    const current = options.indexOf((await column.getAttribute('data-value')) ?? '');
    if (current === target) return;
    await page.keyboard.press(current < target ? 'ArrowDown' : 'ArrowUp');
  }
  throw new Error(`Wheel ${name} did not reach ${entry}`);
}

/** In a browser page: turns a wheel with the mouse wheel over it (positive: towards later entries). */
export async function scrollWheelIn(page: Page, name: string, rows: number, rowHeight = 44): Promise<void> {
  const box = await page.getByRole('listbox', { name }).boundingBox();
  if (!box) throw new Error(`Wheel ${name} is not visible`);
  // The column is a tall strip; the visible band is the picker around its selected row.
  const band = await page.getByRole('listbox', { name }).locator('xpath=..').boundingBox();
  await page.mouse.move(box.x + box.width / 2, (band ?? box).y + (band ?? box).height / 2);
  for (let i = 0; i < Math.abs(rows); i++) {
    await page.mouse.wheel(0, Math.sign(rows) * rowHeight * 10);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(300);
}
