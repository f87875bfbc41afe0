// The operations of the service as the client puts them on the wire: each one's method, path,
// parameters and the kind of data its answer carries, held by the compiler to the protocol
// definition (a renamed path, method, parameter or answer fails the type check) without loading
// the definition itself into the first screens.
import type { AnswerData, OperationName, OPERATIONS } from '../../../shared/protocol/operations';
import type { EnumParam, IntParam, ObjectParam, Param, Params } from '../../../shared/protocol/params';
import { isJsonObject, type JsonObject } from './models/fields';
import { ServiceError, SESSION_EXPIRED } from './ServiceError';

type Definition<N extends OperationName> = (typeof OPERATIONS)[N];

/** The kind of an answer's data; "record?" is a record or null. */
export type DataKind = 'none' | 'true' | 'text' | 'change' | 'list' | 'record' | 'record?';
type KindOf<A extends AnswerData> = A extends { kind: 'record'; orNull: true } ? 'record?' : A['kind'];

/**
 * How operation `N` goes out: its method, its path and the kind of its answer's data. Each
 * operation of HttpUtil writes its own, named by `N`, so the compiler holds it to the definition.
 */
export type WireOf<N extends OperationName> = readonly [
  Definition<N>['method'],
  Definition<N>['path'],
  KindOf<Definition<N>['answer']>,
];

type Sent<P extends Param> = P extends IntParam
  ? number
  : P extends EnumParam
    ? P['values'][number]
    : P extends ObjectParam
      ? ValuesSent<P['members']>
      : string;

/** What a request sends of `P`: its required parameters and any of the others. */
export type ValuesSent<P extends Params> = {
  [K in keyof P as P[K] extends { required: true } ? K : never]: Sent<P[K]>;
} & { [K in keyof P as P[K] extends { required: true } ? never : K]?: Sent<P[K]> };

type QueryOf<N extends OperationName> =
  Definition<N> extends { query: infer Q extends Params } ? ValuesSent<Q> : undefined;
type BodyOf<N extends OperationName> =
  Definition<N> extends { body: infer B extends Params } ? ValuesSent<B> : undefined;

/** The query and JSON body of a request of operation `N`, each named by the definition. */
export type RequestOf<N extends OperationName> = (QueryOf<N> extends undefined
  ? { query?: undefined }
  : { query: QueryOf<N> }) &
  (BodyOf<N> extends undefined ? { body?: undefined } : { body: BodyOf<N> });

/** What the service did with a change that named its id. */
export type ChangeOutcome = 'applied' | 'repeated' | 'superseded';

type DataOf<K extends DataKind> = K extends 'none' | 'true'
  ? undefined
  : K extends 'text'
    ? string
    : K extends 'change'
      ? ChangeOutcome
      : K extends 'list'
        ? JsonObject[]
        : K extends 'record?'
          ? JsonObject | null
          : JsonObject;

/** What operation `N` completes with: its answer's data, decoded (records are read by the caller). */
export type AnswerOf<N extends OperationName> = DataOf<KindOf<Definition<N>['answer']>>;

/**
 * The path and query of a request after the service's base address. Each value is encoded whole,
 * so texts holding "&", "#" or "+" reach the service unchanged; absent values are left out.
 */
export function addressOf(path: string, query: object | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

const malformed = (message: string) => new ServiceError('malformed', { message });

/**
 * The data of an accepted envelope, as `kind` says it comes. A lost session and every refusal
 * fail with their ServiceError, and data of another kind with a malformed one.
 */
export function dataOfEnvelope(kind: DataKind, envelope: JsonObject): unknown {
  const { status, data = null, message } = envelope;
  if (typeof status !== 'number') throw malformed('The answer has no status');
  if (status === SESSION_EXPIRED) throw new ServiceError('session', { status, message: 'No session' });
  if (status !== 0) {
    const words = typeof message === 'string' ? message : undefined;
    throw new ServiceError('refused', { status, data, userMessage: words, message: `Refused ${status}` });
  }
  switch (kind) {
    case 'none':
    case 'true':
      return undefined;
    case 'text':
      if (typeof data !== 'string') throw malformed('"data" must be a text');
      return data;
    case 'change': {
      const outcome = isJsonObject(data) ? data.change : undefined;
      return outcome === 'repeated' || outcome === 'superseded' ? outcome : 'applied';
    }
    case 'list':
      // A list without entries may come as null.
      if (data === null) return [];
      if (!Array.isArray(data) || !data.every(isJsonObject)) throw malformed('"data" must be a list');
      return data;
    case 'record?':
    case 'record':
      if (data === null && kind === 'record?') return null;
      if (!isJsonObject(data)) throw malformed('"data" must be an object');
      return data;
  }
}
