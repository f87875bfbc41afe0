import { useEffect } from 'react';
import { launchScreenGone } from '../ui/launchScreen';

/**
 * Keeps the device's reminders current at start and whenever the app comes back to the front.
 * Their code loads once the first screen is up.
 */
export function useReminderDelivery(): void {
  useEffect(() => {
    let stop: (() => void) | undefined;
    let left = false;
    void launchScreenGone()
      .then(() => import('./reminderDelivery'))
      .then(({ keepRemindersCurrent }) => {
        if (!left) stop = keepRemindersCurrent();
      });
    return () => {
      left = true;
      stop?.();
    };
  }, []);
}
