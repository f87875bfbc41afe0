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

/**
 * Control and format characters (Unicode Cc and Cf: direction overrides, zero-width spaces,
 * escapes) let one text pass for another, so they are removed. A zero-width joiner inside an emoji
 * sequence and the tags of a flag emoji are what draw that emoji, so they stay.
 */
const INVISIBLE =
  /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})|(?<=\u{1F3F4}[\u{E0020}-\u{E007E}]*)[\u{E0020}-\u{E007F}]|([\p{Cc}\p{Cf}])/gu;

/** The text without control and format characters; `multiline` keeps its line breaks (as "\n"). */
export function visibleText(value: string, multiline: boolean): string {
  const text = multiline ? value.replace(/\r\n?/g, '\n') : value;
  return text.replace(INVISIBLE, (match, removed: string | undefined) =>
    removed === undefined || (multiline && removed === '\n') ? match : '',
  );
}

/**
 * Plain text as people type it: control and format characters removed (line breaks kept where the
 * field has several lines), then limited to `max` characters (code points, not UTF-16 units).
 */
export function checkText(
  value: string,
  max: number,
  what: string,
  lines: 'single' | 'multi' = 'multi',
): string {
  const text = visibleText(value, lines === 'multi');
  if ([...text].length > max) throw badInput(`${what}不能超过${max}个字`);
  return text;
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

/**
 * Characters that draw nothing though they are no blanks to a trim: Hangul fillers, the blank
 * Braille pattern, the Mongolian vowel separator.
 */
const BLANK_LOOKING = /[\s\p{M}\p{C}\u115F\u1160\u3164\uFFA0\u2800\u180E]/gu;

/** Whether the text shows at least one character (a name of only fillers would look empty). */
export function hasVisibleCharacter(text: string): boolean {
  return text.replace(BLANK_LOOKING, '') !== '';
}
