// Readers for the members of the service's JSON records. A missing member or JSON null reads
// as absent; a member of another kind is an error, so a malformed answer fails as a whole.
import type { Shape } from '../../../../shared/protocol/records';

export type JsonObject = Record<string, unknown>;

/** Checks one present (non-null) member and gives its value. */
export type FieldReader<T> = (value: unknown, key: string) => T;

function kindError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const int: FieldReader<number> = (value, key) => {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw kindError(key, 'an integer', value);
};

/** A whole number reads as the same value. */
export const decimal: FieldReader<number> = (value, key) => {
  if (typeof value === 'number') return value;
  throw kindError(key, 'a number', value);
};

export const text: FieldReader<string> = (value, key) => {
  if (typeof value === 'string') return value;
  throw kindError(key, 'a text', value);
};

export const textList: FieldReader<string[]> = (value, key) => {
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
  throw kindError(key, 'a list of texts', value);
};

type Schema = Record<string, FieldReader<unknown>>;
type RecordOf<S extends Schema> = { [K in keyof S]?: S[K] extends FieldReader<infer T> ? T : never };

/**
 * A reader for a record: `kept` members become fields (in that order); `ignored` members are
 * checked for their kind and dropped. Unknown members are ignored.
 */
export function recordReader<S extends Schema>(
  name: string,
  kept: S,
  ignored: Schema = {},
): (value: unknown) => RecordOf<S> {
  return (value) => {
    if (!isJsonObject(value))
      throw new TypeError(`${name} must be a JSON object, got ${JSON.stringify(value)}`);
    for (const [key, read] of Object.entries(ignored)) {
      if (value[key] != null) read(value[key], key);
    }
    const out: Record<string, unknown> = {};
    for (const [key, read] of Object.entries(kept)) {
      if (value[key] != null) out[key] = read(value[key], key);
    }
    return out as RecordOf<S>;
  };
}

const READERS = { int, number: decimal, text, texts: textList } as const;
type FlatMember = keyof typeof READERS;
type FlatKeys<S extends Shape> = {
  [K in keyof S['members']]: S['members'][K] extends FlatMember ? K : never;
}[keyof S['members']] &
  string;
type FieldsOf<S extends Shape, K extends FlatKeys<S>> = {
  [P in K]: FieldReader<
    S['members'][P] extends 'int' | 'number' ? number : S['members'][P] extends 'text' ? string : string[]
  >;
};

/**
 * The readers of `keys` (all flat members when none are named) of a record the service answers
 * with, as the protocol definition describes it, so a member renamed there is read under its new name.
 */
export function fieldsOf<S extends Shape, K extends FlatKeys<S> = FlatKeys<S>>(
  shape: S,
  keys?: readonly K[],
): FieldsOf<S, K> {
  const names =
    keys ?? (Object.keys(shape.members).filter((key) => typeof shape.members[key] === 'string') as K[]);
  return Object.fromEntries(names.map((key) => [key, READERS[shape.members[key] as FlatMember]])) as FieldsOf<
    S,
    K
  >;
}
