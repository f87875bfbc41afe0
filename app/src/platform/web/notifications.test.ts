/*
 * Checks how a push subscription is found and ended at sign-out, including when there is nothing
 * to end. A fake browser is installed on the globals and returns a mutable state object, which the
 * fake subscription and reminders change as the code acts on them. The tests assert on that state
 * and on a second lookup afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webNotifications } from './notifications';

/** A browser's push subscription, its worker's registration and the reminders it shows. */
function browserWith(options: { subscribed: boolean; registered?: boolean }) {
  const state = { subscribed: options.subscribed, shown: 2 };
  const subscription = {
    toJSON: () => ({
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { p256dh: 'BP', auth: 'au' },
    }),
    unsubscribe: async () => {
      state.subscribed = false;
      return true;
    },
  };
  const registration = {
    pushManager: { getSubscription: async () => (state.subscribed ? subscription : null) },
    getNotifications: async () =>
      Array.from({ length: state.shown }, () => ({ close: () => void state.shown-- })),
  };
  vi.stubGlobal('Notification', { permission: 'granted' });
  vi.stubGlobal('PushManager', function PushManager() {});
  // `configurable` lets the clean-up delete the property again; without it the fake would leak
  // into later tests.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => (options.registered === false ? undefined : registration) },
  });
  return state;
}

beforeEach(() => vi.unstubAllGlobals());
afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` undoes only what `stubGlobal` set, so the property defined on `navigator`
  // has to be removed separately.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('ending a browser’s push subscription', () => {
  it('finds the subscription, then ends it and closes the reminders on show', async () => {
    const browser = browserWith({ subscribed: true });
    expect(await webNotifications.existingPushSubscription()).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { p256dh: 'BP', auth: 'au' },
    });
    await webNotifications.endPushSubscription();
    expect(browser).toEqual({ subscribed: false, shown: 0 });
    expect(await webNotifications.existingPushSubscription()).toBeUndefined();
  });

  it.each([
    ['no subscription', { subscribed: false }],
    ['no service worker', { subscribed: true, registered: false }],
  ])('finds none and makes none with %s', async (_case, options) => {
    browserWith(options);
    expect(await webNotifications.existingPushSubscription()).toBeUndefined();
    // Ending must resolve quietly in both cases, through optional chaining without a subscription
    // and the early return without a registration.
    await expect(webNotifications.endPushSubscription()).resolves.toBeUndefined();
  });
});
