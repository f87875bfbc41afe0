import { useEffect } from 'react';
import { StoreKeys, StoreUtil } from '../service/StoreUtil';
import { launchScreenGone } from '../ui/launchScreen';

/**
 * Keeps the device's reminders current at start and whenever the app comes back to the front.
 * The delivery code loads once the first screen is up, and only for a logged-in user.
 */
export function useReminderDelivery(): void {
  useEffect(() => {
    const refresh = async () => {
      if (document.visibilityState !== 'visible') return;
      if ((await StoreUtil.getInt(StoreKeys.userId)) === undefined) return;
      await launchScreenGone();
      const { deliverReminders } = await import('./reminderDelivery');
      await deliverReminders({ ask: false });
    };
    const onChange = () => void refresh();
    onChange();
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
}
