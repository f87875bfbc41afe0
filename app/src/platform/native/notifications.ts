import type { LocalReminder, NotificationPermission, Notifications } from '../types';

/** Reminder notifications use ids from here on, so that others of the app are left alone. */
const FIRST_ID = 1000;
const LAST_ID = 1999;

async function plugin() {
  return (await import('@capacitor/local-notifications')).LocalNotifications;
}

const isOurs = (id: number) => id >= FIRST_ID && id <= LAST_ID;

async function cancelPending(notifications: Awaited<ReturnType<typeof plugin>>) {
  const { notifications: pending } = await notifications.getPending();
  const ours = pending.filter((n) => isOurs(n.id)).map((n) => ({ id: n.id }));
  if (ours.length > 0) await notifications.cancel({ notifications: ours });
}

const permissionOf = (value: string): NotificationPermission =>
  value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';

export const nativeNotifications = {
  delivery: 'local' as const,
  async permission() {
    return permissionOf((await (await plugin()).checkPermissions()).display);
  },
  async requestPermission() {
    const notifications = await plugin();
    const answer = permissionOf((await notifications.requestPermissions()).display);
    if (answer === 'granted') {
      // Android 12 and later keep exact alarms behind a setting; without it reminders come
      // a little late (inexact alarms) rather than not at all.
      try {
        if ((await notifications.checkExactNotificationSetting()).exact_alarm !== 'granted') {
          await notifications.changeExactNotificationSetting();
        }
      } catch {
        // not Android
      }
    }
    return answer;
  },
  async scheduleLocal(reminders: LocalReminder[]) {
    const notifications = await plugin();
    await cancelPending(notifications);
    if (reminders.length === 0) return;
    await notifications.schedule({
      notifications: reminders.map((r) => ({
        id: FIRST_ID + r.id,
        title: r.title,
        body: r.body,
        // A daily reminder is one repeating notification: iOS keeps only 64 pending ones.
        schedule: r.daily
          ? { on: { hour: r.daily.hour, minute: r.daily.minute }, allowWhileIdle: true }
          : { at: r.at!, allowWhileIdle: true },
      })),
    });
  },
  async cancelLocal() {
    const notifications = await plugin();
    await cancelPending(notifications);
    const { notifications: shown } = await notifications.getDeliveredNotifications();
    const ours = shown.filter((n) => isOurs(n.id));
    if (ours.length > 0) await notifications.removeDeliveredNotifications({ notifications: ours });
  },
  async pushSubscription() {
    return undefined;
  },
  async existingPushSubscription() {
    return undefined;
  },
  async endPushSubscription() {},
} satisfies Notifications;
