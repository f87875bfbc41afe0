import { useEffect, useRef, useSyncExternalStore } from 'react';
import { getPlatform } from '../../platform/platform';
import { subscribeUnsent, unsentChanges, type QueuedChange } from './unsent';

const NONE: readonly QueuedChange[] = [];

/**
 * For a screen that draws her changes the service has not confirmed yet: the changes, drawn anew
 * as they change. When the service has answered some, `rebuild` runs, so the screen draws what it
 * holds now; a change it refused is told in its words while the screen is open.
 */
export function useUnsentChanges(rebuild: () => void): readonly QueuedChange[] {
  const queued = useSyncExternalStore(subscribeUnsent, unsentChanges, () => NONE);
  const before = useRef(queued.length);
  useEffect(() => {
    if (queued.length < before.current) rebuild();
    before.current = queued.length;
  }, [queued, rebuild]);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let left = false;
    void import('./changeQueue').then(({ onChangeRefused }) => {
      if (!left) stop = onChangeRefused((_change, message) => getPlatform().toast.show(message));
    });
    return () => {
      left = true;
      stop?.();
    };
  }, []);
  return queued;
}
