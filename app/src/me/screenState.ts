import { useCallback, useEffect, useRef } from 'react';
import { useLatest } from '../nav/build';
import { failureText } from '../service/failures';

/** What a screen shows when a request of hers did not go through. */
export function messageOf(error: unknown): string {
  return failureText(error);
}

/**
 * The answer of this build's request only: undefined while it is pending (or when it failed), so
 * a screen shows its placeholders again at every build, not the previous build's answer.
 */
export function useBuildAnswer<T>(start: () => Promise<T>, build: number): T | undefined {
  const latest = useLatest(() => start().then((value) => ({ build, value })), build);
  return latest.error === undefined && latest.value?.build === build ? latest.value.value : undefined;
}

/** Runs `fn` after `ms`; pending runs are dropped when the screen closes. */
export function useLater(): (ms: number, fn: () => void) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  return useCallback((ms, fn) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  }, []);
}
