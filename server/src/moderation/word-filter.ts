import { AhoCorasick } from '@monyone/aho-corasick/fast';

/** Full-width letters and digits as their plain forms, capitals as small ones, no blanks or invisible marks. */
function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\u200b-\u200d\u2060\ufeff]+/g, '');
}

/**
 * Finds listed words in a text, all at once (Aho–Corasick), whatever the list's length. Writing
 * a word with blanks between its characters, in capitals or in full-width forms still finds it.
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
