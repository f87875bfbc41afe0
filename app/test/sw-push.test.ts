/*
 * Runs the push and notificationclick handlers of public/sw-push.js without a browser. The
 * script's text is read once, and each call of worker evaluates it afresh against a fake self that
 * records the handlers it registers, the notifications it shows and the windows it opens. The
 * tests dispatch hand-made events through those handlers and then look at the records.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// The worker script runs in a service worker; here it runs against a small stand-in of one.
const source = readFileSync(join(import.meta.dirname, '..', 'public', 'sw-push.js'), 'utf8');
const SCOPE = 'https://app.example/';

function worker(windows: Array<{ url: string; focus: () => Promise<unknown> }> = []) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async (url: string) => ({ url })) },
  };
  // The text becomes the body of a function whose parameter self hides the global one. The script
  // registers its listeners during this call, so it must come before any dispatch.
  (new Function('self', source) as (self: unknown) => void)(self);
  /** Runs one event through its handler and waits for what it asked to wait for. */
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve();
    // Only the last promise given to waitUntil is awaited; a handler that never calls it leaves
    // the resolved one. A type without a registered handler throws here.
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { self, shown, dispatch };
}

/**
 * Parses when json() is called, not when the event is built, so bad text throws inside the
 * handler.
 */
const pushOf = (payload: string) => ({ data: { json: (): unknown => JSON.parse(payload) } });

describe('the service worker’s reminders', () => {
  it('shows a pushed reminder with its title, text and tag', async () => {
    const { shown, dispatch } = worker();
    await dispatch(
      'push',
      pushOf('{"title":"Velmira 提醒","body":"该记录今天的体温了","tag":"reminder-3","url":"/"}'),
    );
    expect(shown).toEqual([
      {
        title: 'Velmira 提醒',
        options: expect.objectContaining({
          body: '该记录今天的体温了',
          tag: 'reminder-3',
          data: { url: '/' },
        }),
      },
    ]);
  });

  it('shows nothing for a message that is not ours', async () => {
    const { shown, dispatch } = worker();
    await dispatch('push', pushOf('not json'));
    expect(shown).toEqual([]);
  });

  it('brings an open app to the front when a reminder is tapped, and opens it otherwise', async () => {
    const focus = vi.fn(async () => undefined);
    const open = worker([{ url: `${SCOPE}#home`, focus }]);
    const close = vi.fn();
    await open.dispatch('notificationclick', { notification: { close, data: { url: '/' } } });
    expect(close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    expect(open.self.clients.openWindow).not.toHaveBeenCalled();

    const closed = worker([]);
    await closed.dispatch('notificationclick', { notification: { close, data: { url: '/' } } });
    expect(closed.self.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
