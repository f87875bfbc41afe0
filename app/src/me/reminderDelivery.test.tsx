/*
 * Checks how reminders reach a device, and how they are stopped, against a fake platform that
 * records permission requests, scheduled notifications and HTTP requests. The setup before each
 * test installs a new fake and refills `fires`, which the schedule route reads when a request
 * arrives, so a test can change the schedule between two deliveries. The fake's delivery mode
 * selects the branch under test: on-device scheduling, or a push subscription registered with the
 * service.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, textOf, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { deliverReminders, stopRemindersHere } from './reminderDelivery';
import { useReminderDelivery } from './useReminderDelivery';

let fake: FakePlatform;
let fires: unknown[];

// Her period reminder for two coming starts, and the daily temperature reminder at 07:30
// (test runs use the machine's time zone; the daily time is read back in the same one).
const daily = (day: string) => new Date(`${day}T07:30:00`).toISOString();
/**
 * A function rather than a constant, so that it picks up the array `fires` refers to at the time
 * of the call.
 */
const answer = () => ({ status: 0, data: { detailed: 0, fires } });

beforeEach(() => {
  // The stored `userId` matters for the hook test: `keepRemindersCurrent` returns before
  // requesting anything when there is none.
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  setPlatform(fake);
  // Two firings of alarm 3 alternate with two of alarm 1. `localReminders` turns these four into
  // three notifications, because a repeated daily alarm is scheduled once while each period start
  // gets its own.
  fires = [
    {
      alarm: 3,
      at: daily('2027-01-07'),
      day: '2027-01-07',
      title: 'Velmira 提醒',
      body: '该记录今天的体温了',
    },
    { alarm: 1, at: '2027-01-08T12:00:00.000Z', day: '2027-01-08', title: 'Velmira 提醒', body: '提醒一' },
    {
      alarm: 3,
      at: daily('2027-01-08'),
      day: '2027-01-08',
      title: 'Velmira 提醒',
      body: '该记录今天的体温了',
    },
    { alarm: 1, at: '2027-02-05T12:00:00.000Z', day: '2027-02-05', title: 'Velmira 提醒', body: '提醒二' },
  ];
  // The route is given as a function so the body is built per request; a fixed body would keep
  // answering with the firings from setup.
  fake.transport.route('girl/alarm/getReminderSchedule', () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(answer())),
  }));
});

const scheduleRequests = () => fake.transport.requests.filter((r) => r.url.includes('getReminderSchedule'));

describe('reminders on a phone', () => {
  it('asks when she switches one on, then schedules each coming start and one repeating daily reminder', async () => {
    // The single permission request recorded below shows that the fake starts at `prompt`, the one
    // state in which `ask: true` leads to a question.
    expect(await deliverReminders({ ask: true })).toBe('scheduled');
    expect(fake.notificationRequests).toBe(1);
    // The order follows the first appearance in `fires`: alarm 3 keeps its own id, then the period
    // starts get 10 + 0 and 10 + 1. The second alarm 3 firing is dropped, and 7:30 comes from the
    // local hours and minutes of the first.
    expect(fake.scheduledReminders).toEqual([
      { id: 3, title: 'Velmira 提醒', body: '该记录今天的体温了', daily: { hour: 7, minute: 30 } },
      { id: 10, title: 'Velmira 提醒', body: '提醒一', at: new Date('2027-01-08T12:00:00.000Z') },
      { id: 11, title: 'Velmira 提醒', body: '提醒二', at: new Date('2027-02-05T12:00:00.000Z') },
    ]);
  });

  it('cancels what was scheduled once her reminders are off', async () => {
    fake.notificationPermission = 'granted';
    await deliverReminders({ ask: false });
    // The second delivery hands `scheduleLocal` an empty list and does not call `cancelLocal`, so
    // the expectation rests on a new list replacing the earlier one.
    fires = [];
    await deliverReminders({ ask: false });
    expect(fake.scheduledReminders).toEqual([]);
  });

  // The two rows cover both halves of the condition for asking: `prompt` without `ask`, and `ask`
  // with a permission that is no longer `prompt`.
  it.each([
    { case: 'never asked, at start', permission: 'prompt' as const, ask: false, requests: 0 },
    { case: 'refused before', permission: 'denied' as const, ask: true, requests: 0 },
  ])('schedules nothing and does not ask when $case', async ({ permission, ask, requests }) => {
    fake.notificationPermission = permission;
    expect(await deliverReminders({ ask })).toBe('denied');
    expect(fake.notificationRequests).toBe(requests);
    // Permission is settled before the schedule is fetched, so a denied device costs no request.
    expect(scheduleRequests()).toHaveLength(0);
  });

  it('reports a refusal at the moment she is asked', async () => {
    fake.notificationAnswer = 'denied';
    expect(await deliverReminders({ ask: true })).toBe('denied');
    expect(fake.scheduledReminders).toEqual([]);
  });

  it('schedules again whenever the app comes back to the front', async () => {
    fake.notificationPermission = 'granted';
    function Shell() {
      useReminderDelivery();
      return null;
    }
    render(<Shell />);
    // An empty async `act` lets the hook's promise chain run: the launch screen wait, the dynamic
    // import, the user id read and the delivery.
    await act(async () => {});
    expect(scheduleRequests()).toHaveLength(1);

    // Keeps the first daily firing and the first period start, which become ids 3 and 10; id 11
    // from the first delivery must be gone afterwards.
    fires = fires.slice(0, 2);
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Exactly one more request: the event triggers one refresh per return to the front.
    expect(scheduleRequests()).toHaveLength(2);
    expect(fake.scheduledReminders.map((r) => r.id)).toEqual([3, 10]);
  });
});

describe('reminders in a browser', () => {
  it('subscribes this browser to the service’s push with the service’s key', async () => {
    fake.notificationDelivery = 'push';
    fake.notificationPermission = 'granted';
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { p256dh: `B${'P'.repeat(86)}`, auth: 'a'.repeat(22) },
    };
    fake.pushSubscriptionData = subscription;
    fake.transport.route('girl/push/getVapidKey', { status: 0, data: 'BKEY' });
    expect(await deliverReminders({ ask: false })).toBe('scheduled');
    // The key request is recorded as well, so the subscription is picked out by its URL.
    const sent = fake.transport.requests.find((r) => r.url.includes('girl/push/subscribe'));
    expect(sent?.method).toBe('POST');
    expect(JSON.parse(textOf(sent!))).toEqual(subscription);
  });

  it('says it failed when the service refuses the subscription', async () => {
    fake.notificationDelivery = 'push';
    fake.notificationPermission = 'granted';
    fake.pushSubscriptionData = { endpoint: 'https://evil.example/x', keys: { p256dh: 'BP', auth: 'au' } };
    fake.transport.route('girl/push/getVapidKey', { status: 0, data: 'BKEY' });
    // The refusal is a non-zero `status` in the answer. `failed` comes from the catch in
    // `deliverReminders`, so this also shows that `subscribePush` rejects on such an answer.
    fake.transport.route('girl/push/subscribe', { status: 4000, data: null, message: '不支持的推送服务' });
    expect(await deliverReminders({ ask: false })).toBe('failed');
  });
});

describe('stopping her reminders on this device', () => {
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    keys: { p256dh: `B${'P'.repeat(86)}`, auth: 'a'.repeat(22) },
  };

  it('asks nothing of the service for a browser that holds no subscription', async () => {
    // No subscription data is set here, so `stopRemindersHere` returns before it contacts the
    // service.
    fake.notificationDelivery = 'push';
    await stopRemindersHere();
    expect(fake.transport.requests).toEqual([]);
  });

  it('resolves, and logs why, when the browser cannot end its subscription', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fake.notificationDelivery = 'push';
    fake.pushSubscriptionData = subscription;
    fake.notifications.endPushSubscription = () => Promise.reject(new DOMException('gone', 'AbortError'));
    await expect(stopRemindersHere()).resolves.toBeUndefined();
    // The service is told first, with just the endpoint, so its request has gone out even though
    // ending the subscription then fails.
    expect(fake.transport.requests.map((r) => JSON.parse(textOf(r)) as unknown)).toEqual([
      { endpoint: subscription.endpoint },
    ]);
    expect(debug).toHaveBeenCalledWith(
      'Reminders could not be stopped on this device',
      expect.any(DOMException),
    );
    // The console is shared between tests, so the spy is removed before the next one counts its
    // own calls.
    debug.mockRestore();
  });

  it('resolves when the phone cannot cancel what it scheduled', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Delivery is left at the fake's default, which is the on-device kind; otherwise `cancelLocal`
    // would not be reached and nothing would be logged.
    fake.notifications.cancelLocal = () => Promise.reject(new Error('plugin gone'));
    await expect(stopRemindersHere()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledOnce();
    debug.mockRestore();
  });
});
