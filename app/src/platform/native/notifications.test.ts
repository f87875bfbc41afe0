/*
 * Checks cancelLocal against a fake notification centre held in two lists, one pending and one
 * delivered. The mocked plugin calls replace those lists, and the test compares what is left in
 * each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's notification centre: what is scheduled, and what is on show in the tray.
const phone = vi.hoisted(() => ({
  pending: [] as Array<{ id: number }>,
  delivered: [] as Array<{ id: number; title: string }>,
}));
const without = <T extends { id: number }>(list: T[], gone: Array<{ id: number }>) =>
  list.filter((n) => !gone.some((g) => g.id === n.id));
// Vitest lifts this call above the imports, which is why the lists it uses come from vi.hoisted.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    getPending: async () => ({ notifications: [...phone.pending] }),
    cancel: async ({ notifications }: { notifications: Array<{ id: number }> }) => {
      phone.pending = without(phone.pending, notifications);
    },
    getDeliveredNotifications: async () => ({ notifications: [...phone.delivered] }),
    removeDeliveredNotifications: async ({ notifications }: { notifications: Array<{ id: number }> }) => {
      phone.delivered = without(phone.delivered, notifications);
    },
  },
}));
const { nativeNotifications } = await import('./notifications');

// The pending ids sit on both edges of the range: 1000 and 1999 must go, while 999 and 2000, one
// step outside, must stay.
beforeEach(() => {
  // Her reminders use 1000 to 1999; the others belong to other parts of the app.
  phone.pending = [{ id: 999 }, { id: 1000 }, { id: 1003 }, { id: 1999 }, { id: 2000 }];
  phone.delivered = [
    { id: 1010, title: 'Velmira 提醒' },
    { id: 5, title: '别的通知' },
  ];
});

describe('cancelling her reminders on a phone', () => {
  it('cancels every one scheduled and takes those on show away, leaving the app’s others', async () => {
    await nativeNotifications.cancelLocal();
    expect(phone.pending).toEqual([{ id: 999 }, { id: 2000 }]);
    expect(phone.delivered).toEqual([{ id: 5, title: '别的通知' }]);
  });
});
