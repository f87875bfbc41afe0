// A transport for Node (tests and tools): real "Cookie" and "Set-Cookie" headers, no browser rules.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { REQUEST_DEADLINE_MS, uploadDeadlineMs, withDeadline } from './deadlines';
import { lowerCaseHeaders, mergeHeaderTable } from './headerTable';
import type { HttpMethod, HttpResponse, HttpTransport } from './types';
import { multipartForm, sizeOf } from './web/http';

/**
 * Reads Node's flat rawHeaders list two items at a time: ['Set-Cookie', 'a=1', 'Set-Cookie',
 * 'b=2'] gives two pairs, so repeated headers are still separate when lowerCaseHeaders gets them.
 */
function pairs(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!, raw[i + 1]!]);
  return out;
}

/**
 * Resolves with the whole body in memory whatever the status, 404 and 500 included; it rejects
 * only when the exchange itself fails or is aborted. A redirect comes back as an ordinary
 * response, since node:http follows none.
 */
function send(
  method: HttpMethod,
  url: string,
  table: Array<[string, string]>,
  body: Uint8Array | undefined,
  signal: AbortSignal,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const open = target.protocol === 'https:' ? httpsRequest : httpRequest;
    // Keep an empty query ("path?") as written, like a browser does.
    const emptyQuery = !target.search && url.split('#')[0]!.endsWith('?') ? '?' : '';
    // `port` is '' when the URL names none, and Node then takes the default of the chosen
    // protocol.
    const options = {
      method,
      hostname: target.hostname,
      port: target.port,
      path: target.pathname + target.search + emptyQuery,
      headers: Object.fromEntries(mergeHeaderTable(table, body !== undefined)),
      signal,
    };
    const request = open(options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A connection that breaks after the response has begun is reported here; 'end' does not
      // follow, so without this the promise would stay pending.
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: lowerCaseHeaders(pairs(response.rawHeaders)),
          body: new Uint8Array(Buffer.concat(chunks)),
        }),
      );
    });
    // Covers failures before a response, such as a refused connection or an abort through
    // `signal`.
    request.on('error', reject);
    request.end(body);
  });
}

export const nodeTransport = {
  request(method, url, table, body) {
    return withDeadline(REQUEST_DEADLINE_MS, (signal) => send(method, url, table, body, signal));
  },

  postForm(url, fields, file, onCancelHandle) {
    const form = multipartForm(fields, file);
    const controller = new AbortController();
    // Handed out before fetch is called, so the caller can cancel from the start.
    onCancelHandle?.(() => controller.abort());
    return withDeadline(
      uploadDeadlineMs(sizeOf(file)),
      async (signal) => {
        const response = await fetch(url, { method: 'POST', body: form, signal });
        return {
          status: response.status,
          headers: lowerCaseHeaders(response.headers.entries()),
          body: new Uint8Array(await response.arrayBuffer()),
        };
      },
      controller,
    );
  },
} satisfies HttpTransport;
