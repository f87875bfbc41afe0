// Makes her saved reminders fire: a phone schedules them on the device, so they come with the
// app closed and offline; a browser has the service send them through Web Push.
import { getPlatform } from '../platform/platform';
import type { LocalReminder } from '../platform/types';
import { HttpUtil } from '../service/HttpUtil';
import { isJsonObject, type JsonObject } from '../service/models/fields';
import { StoreKeys, StoreUtil } from '../service/StoreUtil';

export type DeliveryOutcome = 'scheduled' | 'denied' | 'unsupported' | 'failed';

/** What she is told when she switched a reminder on but notifications are not allowed. */
export const NOTIFICATIONS_DENIED = '通知未开启：请在系统设置中允许 Velmira 发送通知，提醒才会按时出现';

/** Why the reminders she has on, which the service keeps, will not appear on this device. */
export const NOT_ON_THIS_DEVICE: Record<Exclude<DeliveryOutcome, 'scheduled'>, string> = {
  denied: NOTIFICATIONS_DENIED,
  unsupported: '提醒已保存，但这台设备（或这个浏览器）不能接收通知，提醒不会在这里出现',
  failed:
    '提醒已保存，但这台设备没能登记接收提醒（连不上通知服务），暂时不会在这里出现；下次打开 Velmira 时会再试',
};

interface Fire {
  alarm: number;
  at: string;
  title: string;
  body: string;
}

function firesOf(schedule: JsonObject): Fire[] {
  const fires: unknown = schedule.fires;
  if (!Array.isArray(fires)) return [];
  return fires.filter(
    (f): f is Fire =>
      isJsonObject(f) &&
      typeof f.alarm === 'number' &&
      typeof f.at === 'string' &&
      !Number.isNaN(Date.parse(f.at)) &&
      typeof f.title === 'string' &&
      typeof f.body === 'string',
  );
}

/**
 * The device's notifications for her next firings: the period reminder once for each coming
 * start, and each daily reminder as one notification repeating at her local hour and minute.
 */
export function localReminders(fires: readonly Fire[]): LocalReminder[] {
  const reminders: LocalReminder[] = [];
  const daily = new Set<number>();
  let period = 0;
  for (const fire of fires) {
    const at = new Date(fire.at);
    if (fire.alarm === 1) {
      reminders.push({ id: 10 + period++, title: fire.title, body: fire.body, at });
    } else if (!daily.has(fire.alarm)) {
      daily.add(fire.alarm);
      reminders.push({
        id: fire.alarm,
        title: fire.title,
        body: fire.body,
        daily: { hour: at.getHours(), minute: at.getMinutes() },
      });
    }
  }
  return reminders;
}

/**
 * Brings the device in line with her reminders. `ask`: she just switched one on, so this is
 * the moment to ask for the notification permission; otherwise she is never asked.
 */
export async function deliverReminders({ ask }: { ask: boolean }): Promise<DeliveryOutcome> {
  const notifications = getPlatform().notifications;
  if (notifications.delivery === 'none') return 'unsupported';
  try {
    let permission = await notifications.permission();
    if (permission === 'prompt' && ask) permission = await notifications.requestPermission();
    if (permission !== 'granted') return 'denied';
    if (notifications.delivery === 'local') {
      await notifications.scheduleLocal(localReminders(firesOf(await HttpUtil.getReminderSchedule())));
    } else {
      const subscription = await notifications.pushSubscription(await HttpUtil.getVapidKey());
      if (!subscription) return 'unsupported';
      await HttpUtil.subscribePush(subscription);
    }
    return 'scheduled';
  } catch (error) {
    console.warn('Reminders not delivered to this device', error);
    return 'failed';
  }
}

/** For a logged-in user, delivers her reminders now and whenever the app comes back to the front; gives the way to stop. */
export function keepRemindersCurrent(): () => void {
  const refresh = async () => {
    if (document.visibilityState !== 'visible') return;
    if ((await StoreUtil.getInt(StoreKeys.userId)) === undefined) return;
    await deliverReminders({ ask: false });
  };
  const onChange = () => void refresh();
  onChange();
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/**
 * Makes this device stop showing her reminders, before her session ends: a phone cancels what it
 * scheduled; a browser has the service forget its subscription and ends it. `askService: false`
 * when the service has forgotten it already (with her account). Never fails: the device's own part
 * is done whatever the service answers, and a failure is only logged.
 */
export async function stopRemindersHere({ askService = true } = {}): Promise<void> {
  const notifications = getPlatform().notifications;
  try {
    if (notifications.delivery === 'local') await notifications.cancelLocal();
    if (notifications.delivery !== 'push') return;
    const subscription = await notifications.existingPushSubscription();
    if (!subscription) return;
    if (askService) {
      await HttpUtil.unsubscribePush(subscription.endpoint).catch((error: unknown) => {
        console.debug('The service did not forget this browser’s push subscription', error);
      });
    }
    await notifications.endPushSubscription();
  } catch (error) {
    console.debug('Reminders could not be stopped on this device', error);
  }
}
