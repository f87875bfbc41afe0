/*
 * Keeps a list of toasts fed by the bus subscription; each message gets its own id and a timer
 * that takes it out after SHORT_MS.
 */
import { useEffect, useState } from 'react';
import { subscribeToasts } from '../platform/toastBus';

const SHORT_MS = 2000;

/** Draws the short messages at the bottom of the screen, newest last. */
export function ToastHost() {
  const [toasts, setToasts] = useState<{ id: number; text: string }[]>([]);
  useEffect(() => {
    let next = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = subscribeToasts((text) => {
      const id = next++;
      // The effect runs once per mount, so updates must start from the current list, not the one
      // it closed over.
      setToasts((list) => [...list, { id, text }]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setToasts((list) => list.filter((t) => t.id !== id));
      }, SHORT_MS);
      timers.add(timer);
    });
    // Unsubscribing first means no new timer can start while the pending ones are cleared.
    return () => {
      unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, []);
  return (
    <div className="toast-host" role="status" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className="toast">
          {t.text}
        </div>
      ))}
    </div>
  );
}
