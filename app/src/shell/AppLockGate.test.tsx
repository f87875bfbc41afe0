/*
 * Drives the lock gate as a user would, through its labels, buttons and app visibility, with a
 * fake platform holding the store, device data, unlock prompts and requests. Most tests set a lock
 * first and then call `open`, since the gate decides at opening whether to ask; one sets it
 * afterwards to show that a running app becomes guarded too. A small child component stands behind
 * the gate and counts its renders, which tells covering the app apart from drawing it again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { changeLockSettings, setLockCode } from '../service/appLock';
import { StoreKeys } from '../service/StoreUtil';
import { AppLockGate } from './AppLockGate';

// Each code is checked with 600,000 rounds of PBKDF2.
vi.setConfig({ testTimeout: 30_000 });

let fake: FakePlatform;
/**
 * Counts renders of the child: 0 proves that nothing was drawn behind the lock screen, and 1 after
 * a second unlock proves that the child was kept, not mounted again.
 */
let drawn: number;

/** Stands for the app: what it draws is hers. */
function HerCalendar() {
  drawn++;
  return <p>她的日历</p>;
}

const field = () => screen.getByLabelText('输入应用锁密码');
/** Types her code once the lock screen takes one. */
async function type(code: string) {
  // `fireEvent` does not check that the field is enabled, so this wait does. No button follows: a
  // complete code in the field is enough to have it checked.
  await waitFor(() => expect(field()).toBeEnabled());
  fireEvent.change(field(), { target: { value: code } });
}
const open = () =>
  render(
    <AppLockGate>
      <HerCalendar />
    </AppLockGate>,
  );

beforeEach(async () => {
  // Only the date is faked. Timers stay real, so `waitFor` and the `findBy` queries keep polling
  // while a test moves the clock by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2026-12-21T08:00:00Z'));
  fake = createFakePlatform({ prefs: { userId: 7, nickname: '小红', cookie: 'velmira_session=abc' } });
  setPlatform(fake);
  drawn = 0;
});
afterEach(() => vi.useRealTimers());

describe('the app lock', () => {
  it('opens the app at once when there is none, with its screens as usual', async () => {
    open();
    expect(await screen.findByText('她的日历')).toBeVisible();
    expect(fake.screenProtected).toBe(false);
  });

  it('asks for her code before anything of hers is drawn, and opens with the right one', async () => {
    await setLockCode(fake.store, '2580');
    open();
    expect(await screen.findByRole('heading', { name: 'Velmira 已锁定' })).toBeVisible();
    expect(fake.screenProtected).toBe(true);
    await type('1111');
    // The wrong try is counted and the message names the four that remain.
    expect(await screen.findByText('密码错误，还可以再试4次')).toBeVisible();
    expect(drawn).toBe(0);
    await type('2580');
    expect(await screen.findByText('她的日历')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Velmira 已锁定' })).toBeNull();
  });

  it('covers her screens in the background and asks again only after the time she chose', async () => {
    await setLockCode(fake.store, '2580');
    changeLockSettings(fake.store, { grace: 60 });
    open();
    await type('2580');
    const calendar = await screen.findByText('她的日历');
    // The cover must be up before the clock moves, so that the absence is measured from the moment
    // of hiding. The clock then jumps by `ms` without any real waiting.
    const away = async (ms: number) => {
      act(() => fake.setVisible(false));
      await waitFor(() => expect(calendar).not.toBeVisible());
      vi.setSystemTime(Date.now() + ms);
      act(() => fake.setVisible(true));
    };
    // With a grace of 60 seconds, 59 seconds away uncovers the same screen without a code, and 61
    // seconds brings the lock back.
    await away(59_000);
    await waitFor(() => expect(calendar).toBeVisible());
    await away(61_000);
    expect(await screen.findByRole('heading', { name: 'Velmira 已锁定' })).toBeVisible();
    expect(calendar).not.toBeVisible();
    await type('2580');
    await waitFor(() => expect(calendar).toBeVisible());
    // She comes back to where she was: the app was not drawn anew.
    expect(drawn).toBe(1);
  });

  it('guards the app with a lock she sets after it opened, without a restart', async () => {
    open();
    const calendar = await screen.findByText('她的日历');
    await setLockCode(fake.store, '2580');
    // A grace of 0 makes any absence lock, so this test needs no clock change.
    changeLockSettings(fake.store, { grace: 0 });
    // The guard's code comes after the first screen; the cover waits for it.
    await waitFor(() => {
      // Hiding is repeated on every retry, because a single signal sent before the guard listens
      // could be missed.
      act(() => fake.setVisible(false));
      expect(calendar).not.toBeVisible();
    });
    act(() => fake.setVisible(true));
    expect(await screen.findByRole('heading', { name: 'Velmira 已锁定' })).toBeVisible();
    await type('2580');
    await waitFor(() => expect(calendar).toBeVisible());
    expect(drawn).toBe(1);
  });

  it('opens with the phone’s fingerprint where she allowed it, her code staying the way back', async () => {
    await setLockCode(fake.store, '2580');
    changeLockSettings(fake.store, { deviceUnlock: true });
    fake.unlockKind = 'fingerprint';
    // The first prompt is made to fail, which keeps the lock screen up long enough to test its
    // button.
    fake.unlockPasses = false;
    open();
    expect(await screen.findByRole('button', { name: '使用指纹解锁' })).toBeVisible();
    // The gate has prompted once by itself, before any tap; the button below is for trying again.
    expect(fake.unlockPrompts).toHaveLength(1);
    expect(drawn).toBe(0);
    fake.unlockPasses = true;
    fireEvent.click(screen.getByRole('button', { name: '使用指纹解锁' }));
    expect(await screen.findByText('她的日历')).toBeVisible();
  });

  it('resets a forgotten code by signing her out: nothing of hers is left, the app opens to log in', async () => {
    fake.transport.route('girl/user/logout', { status: 0, data: true });
    // Puts a day on the device first, so that the empty store checked at the end means something
    // was removed.
    await fake.deviceData.put([['day:2026-12-20', { date: '2026-12-20' }]]);
    await setLockCode(fake.store, '2580');
    open();
    fireEvent.click(await screen.findByRole('button', { name: '忘记密码？' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('她的日历')).toBeVisible();
    expect(fake.transport.requests.map((r) => r.url)).toEqual([expect.stringContaining('girl/user/logout')]);
    // Goes through all of `StoreKeys`, so a key added there is covered by this test as well.
    expect(Object.values(StoreKeys).filter((key) => fake.store.has(key))).toEqual([]);
    expect(fake.deviceData.entries.size).toBe(0);
  });

  // `sent` is compared in order: with push delivery the unsubscribe request must go out before the
  // logout, while local delivery sends only the logout.
  it.each([
    { delivery: 'local' as const, sent: ['girl/user/logout'] },
    { delivery: 'push' as const, sent: ['girl/push/unsubscribe', 'girl/user/logout'] },
  ])('stops her $delivery reminders on this device when a forgotten code signs her out', async (c) => {
    fake.notificationDelivery = c.delivery;
    // What each kind of device holds of her reminders: scheduled ones, or the browser's subscription.
    if (c.delivery === 'local') {
      fake.scheduledReminders = [{ id: 10, title: 'Velmira 提醒', body: '提醒一', at: new Date() }];
    } else {
      fake.pushSubscriptionData = {
        endpoint: 'https://fcm.googleapis.com/fcm/send/her-browser',
        keys: { p256dh: `B${'P'.repeat(86)}`, auth: 'a'.repeat(22) },
      };
    }
    await setLockCode(fake.store, '2580');
    open();
    fireEvent.click(await screen.findByRole('button', { name: '忘记密码？' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('她的日历')).toBeVisible();
    // The base lets a relative address parse too; the path then loses its leading slash to match
    // the form used in `sent`.
    expect(fake.transport.requests.map((r) => new URL(r.url, 'http://x/').pathname.slice(1))).toEqual(c.sent);
    // Both kinds are checked in either case; the one that was not set up must simply still be
    // empty.
    expect([fake.scheduledReminders, fake.pushSubscriptionData]).toEqual([[], undefined]);
  });
});
