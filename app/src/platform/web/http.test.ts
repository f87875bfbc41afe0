// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../scriptedServer';
import { createWebTransport } from './http';

/**
 * One server serves the whole suite, and beforeEach resets it. The tests read `requests[0]` as
 * their own first request, so they depend on that reset.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('web transport', () => {
  const transport = createWebTransport();

  // Two rules meet here: names differing only in case collapse to the later value, and
  // `requestHeaders` then renames the survivor to X-Cookie. The stored "sid=stored; Path=/"
  // therefore loses to "sid=latest", and no plain Cookie header leaves the client.
  it('sends the table cookie as X-Cookie, the later of "Cookie"/"cookie" winning', async () => {
    await transport.request('GET', `${server.url}a?x=1`, [
      ['Content-Type', 'application/json'],
      ['Cookie', 'sid=stored; Path=/'],
      ['cookie', 'sid=latest'],
    ]);
    const request = server.requests[0]!;
    expect(request.headers['x-cookie']).toBe('sid=latest');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.url).toBe('/a?x=1');
  });

  // Without a body `requestHeaders` passes `hasBody` as false to the merge, and the table's
  // Content-Type must not reach the wire.
  it.each(['GET', 'DELETE'] as const)('sends a body-less %s without a content type', async (method) => {
    await transport.request(method, `${server.url}e`, [['Content-Type', 'application/json']]);
    expect(server.requests[0]!.headers['content-type']).toBeUndefined();
  });

  it('reports X-Set-Cookie as "set-cookie" with lower-case names and the body bytes', async () => {
    // An error status still resolves with status, headers and body, since fetch rejects only when
    // no response arrives.
    server.queue({
      status: 500,
      headers: { 'X-Set-Cookie': 'sid=9; Path=/', 'Set-Cookie': 'sid=9; Path=/', 'X-Other': 'y' },
      body: 'oops',
    });
    const response = await transport.request('DELETE', `${server.url}b`, []);
    expect(response.status).toBe(500);
    expect(response.headers['set-cookie']).toBe('sid=9; Path=/');
    expect(response.headers['x-set-cookie']).toBeUndefined();
    expect(response.headers['x-other']).toBe('y');
    expect(new TextDecoder().decode(response.body)).toBe('oops');
    expect(server.requests[0]!.method).toBe('DELETE');
  });

  it('reports no "set-cookie" when the service mirrors none', async () => {
    // Fetch under Node exposes the real Set-Cookie, which a browser hides. The result stays
    // undefined because `toResponse` deletes that header before looking for the mirror.
    server.queue({ headers: { 'Set-Cookie': 'sid=9' }, body: '{}' });
    const response = await transport.request('GET', `${server.url}c`, []);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('posts a body as given', async () => {
    await transport.request(
      'POST',
      `${server.url}d`,
      [['Content-Type', 'application/json; charset=utf-8']],
      new TextEncoder().encode('{"a":"你"}'),
    );
    // The character takes three bytes in UTF-8, so a wrong re-encoding of the body would show up
    // here.
    expect(server.requests[0]!.body.toString('utf8')).toBe('{"a":"你"}');
  });

  it('posts a form with the file part and hands out a working cancel handle first', async () => {
    await transport.postForm(`${server.url}up`, [['key', 'k']], {
      name: 'p.jpg',
      type: 'application/octet-stream',
      data: new Uint8Array([1, 2]),
    });
    // latin1 maps each byte to one character, so the file's raw bytes 1 and 2 cannot disturb the
    // text matches.
    const text = server.requests[0]!.body.toString('latin1');
    expect(text).toMatch(/name="key"\r\n\r\nk\r\n/);
    expect(text).toMatch(/name="file"; filename="p.jpg"\r\nContent-Type: application\/octet-stream/);

    // The handle is called synchronously inside `postForm`, before fetch starts, so the controller
    // is already aborted when it is handed to the deadline.
    const cancelled = transport.postForm(
      `${server.url}up`,
      [],
      { name: 'p.jpg', type: 'image/jpeg', data: new Blob(['x']) },
      (cancel) => cancel(),
    );
    await expect(cancelled).rejects.toThrow(/abort/i);
  });

  it("lets the browser send its own session cookie to the app's origin, and never to the bucket", async () => {
    const asked: RequestInit[] = [];
    const recording = createWebTransport(async (_url, init) => {
      asked.push(init!);
      // A new Response is built per call because its body can be read only once.
      return new Response('{}');
    });
    await recording.request('GET', `${server.url}girl/x`, []);
    await recording.postForm(`${server.url}up`, [], {
      name: 'p.jpg',
      type: 'image/jpeg',
      data: new Blob(['x']),
    });
    // The order follows the calls: `request` first, then `postForm`.
    expect(asked.map((init) => init.credentials)).toEqual(['same-origin', 'omit']);
  });
});
