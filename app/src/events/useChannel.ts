import { useEffect, useRef } from 'react';
import type { Channel } from './Events';

/**
 * Subscribes the component to a channel for as long as it is mounted. The latest `listener` is
 * called, so callers may pass an inline function without resubscribing on every render.
 */
export function useChannel<E>(channel: Channel<E>, listener: (event: E) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const forward = (event: E) => latest.current(event);
    channel.subscribe(forward);
    return () => channel.unsubscribe(forward);
  }, [channel]);
}
