/*
 * Runs the native transport against a mocked Capacitor bridge, so the tests see exactly which
 * options reach the plugin and decide what it answers. They cover the deadline, the mapping of
 * bridge failures to a transport error, and the content type with and without a body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_DEADLINE_MS, TransportError } from '../deadlines';

const request = vi.fn<(options: { headers: Record<string, string> }) => Promise<unknown>>();
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request } }));
/**
 * Imported after the mock is set up, because the transport module loads CapacitorHttp statically.
 */
const { nativeTransport } = await import('./http');

beforeEach(() => {
  request.mockReset();
  request.mockResolvedValue({ status: 200, headers: { 'Content-Type': 'application/json' }, data: {} });
});

afterEach(() => vi.useRealTimers());

describe('native transport', () => {
  it('fails at the deadline though the bridge never answers', async () => {
    vi.useFakeTimers();
    request.mockReturnValue(new Promise(() => {}));
    const answer = nativeTransport.request('GET', 'https://service/x', [], undefined);
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const failed = expect(answer).rejects.toMatchObject({ reason: 'timeout' });
    await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS);
    await failed;
    expect(request.mock.calls[0]![0]).toMatchObject({ readTimeout: REQUEST_DEADLINE_MS });
  });

  it('reports a bridge failure as an unreachable service', async () => {
    request.mockRejectedValue(new Error('The Internet connection appears to be offline.'));
    const failure: unknown = await nativeTransport
      .request('GET', 'https://service/x', [], undefined)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).reason).toBe('unreachable');
  });

  const table: Array<[string, string]> = [
    ['Content-Type', 'application/json'],
    ['Cookie', 'sid=1'],
  ];

  it.each(['GET', 'DELETE'] as const)('sends a body-less %s without a content type', async (method) => {
    await nativeTransport.request(method, 'https://service/x', table, undefined);
    expect(request.mock.calls[0]![0]).toMatchObject({
      method,
      headers: { Cookie: 'sid=1' },
      data: undefined,
    });
    // toMatchObject ignores extra properties, so the match above would pass even with a
    // Content-Type present; its absence needs this check.
    expect(request.mock.calls[0]![0].headers).not.toHaveProperty('Content-Type');
  });

  it('sends a POST body with its content type', async () => {
    // The transport decodes the bytes to text, so the bridge is expected to get a string.
    await nativeTransport.request('POST', 'https://service/x', table, new TextEncoder().encode('{"a":1}'));
    expect(request.mock.calls[0]![0]).toMatchObject({
      headers: { 'Content-Type': 'application/json', Cookie: 'sid=1' },
      data: '{"a":1}',
    });
  });
});
