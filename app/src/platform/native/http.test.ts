import { beforeEach, describe, expect, it, vi } from 'vitest';

const request = vi.fn();
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request } }));
const { nativeTransport } = await import('./http');

beforeEach(() => {
  request.mockReset();
  request.mockResolvedValue({ status: 200, headers: { 'Content-Type': 'application/json' }, data: {} });
});

describe('native transport', () => {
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
    expect(request.mock.calls[0]![0].headers).not.toHaveProperty('Content-Type');
  });

  it('sends a POST body with its content type', async () => {
    await nativeTransport.request('POST', 'https://service/x', table, new TextEncoder().encode('{"a":1}'));
    expect(request.mock.calls[0]![0]).toMatchObject({
      headers: { 'Content-Type': 'application/json', Cookie: 'sid=1' },
      data: '{"a":1}',
    });
  });
});
