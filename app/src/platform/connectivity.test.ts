/*
 * Drives `watchConnectivity` over a scripted transport and a bare `EventTarget` in place of the
 * window, so requests and device events can be set off by hand. Both sources feed one `reachable`
 * value, which is read directly and also observed through subscribed listeners. The flag flips
 * while the test runs, and the same wrapped transport has to carry the requests, since calls on
 * the inner one would go unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { watchConnectivity } from './connectivity';
import type { HttpResponse, HttpTransport } from './types';

const answer: HttpResponse = { status: 503, headers: {}, body: new Uint8Array() };

/** A transport whose next requests fail to connect while `down` is set. */
function flakyTransport() {
  const state = { down: false };
  // Reads `state.down` at each call, so flipping the flag changes later requests without building
  // a new transport.
  const reply = () =>
    state.down ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(answer);
  const transport: HttpTransport = { request: reply, postForm: reply };
  return { state, transport };
}

describe('watchConnectivity', () => {
  it('follows what requests find: no answer makes it unreachable, any answer reachable again', async () => {
    const { state, transport } = flakyTransport();
    const watched = watchConnectivity(transport, new EventTarget(), true);
    const seen: boolean[] = [];
    watched.connectivity.subscribe((reachable) => seen.push(reachable));

    state.down = true;
    await expect(watched.transport.request('GET', '/girl/a', [])).rejects.toThrow('Failed to fetch');
    await expect(
      watched.transport.postForm('/bucket', [], { name: 'f', type: 'image/jpeg', data: new Uint8Array() }),
    ).rejects.toThrow();
    // Already settled here: the watcher attached its handlers to the request's promise before the
    // test awaited it.
    expect(watched.connectivity.reachable).toBe(false);

    state.down = false;
    // An error status is still an answer: the service is there.
    await expect(watched.transport.request('GET', '/girl/a', [])).resolves.toBe(answer);
    expect(watched.connectivity.reachable).toBe(true);
    // Two failures and one answer give only two calls, because a value equal to the current one is
    // not passed on.
    expect(seen).toEqual([false, true]);
  });

  it.each([
    [true, 'offline', false],
    [false, 'online', true],
  ])('starting %s, the device going %s makes it reachable=%s', (start, event, after) => {
    const events = new EventTarget();
    const { connectivity } = watchConnectivity(flakyTransport().transport, events, start);
    expect(connectivity.reachable).toBe(start);
    // Dispatching runs the handlers synchronously, so the new value can be read without awaiting.
    events.dispatchEvent(new Event(event));
    expect(connectivity.reachable).toBe(after);
  });

  it('stops telling a listener that unsubscribed', () => {
    const events = new EventTarget();
    const { connectivity } = watchConnectivity(flakyTransport().transport, events, true);
    const seen: boolean[] = [];
    const stop = connectivity.subscribe((reachable) => seen.push(reachable));
    events.dispatchEvent(new Event('offline'));
    stop();
    events.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false]);
  });
});
