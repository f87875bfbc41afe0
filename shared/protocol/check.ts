// Requests and answers held against the operations: what the client's test fake refuses and what
// it lets through, the same way the service does.
import { OPERATIONS, type Operation, type OperationName } from './operations.ts';
import { refusalOfParam, type Params } from './params.ts';
import { problemsOfMember, problemsOfRecord } from './records.ts';

/** The operation of a request (by method and path), if it is one of the service's. */
export function findOperation(method: string, path: string): [OperationName, Operation] | undefined {
  const bare = path.replace(/^\/+/, '');
  for (const [name, operation] of Object.entries(OPERATIONS) as Array<[OperationName, Operation]>) {
    if (operation.method === method && operation.path === bare) return [name, operation];
  }
  return undefined;
}

function refusalOfParams(
  params: Params | undefined,
  values: Record<string, unknown>,
  from: 'query' | 'body',
) {
  for (const [name, param] of Object.entries(params ?? {})) {
    const refusal = refusalOfParam(param, values[name], from);
    if (refusal) return refusal;
  }
  return undefined;
}

/**
 * The service's refusal of a request, if it refuses it: a parameter that does not fit, a body on
 * an operation without one or a body-less request that claims a JSON body.
 */
export function refusalOfRequest(
  operation: Operation,
  request: { query: URLSearchParams; body?: string; contentType?: string },
): string | undefined {
  const query = Object.fromEntries(request.query);
  const queryRefusal = refusalOfParams(operation.query, query, 'query');
  if (queryRefusal) return queryRefusal;
  const hasBody = request.body !== undefined && request.body !== '';
  if (!hasBody && request.contentType?.includes('json')) return '请求格式不正确';
  if (!operation.body) return operation.refuse?.(query, {});
  let body: unknown;
  try {
    body = JSON.parse(request.body ?? '');
  } catch {
    return '请求格式不正确';
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '请求格式不正确';
  const members = body as Record<string, unknown>;
  return refusalOfParams(operation.body, members, 'body') ?? operation.refuse?.(query, members);
}

/** What is wrong with an envelope as an answer of `operation` (nothing when it fits). */
export function problemsOfAnswer(operation: Operation, envelope: unknown): string[] {
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope))
    return ['the answer is not an envelope'];
  const { status, data, message } = envelope as Record<string, unknown>;
  if (typeof status !== 'number') return ['the envelope has no status'];
  if (message !== undefined && message !== null && typeof message !== 'string')
    return ['its message is not a text'];
  // A refusal carries what it says in its message; its data is free (the seconds to wait, say).
  if (status !== 0) return [];
  const answer = operation.answer;
  switch (answer.kind) {
    case 'none':
      return [];
    case 'true':
      return data === true ? [] : [`data is ${JSON.stringify(data)}, not true`];
    case 'text':
      return typeof data === 'string' ? [] : ['data is not a text'];
    case 'change':
      if (data === true) return [];
      return problemsOfMember({ name: 'ChangeOutcome', members: { change: 'text' } }, data, 'data');
    case 'record':
      if (data === null && answer.orNull) return [];
      return problemsOfRecord(answer.of, data, 'data');
    case 'list':
      if (!Array.isArray(data)) return ['data is not a list'];
      return data.flatMap((item, i) => problemsOfRecord(answer.of, item, `data[${i}]`));
  }
}
