import { REQUEST_DEADLINE_MS, uploadDeadlineMs, withDeadline } from '../deadlines';
import { lowerCaseHeaders, mergeHeaderTable } from '../headerTable';
import type { FormFile, HttpResponse, HttpTransport } from '../types';

// Browsers neither send a page's "Cookie" header nor let it read "Set-Cookie". The service
// therefore also takes the session from "X-Cookie" and mirrors "Set-Cookie" into "X-Set-Cookie".
// For a page of its own origin the session stays in the HttpOnly cookie, which the browser keeps
// and sends by itself, and the mirror holds only a marker: what the client stores and sends as its
// cookie is then that marker, so no script on the page can read the token.
const COOKIE_OUT = 'X-Cookie';
const SET_COOKIE_IN = 'x-set-cookie';

function requestHeaders(table: Array<[string, string]>, hasBody: boolean): Headers {
  const headers = new Headers();
  for (const [name, value] of mergeHeaderTable(table, hasBody)) {
    headers.set(name.toLowerCase() === 'cookie' ? COOKIE_OUT : name, value);
  }
  return headers;
}

async function toResponse(response: Response): Promise<HttpResponse> {
  const headers = lowerCaseHeaders(response.headers.entries());
  delete headers['set-cookie'];
  const mirrored = headers[SET_COOKIE_IN];
  if (mirrored !== undefined) {
    headers['set-cookie'] = mirrored;
    delete headers[SET_COOKIE_IN];
  }
  return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
}

/** The form of an upload: its text fields in order, then the file part. */
export function multipartForm(fields: Array<[string, string]>, file: FormFile): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // The part's own type, not the Blob's, is what the form sends.
  form.append('file', new Blob([toBlob(file)], { type: file.type }), file.name);
  return form;
}

export function sizeOf(file: FormFile): number {
  return file.data instanceof Blob ? file.data.size : file.data.byteLength;
}

export function toBlob(file: FormFile): Blob {
  return file.data instanceof Blob ? file.data : new Blob([new Uint8Array(file.data)], { type: file.type });
}

export function createWebTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    request(method, url, table, body) {
      return withDeadline(REQUEST_DEADLINE_MS, async (signal) =>
        toResponse(
          await fetchImpl(url, {
            method,
            headers: requestHeaders(table, body !== undefined),
            body: body ? new Uint8Array(body) : undefined,
            credentials: 'same-origin',
            signal,
          }),
        ),
      );
    },

    postForm(url, fields, file, onCancelHandle) {
      const form = multipartForm(fields, file);
      const controller = new AbortController();
      onCancelHandle?.(() => controller.abort());
      return withDeadline(
        uploadDeadlineMs(sizeOf(file)),
        async (signal) =>
          toResponse(await fetchImpl(url, { method: 'POST', body: form, credentials: 'omit', signal })),
        controller,
      );
    },
  } satisfies HttpTransport;
}
