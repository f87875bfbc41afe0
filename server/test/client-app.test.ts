/*
 * Serves a tiny built client from a temporary folder and checks which bytes, encoding and cache
 * headers each kind of path gets. Most tests call the app through `inject`; one also opens a port,
 * to compare the page sent over a real connection with the page from the router. A single app
 * serves the whole suite, so its request counters carry over from test to test and are compared as
 * differences.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempDir, type TestApp } from './helper.ts';

// A built client in miniature: a hashed chunk with its compressed copies, the page, the service
// worker, and a picture, laid out as the client's build leaves them.
const script = 'export const greeting = "你好";'.repeat(40);
const page = '<!doctype html><title>Velmira</title>';

/**
 * Which copies exist decides what the tests expect: the chunk has Brotli and gzip copies, the page
 * has Brotli alone, and the worker, `build.json` and the picture have none.
 */
function writeClient(dir: string) {
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'images'));
  const chunk = path.join(dir, 'assets', 'index-Ab12Cd34.js');
  fs.writeFileSync(chunk, script);
  fs.writeFileSync(`${chunk}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${chunk}.gz`, gzipSync(script));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(page));
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting();');
  fs.writeFileSync(path.join(dir, 'build.json'), '{"buildId":"b1"}');
  fs.writeFileSync(path.join(dir, 'images', 'rec_no.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
}

/**
 * Given to the app as `METRICS_TOKEN` and sent back as the bearer token when the counters are
 * read.
 */
const METRICS = 'metrics-token-of-the-page-test';

/**
 * `inject` works without a port, so one is opened here on demand. The check lets the helper be
 * called again, as listening twice would throw.
 */
async function listening(t: TestApp): Promise<{ port: number }> {
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  return t.app.server.address() as { port: number };
}

/** The headers of an answer without those of the connection and the clock. */
const ownHeaders = ({ date: _date, connection: _c, 'keep-alive': _k, ...own }: http.OutgoingHttpHeaders) =>
  own;

/** An answer as it comes over the connection, its body not decompressed. */
function rawRequest(port: number, method: string, path: string, headers: http.OutgoingHttpHeaders) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Node's `http` client hands over the body as sent, whereas `fetch` would decompress it.
      // Chunks stay buffers until the end, because compressed bytes must not pass through text.
      const request = http.request({ host: '127.0.0.1', port, method, path, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      });
      request.on('error', reject).end();
    },
  );
}

describe('the built client', () => {
  let t: TestApp;
  beforeAll(async () => {
    const dir = tempDir();
    writeClient(dir);
    t = await startApp('sqlite', { STATIC_DIR: dir, METRICS_TOKEN: METRICS });
  });
  afterAll(() => t.close());

  // Leaving the argument out sends no Accept-Encoding at all, a different case from sending
  // `identity`.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  // Each row gives the header sent, the encoding expected (undefined for none) and the exact body.
  // Compressing the same text again with the same defaults yields the bytes that `writeClient`
  // stored.
  it.each([
    ['br, gzip', 'br', brotliCompressSync(script)],
    ['gzip, deflate', 'gzip', gzipSync(script)],
    ['identity', undefined, Buffer.from(script)],
  ])('sends a hashed chunk asked with Accept-Encoding "%s" as %s', async (accept, encoding, bytes) => {
    const answer = await get('/assets/index-Ab12Cd34.js', accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toContain('javascript');
    // Without `vary`, a shared cache could hand a Brotli body to a client that asked for plain
    // text.
    expect(answer.headers.vary).toContain('accept-encoding');
    // A year (365 × 86400 = 31536000 seconds) suits a name that carries a hash: changed content
    // comes under a new name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.rawPayload.equals(bytes)).toBe(true);
  });

  // These addresses stay the same from build to build, so a long lifetime would hold browsers on
  // an old client. No file matches `/me/settings`; it gets the page, as a route inside the client.
  it.each([
    ['/', 'text/html'],
    ['/me/settings', 'text/html'],
    ['/sw.js', 'javascript'],
    ['/build.json', 'application/json'],
  ])('asks browsers to check %s again on every start', async (url, type) => {
    const answer = await get(url, 'br');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('sends the page compressed where a copy exists', async () => {
    const answer = await get('/', 'br');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.rawPayload.equals(brotliCompressSync(page))).toBe(true);
  });

  // `br;q=0` forbids Brotli although the header contains its name, and the page has no gzip copy,
  // so it goes out plain. `*` accepts Brotli; no header means plain.
  it.each([
    ['/', 'gzip, deflate, br', 'br'],
    ['/me/settings', 'br;q=0, gzip', undefined],
    ['/', '*', 'br'],
    ['/', undefined, undefined],
  ])('sends the page at %s asked with Accept-Encoding %j as %s', async (url, accept, encoding) => {
    const answer = await get(url, accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toContain('accept-encoding');
    const body = encoding === 'br' ? brotliCompressSync(page) : Buffer.from(page);
    expect(answer.rawPayload.equals(body)).toBe(true);
  });

  it('answers a browser that has the page already with 304, and one with an older page with the page', async () => {
    const first = await get('/', 'br');
    // The tag comes from a Brotli answer while this request names no encoding, so the 304 shows
    // that one tag stands for the page in both forms.
    const again = await t.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const older = await t.app.inject({ url: '/', headers: { 'if-none-match': '"older"' } });
    expect(older.statusCode).toBe(200);
    expect(older.body).toBe(page);
  });

  it('answers the page over a connection as the routed page, byte for byte, and counts it', async () => {
    const { port } = await listening(t);
    // Finds the counter line for GET requests to `/` answered with 200, or undefined if none has
    // been counted yet, which the sum below takes as 0.
    const metric = async () =>
      (await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${METRICS}` } })).body
        .split('\n')
        .find((l) =>
          l.startsWith('velmira_http_request_duration_seconds_count{method="GET",route="/",status="200"}'),
        );
    const before = await metric();
    for (const [method, accept] of [
      ['GET', 'gzip, deflate, br'],
      ['GET', 'identity'],
      ['HEAD', 'br'],
    ] as const) {
      // The same request goes once through the router and once over the socket, so any difference
      // lies in how the connection path answers. For HEAD both bodies must be empty.
      const routed = await t.app.inject({ method, url: '/', headers: { 'accept-encoding': accept } });
      const wire = await rawRequest(port, method, '/', { 'accept-encoding': accept });
      expect(wire.status).toBe(200);
      expect(ownHeaders(wire.headers)).toEqual(ownHeaders(routed.headers));
      expect(wire.body.equals(routed.rawPayload)).toBe(true);
    }
    const etag = String((await rawRequest(port, 'GET', '/', {})).headers.etag);
    // The query string must not keep the page from being recognised. This 304 and the HEAD
    // requests fall under other labels, so they add nothing to the counter read below.
    expect((await rawRequest(port, 'GET', '/?from=home', { 'if-none-match': etag })).status).toBe(304);
    // Counted like the routed page: two GETs routed, two over the connection and the one for the etag.
    expect(Number(before?.split(' ').at(-1) ?? 0) + 5).toBe(Number((await metric())?.split(' ').at(-1)));
  });

  // The name has no hash, so a changed picture keeps its address and its lifetime must be limited:
  // 86400 seconds. Brotli is offered, but with no compressed copy the file goes out as it is.
  it('lets pictures, which keep their names across builds, be kept for a day', async () => {
    const answer = await get('/images/rec_no.png', 'br');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
  });

  // Unlike `/me/settings`, a path under `/girl` must not fall back to the page: a caller expecting
  // JSON would receive HTML with status 200.
  it('answers unknown service paths with a 404 envelope, not the page', async () => {
    const answer = await get('/girl/nothing/here');
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ status: 4040 });
  });
});
