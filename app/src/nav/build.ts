import { useCallback, useEffect, useEffectEvent, useState } from 'react';

/**
 * A screen's explicit "build": requests start when the counter changes, not on every React render,
 * so typing in a field does not refetch anything.
 */
export function useBuild(): [build: number, rebuild: () => void] {
  const [build, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((b) => b + 1), []);
  return [build, rebuild];
}

export interface Latest<T> {
  /** The answer of the latest request that succeeded; kept while a newer request is pending. */
  value?: T;
  /** The failure of the latest request, when it failed. */
  error?: unknown;
  /** Whether any request has answered yet. */
  done: boolean;
  /** The build whose request answered last, whether it succeeded or failed. */
  answered?: number;
  /** The latest answer that arrived, kept also after a later request failed: what she has seen. */
  seen?: T;
}

/** Whether the request of `build` has not answered yet. */
export const isPending = (latest: Latest<unknown>, build: number) => latest.answered !== build;

/** Starts `start` at every build; only the latest request's answer is kept, older ones are ignored. */
export function useLatest<T>(start: () => Promise<T>, build: number): Latest<T> {
  const [state, setState] = useState<Latest<T>>({ done: false });
  const begin = useEffectEvent(start);
  useEffect(() => {
    let latest = true;
    begin().then(
      (value) => latest && setState({ value, done: true, answered: build, seen: value }),
      (error: unknown) => latest && setState((s) => ({ error, done: true, answered: build, seen: s.seen })),
    );
    return () => {
      latest = false;
    };
  }, [build]);
  return state;
}

/** Moves `fn` after the current frame, the way navigation started from an action is deferred. */
export function defer(fn: () => void): void {
  setTimeout(fn, 0);
}
