// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { REQUEST_DEADLINE_MS, TransportError, uploadDeadlineMs } from './deadlines';
import { nodeTransport } from './node';
import type { HttpTransport } from './types';
import { createWebTransport } from './web/http';

// A service that takes every request and never answers.
let hung: Server;
let url: string;
beforeAll(async () => {
  hung = createServer(() => {});
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(hung.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // The unanswered requests may still hold their connections, and `close` calls back only after
  // all of them have ended.
  hung.closeAllConnections();
  await new Promise((resolve) => hung.close(resolve));
});
// Runs after failed tests too, so a fake clock never leaks into the next one, which may need real
// timers.
afterEach(() => vi.useRealTimers());

/** Whether `promise` is still pending after `ms` of (fake) time, and how it ended after. */
async function settleAfter(promise: Promise<unknown>, ms: number) {
  let outcome: unknown = 'pending';
  // Both handlers are attached before any time passes, so the expected rejection is never reported
  // as unhandled.
  promise.then(
    (value) => (outcome = value),
    (error: unknown) => (outcome = error),
  );
  // Stops one millisecond short, at 14,999 for the plain request deadline, so `early` shows that
  // the transport did not give up too soon.
  await vi.advanceTimersByTimeAsync(ms - 1);
  const early = outcome;
  await vi.advanceTimersByTimeAsync(1);
  // The rejection may travel through several promise steps after the timer fires, so this waits
  // until an outcome has been recorded.
  await vi.waitFor(() => expect(outcome).not.toBe('pending'));
  return { early, outcome };
}

const transports: Array<[string, HttpTransport]> = [
  ['web', createWebTransport()],
  ['node', nodeTransport],
];

describe.each(transports)('the %s transport', (_name, transport) => {
  it('gives up on a hung request at the deadline, as a timeout', async () => {
    // Only these two timers are faked; the sockets to the local server keep working in real time.
    // This must come before the request starts, or its deadline would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { early, outcome } = await settleAfter(
      transport.request('GET', `${url}girl/moment/list`, []),
      REQUEST_DEADLINE_MS,
    );
    expect(early).toBe('pending');
    expect(outcome).toBeInstanceOf(TransportError);
    expect((outcome as TransportError).reason).toBe('timeout');
  });

  it('gives an upload the time its size needs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const data = new Uint8Array(1_000_000);
    const { early, outcome } = await settleAfter(
      transport.postForm(`${url}bucket`, [], { name: 'p.jpg', type: 'image/jpeg', data }),
      uploadDeadlineMs(data.byteLength),
    );
    // 1,000,000 bytes at 32 per millisecond add 31,250 ms to the 15,000, giving 46,250, just above
    // three request deadlines (45,000).
    expect(uploadDeadlineMs(data.byteLength)).toBeGreaterThan(REQUEST_DEADLINE_MS * 3);
    expect(early).toBe('pending');
    expect((outcome as TransportError).reason).toBe('timeout');
  });

  it('tells a service that cannot be reached from a slow one', async () => {
    // Opening and closing a server yields a port that was free a moment ago, where a connection is
    // refused at once instead of hanging.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Turns the rejection into a value to inspect; an unexpected answer would come through as well
    // and fail the `instanceof` check.
    const failure = await transport.request('GET', `http://127.0.0.1:${port}/`, []).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).reason).toBe('unreachable');
  });
});
