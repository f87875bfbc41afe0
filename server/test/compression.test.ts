/*
 * Injects requests into one app on SQLite, whose feed is filled with twelve moments beforehand,
 * and checks when an answer is compressed and that decompressing it gives back the same JSON.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helper.ts';

describe('answers on the wire', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await startApp('sqlite');
    ({ cookie } = await t.login('13600000071'));
    for (let i = 0; i < 12; i++) {
      await t.call('POST', '/girl/moment/createGirlMoment', cookie, { content: `今天喝了红糖水，第${i}天` });
    }
  });
  afterAll(() => t.close());

  // Leaving `acceptEncoding` out omits the header altogether, which is how the uncompressed
  // baseline is fetched.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      url,
      headers: { cookie, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    });
  const FEED = '/girl/moment/list?pageNo=1&pageSize=100';

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses a long answer with %s when the client accepts it', async (encoding, decompress) => {
    const plain = await get(FEED);
    // The feed must stay above 1 KB, or the encoding checks below would fail for its size and not
    // for a fault in compression.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const answer = await get(FEED, `${encoding}, deflate`);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // `Vary` keeps a shared cache from handing a compressed body to a client that did not ask for
    // one.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // A third is within easy reach because the twelve moments differ by little more than their
    // number.
    expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decompress(answer.rawPayload).toString())).toEqual(plain.json());
  });

  it.each([
    ['an answer under 1 KB', '/girl/user/getGirlUserByUserId', 'br, gzip'],
    ['a client that accepts no compression', FEED, undefined],
    ['a client that accepts only what the service does not send', FEED, 'deflate'],
  ])('sends %s as it is', async (_name, url, accept) => {
    const answer = await get(url, accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json<{ status: number }>().status).toBe(0);
  });
});
