// A real HTTP server on 127.0.0.1 for tests: it records every request and answers from a script.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** path and query exactly as received */
  url: string;
  /** lower-case names */
  headers: Record<string, string | string[] | undefined>;
  /** as sent, in order, with their spelling */
  rawHeaders: Array<[string, string]>;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** an object or array is sent as JSON; a text or bytes as they are */
  body?: unknown;
}

export type Script = (request: ReceivedRequest) => ScriptedAnswer;

export interface ScriptedServer {
  /** base address, ending in "/" */
  url: string;
  requests: ReceivedRequest[];
  /** Answers for the next requests, in order; once used up, `fallback` answers. */
  queue(...answers: ScriptedAnswer[]): void;
  fallback: Script;
  /** Forgets recorded requests and queued answers, and restores the default answer. */
  reset(): void;
  close(): Promise<void>;
}

function rawPairs(request: IncomingMessage): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    out.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
  }
  return out;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: ReceivedRequest[] = [];
  const pending: ScriptedAnswer[] = [];
  const defaultAnswer: Script = () => ({ body: { status: 0, data: null } });
  const state: ScriptedServer = {
    url: '',
    requests,
    queue: (...answers) => void pending.push(...answers),
    fallback: defaultAnswer,
    reset() {
      requests.length = 0;
      pending.length = 0;
      state.fallback = defaultAnswer;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())).then(() => undefined),
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const received: ReceivedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        rawHeaders: rawPairs(request),
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      const answer = pending.shift() ?? state.fallback(received);
      const isJson =
        typeof answer.body === 'object' && answer.body !== null && !(answer.body instanceof Uint8Array);
      const body = isJson
        ? JSON.stringify(answer.body)
        : ((answer.body as string | Uint8Array | undefined) ?? '');
      response.writeHead(answer.status ?? 200, {
        ...(isJson ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
        ...answer.headers,
      });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const close = state.close;
  state.close = () => {
    server.closeAllConnections();
    return close();
  };
  return state;
}
