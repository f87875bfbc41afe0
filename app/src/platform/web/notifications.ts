/*
 * Reads and asks for the notification permission, and creates, finds or ends the browser's push
 * subscription. Every operation first checks for browser support and answers 'denied' or undefined
 * without it. Subscribing may wait for a worker to become active, while the sign-out operations
 * take whatever registration exists at that moment.
 */
import type { NotificationPermission, Notifications, PushSubscriptionData } from '../types';
import { pushSupported as supported } from './pushSupport';

/**
 * The browser's third value, 'default', means the user has not decided, and it falls through to
 * 'prompt'.
 */
const permissionOf = (value: string): NotificationPermission =>
  value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';

/** The page's service worker, if one controls it or is installing; none in development. */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  const found = await navigator.serviceWorker.getRegistration();
  if (!found) return undefined;
  // `subscribe` needs an active worker, and `ready` resolves only once there is one. It would stay
  // pending with no registration at all, hence the check before it.
  return found.active ? found : navigator.serviceWorker.ready;
}

/** The page's service worker as it is now: signing out never waits for one still installing. */
async function signingOutRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  // The support check comes first because `navigator.serviceWorker` may not exist.
  return supported() ? navigator.serviceWorker.getRegistration() : undefined;
}

function toJson(subscription: PushSubscription): PushSubscriptionData | undefined {
  const { endpoint, keys } = subscription.toJSON();
  // A subscription without its endpoint or either key is treated as none, so callers get complete
  // data or undefined.
  if (!endpoint || !keys?.p256dh || !keys.auth) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** The browser's side of reminders: the permission, and the subscription the service pushes to. */
export const webNotifications = {
  async permission() {
    return supported() ? permissionOf(Notification.permission) : 'denied';
  },
  async requestPermission() {
    return supported() ? permissionOf(await Notification.requestPermission()) : 'denied';
  },
  async pushSubscription(applicationServerKey: string) {
    if (!supported()) return undefined;
    const reg = await registration();
    if (!reg) return undefined;
    const existing = await reg.pushManager.getSubscription();
    // An existing subscription is reused, so repeated calls do not subscribe again.
    const subscription =
      existing ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
    return toJson(subscription);
  },
  async existingPushSubscription() {
    const subscription = await (await signingOutRegistration())?.pushManager.getSubscription();
    return subscription ? toJson(subscription) : undefined;
  },
  async endPushSubscription() {
    const reg = await signingOutRegistration();
    if (!reg) return;
    // Without a subscription the chain stops here, yet the reminders on show are still closed
    // below.
    await (await reg.pushManager.getSubscription())?.unsubscribe();
    for (const shown of await reg.getNotifications()) shown.close();
  },
} satisfies Omit<Notifications, 'delivery' | 'scheduleLocal' | 'cancelLocal'>;
