import { CapacitorHttp, type HttpResponse as CapResponse } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { REQUEST_DEADLINE_MS, uploadDeadlineMs, withDeadline } from '../deadlines';
import { lowerCaseHeaders, mergeHeaderTable } from '../headerTable';
import type { HttpResponse, HttpTransport } from '../types';
import { sizeOf, toBlob } from '../web/http';

// The native HTTP client sends and receives real "Cookie" and "Set-Cookie" headers.

function toResponse(response: CapResponse): HttpResponse {
  const headers = lowerCaseHeaders(Object.entries(response.headers));
  const data: unknown = response.data;
  let body: Uint8Array;
  if (typeof data === 'string') {
    // JSON answers that failed to parse come back as their text; everything else as Base64.
    body = headers['content-type']?.includes('json') ? new TextEncoder().encode(data) : base64ToBytes(data);
  } else {
    // The bridge parses JSON answers itself; write them back compactly.
    body = new TextEncoder().encode(JSON.stringify(data ?? null));
  }
  return { status: response.status, headers, body };
}

// The bridge cannot abort a transfer: at the deadline, or on her cancel, the request fails at once
// and its late answer is dropped.
export const nativeTransport = {
  request(method, url, table, body) {
    return withDeadline(REQUEST_DEADLINE_MS, async () =>
      toResponse(
        await CapacitorHttp.request({
          url,
          method,
          headers: Object.fromEntries(mergeHeaderTable(table, body !== undefined)),
          data: body ? new TextDecoder().decode(body) : undefined,
          responseType: 'arraybuffer',
          connectTimeout: REQUEST_DEADLINE_MS,
          readTimeout: REQUEST_DEADLINE_MS,
        }),
      ),
    );
  },

  postForm(url, fields, file, onCancelHandle) {
    const controller = new AbortController();
    onCancelHandle?.(() => controller.abort());
    const cancelled = new Promise<never>((_, reject) =>
      controller.signal.addEventListener('abort', () => reject(new Error('Upload cancelled'))),
    );
    cancelled.catch(() => undefined);
    const deadline = uploadDeadlineMs(sizeOf(file));
    return withDeadline(
      deadline,
      async () => {
        const bytes = new Uint8Array(await toBlob(file).arrayBuffer());
        const data = [
          ...fields.map(([key, value]) => ({ key, value, type: 'string' })),
          {
            key: 'file',
            value: bytesToBase64(bytes),
            type: 'base64File',
            fileName: file.name,
            contentType: file.type,
          },
        ];
        const sent = CapacitorHttp.request({
          url,
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data' },
          data,
          dataType: 'formData',
          responseType: 'arraybuffer',
          connectTimeout: REQUEST_DEADLINE_MS,
          readTimeout: deadline,
        });
        return toResponse(await Promise.race([sent, cancelled]));
      },
      controller,
    );
  },
} satisfies HttpTransport;
