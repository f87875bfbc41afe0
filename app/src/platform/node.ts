// A transport for Node (tests and tools): real "Cookie" and "Set-Cookie" headers, no browser rules.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { lowerCaseHeaders, mergeHeaderTable } from './headerTable';
import type { HttpTransport } from './types';
import { multipartForm } from './web/http';

function pairs(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!, raw[i + 1]!]);
  return out;
}

export const nodeTransport = {
  request(method, url, table, body) {
    return new Promise((resolve, reject) => {
      const target = new URL(url);
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      // Keep an empty query ("path?") as written, like a browser does.
      const emptyQuery = !target.search && url.split('#')[0]!.endsWith('?') ? '?' : '';
      const options = {
        method,
        hostname: target.hostname,
        port: target.port,
        path: target.pathname + target.search + emptyQuery,
        headers: Object.fromEntries(mergeHeaderTable(table, body !== undefined)),
      };
      const request = send(options, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: lowerCaseHeaders(pairs(response.rawHeaders)),
            body: new Uint8Array(Buffer.concat(chunks)),
          }),
        );
      });
      request.on('error', reject);
      request.end(body);
    });
  },

  async postForm(url, fields, file, onCancelHandle) {
    const form = multipartForm(fields, file);
    const controller = new AbortController();
    onCancelHandle?.(() => controller.abort());
    const response = await fetch(url, { method: 'POST', body: form, signal: controller.signal });
    return {
      status: response.status,
      headers: lowerCaseHeaders(response.headers.entries()),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  },
} satisfies HttpTransport;
