import { badInput } from '../errors.ts';

/** Request parts shared by several routes. */

export const MOBILE = '^1[3-9][0-9]{9}$';

/**
 * A whole number from `minimum` to `maximum`. Ajv turns "Infinity" and "1e309" (in a query or a
 * JSON body) into Infinity, which passes `type: 'integer'` and skips the range checks, so the two
 * infinities are refused by name.
 */
export const wholeNumber = <E extends object = object>(minimum: number, maximum: number, extra?: E) =>
  ({ type: 'integer', minimum, maximum, not: { enum: [Infinity, -Infinity] }, ...extra }) as const;

/** A row id of the database. */
export const rowId = wholeNumber(1, 2147483647);

export const paging = {
  pageNo: wholeNumber(1, 100000, { default: 1 }),
  pageSize: wholeNumber(1, 200, { default: 100 }),
} as const;

export interface Paging {
  pageNo: number;
  pageSize: number;
}

export const offsetOf = (p: Paging) => (p.pageNo - 1) * p.pageSize;

export function query<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

/** Plain text as people type it: limited in length, without control characters other than line breaks. */
export function checkText(value: string, max: number, what: string): string {
  if ([...value].length > max) throw badInput(`${what}不能超过${max}个字`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) throw badInput(`${what}含有不允许的字符`);
  return value;
}

/** Picture addresses are web addresses; anything else (javascript:, data:) is refused. */
export function checkPictureUrl(value: string, what = '图片地址'): string {
  if (value.length > 1000) throw badInput(`${what}过长`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badInput(`${what}不正确`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw badInput(`${what}不正确`);
  return value;
}
