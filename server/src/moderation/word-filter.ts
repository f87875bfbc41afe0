import { AhoCorasick } from '@monyone/aho-corasick/fast';

/**
 * What is put between the letters of a word to slip it past the list: blanks and separators,
 * punctuation (裸.聊, 裸_聊, 裸·聊), symbols and emoji, combining marks (U+0301, U+034F) and
 * variation selectors (U+FE0F), and control and format characters.
 */
const IN_BETWEEN = /[\p{Z}\s\p{P}\p{S}\p{M}\p{C}]+/gu;

/** Full-width letters and digits as their plain forms, capitals as small ones, nothing in between. */
function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(IN_BETWEEN, '');
}

/**
 * Finds listed words in a text, all at once (Aho–Corasick), whatever the list's length. Writing
 * a word with blanks, marks or punctuation between its characters, in capitals or in full-width
 * forms still finds it.
 */
export class WordFilter {
  readonly #matcher: AhoCorasick | undefined;

  constructor(words: readonly string[]) {
    const listed = [...new Set(words.map(normalise).filter(Boolean))];
    this.#matcher = listed.length > 0 ? new AhoCorasick(listed) : undefined;
  }

  /** The first listed word the text holds, as listed (normalised), or undefined. */
  firstMatch(text: string): string | undefined {
    if (!this.#matcher) return undefined;
    const normalised = normalise(text);
    if (!this.#matcher.hasKeywordInText(normalised)) return undefined;
    return this.#matcher.matchInText(normalised)[0]?.keyword;
  }
}
