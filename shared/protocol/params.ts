// The parameters of the service's requests and what it accepts of each: one description that the
// service turns into its request schemas and the client's test fake checks requests against.

/** A parameter of a query or a JSON body, with the refusal she is told when it does not fit. */
export type Param = IntParam | TextParam | EnumParam | ObjectParam;

interface Common {
  readonly required?: boolean;
  /** A plain sentence for her; without it she gets the general one. */
  readonly message?: string;
}

export interface IntParam extends Common {
  readonly kind: 'int';
  readonly min: number;
  readonly max: number;
  /** What the service takes when the parameter is absent. */
  readonly default?: number;
  /** A JSON body may hold null for "none" (a comment without a parent). */
  readonly nullable?: boolean;
}

export interface TextParam extends Common {
  readonly kind: 'text';
  /** Characters (code points) after trimming; the service counts the same. */
  readonly maxLength?: number;
  /** Its name in the refusal of a text too long: "评论不能超过500个字". */
  readonly what?: string;
  /** Refused when empty after trimming. */
  readonly nonEmpty?: boolean;
  /** The whole text must match (a regular expression's source). */
  readonly pattern?: string;
  /** A check beyond these, giving the refusal (the service runs the same one). */
  readonly refuse?: (value: string) => string | undefined;
}

export interface EnumParam extends Common {
  readonly kind: 'enum';
  readonly values: readonly string[];
}

/** A JSON object of its own members (a push subscription's keys). */
export interface ObjectParam extends Common {
  readonly kind: 'object';
  readonly members: Params;
}

export type Params = Readonly<Record<string, Param>>;

export const GENERAL_REFUSAL = '提交的内容不正确，请检查后重试';

export const int = <E extends Omit<IntParam, 'kind' | 'min' | 'max'>>(min: number, max: number, extra?: E) =>
  ({ kind: 'int', min, max, ...(extra as E) }) as const;
export const text = <E extends Omit<TextParam, 'kind'>>(extra?: E) =>
  ({ kind: 'text', ...(extra as E) }) as const;
export const oneOf = <V extends readonly string[], E extends Omit<EnumParam, 'kind' | 'values'>>(
  values: V,
  extra?: E,
) => ({ kind: 'enum', values, ...(extra as E) }) as const;
export const object = <M extends Params>(members: M) => ({ kind: 'object', members }) as const;
export const required = <P extends Param>(param: P) => ({ ...param, required: true }) as const;

/** A row id of the database. */
export const ROW_ID = int(1, 2147483647);

/** The pages of a list. */
export const PAGING = {
  pageNo: int(1, 100000, { default: 1 }),
  pageSize: int(1, 200, { default: 100 }),
} as const satisfies Params;

/**
 * The refusal of `value` as `param`, if it does not fit. Query values come as texts, body values
 * as JSON; both are judged as the service judges them.
 */
export function refusalOfParam(param: Param, value: unknown, from: 'query' | 'body'): string | undefined {
  const refused = param.message ?? GENERAL_REFUSAL;
  if (value === undefined) return param.required ? refused : undefined;
  switch (param.kind) {
    case 'int': {
      if (value === null && from === 'body' && param.nullable) return undefined;
      const number =
        from === 'query' && typeof value === 'string' && /^-?[0-9]+$/.test(value) ? Number(value) : value;
      if (typeof number !== 'number' || !Number.isInteger(number)) return refused;
      return number < param.min || number > param.max ? refused : undefined;
    }
    case 'text': {
      if (typeof value !== 'string' || value.includes('\u0000')) return refused;
      if (param.pattern !== undefined && !new RegExp(`^(?:${param.pattern})$`, 'u').test(value))
        return refused;
      const trimmed = value.trim();
      if (param.nonEmpty && trimmed === '') return refused;
      if (param.maxLength !== undefined && [...trimmed].length > param.maxLength)
        return param.what ? `${param.what}不能超过${param.maxLength}个字` : refused;
      return param.refuse?.(value);
    }
    case 'enum':
      return typeof value === 'string' && param.values.includes(value) ? undefined : refused;
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return refused;
      for (const [name, member] of Object.entries(param.members)) {
        const refusal = refusalOfParam(member, (value as Record<string, unknown>)[name], from);
        if (refusal) return refusal;
      }
      return undefined;
    }
  }
}

/**
 * The JSON Schema of a query or a body with `params`, for the service's validator. It checks the
 * kinds, ranges, patterns, allowed values and the lengths of texts without a name.
 */
export function jsonSchemaOf(params: Params) {
  const properties: Record<string, object> = {};
  for (const [name, param] of Object.entries(params)) {
    switch (param.kind) {
      case 'int':
        properties[name] = {
          type: param.nullable ? ['integer', 'null'] : 'integer',
          minimum: param.min,
          maximum: param.max,
          // Ajv turns "Infinity" and "1e309" into Infinity, which passes `integer` and skips the range.
          not: { enum: [Infinity, -Infinity] },
          ...(param.default === undefined ? {} : { default: param.default }),
        };
        break;
      case 'text':
        properties[name] = {
          type: 'string',
          // A NUL ends a text early in C code and is no character PostgreSQL stores.
          not: { pattern: '\\u0000' },
          ...(param.pattern === undefined ? {} : { pattern: `^(?:${param.pattern})$` }),
          // A text with a name is measured by its handler, after trimming, and refused in its words.
          ...(param.maxLength === undefined || param.what ? {} : { maxLength: param.maxLength }),
        };
        break;
      case 'enum':
        properties[name] = { type: 'string', enum: param.values };
        break;
      case 'object':
        properties[name] = jsonSchemaOf(param.members);
        break;
    }
  }
  const required = Object.entries(params)
    .filter(([, param]) => param.required)
    .map(([name]) => name);
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

/** The values of a query or body with `params`, as the service's handlers get them. */
export type ValuesOf<P extends Params | undefined> = P extends Params
  ? { [K in keyof P as P[K] extends Present ? K : never]: ValueOf<P[K]> } & {
      [K in keyof P as P[K] extends Present ? never : K]?: ValueOf<P[K]>;
    }
  : Record<string, never>;
/** A parameter the handler always gets: required, or filled in with its default. */
type Present = { required: true } | { default: number };
type ValueOf<P extends Param> = P extends IntParam
  ? P extends { nullable: true }
    ? number | null
    : number
  : P extends EnumParam
    ? P['values'][number]
    : P extends ObjectParam
      ? ValuesOf<P['members']>
      : string;

/** The refusal she is told when `field` of a request of these params fails the schema. */
export function messageOfField(field: string, ...params: Array<Params | undefined>): string {
  for (const group of params) {
    const message = group?.[field]?.message;
    if (message) return message;
  }
  return GENERAL_REFUSAL;
}
