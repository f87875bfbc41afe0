import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Under fake timers: moves time on by `ms`, then lets pending answers and screens' code arrive and
 * React draw them.
 */
export async function settle(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.dynamicImportSettled());
  for (let i = 0; i < 5; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}
