// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Maps token names, without their leading dashes, to hex colours; a declaration with another kind
 * of value is skipped.
 */
function tokens(block: string): Record<string, string> {
  return Object.fromEntries(
    [...block.matchAll(/--([\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi)].map((m) => [m[1]!, m[2]!]),
  );
}

// The colour tokens of app.css, read as the browser gets them: the light set on :root, and the
// dark set that the phone's dark setting lays over it.
const css = readFileSync(new URL('./app.css', import.meta.url), 'utf8');

/**
 * The pattern is tied to the start of a line, so the indented :root inside the dark media query
 * does not match.
 */
const light = tokens(/^:root \{([^}]*)\}/m.exec(css)![1]!);
/**
 * Dark values overwrite light ones of the same name; a token the dark block leaves out keeps its
 * light value, as in the cascade.
 */
const dark = {
  ...light,
  ...tokens(/@media \(prefers-color-scheme: dark\) \{\s*:root \{([^}]*)\}/.exec(css)![1]!),
};

/**
 * WCAG relative luminance, 0 for black to 1 for white. A short "#abc" is first doubled to
 * "aabbcc".
 */
function luminance(hex: string): number {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter: black and white give
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
}

const TEXTS = ['text-strong', 'text', 'text-muted', 'accent-text', 'danger', 'focus'];
const GROUNDS = ['surface', 'raised', 'page-pink', 'page-grey', 'fill'];

describe.each([
  ['light', light],
  ['dark', dark],
])('the %s colour tokens', (_scheme, set) => {
  it('keep every text colour at 4.5:1 or more on every ground it is written on', () => {
    // Failing pairs are collected so that a failure names them all with their ratios.
    const weak = TEXTS.flatMap((text) =>
      GROUNDS.map((ground) => ({ pair: `${text} on ${ground}`, ratio: contrast(set[text]!, set[ground]!) })),
    ).filter(({ ratio }) => ratio < 4.5);
    expect(weak).toEqual([]);
  });

  it('keep the text on the accent fill at 4.5:1 or more', () => {
    expect(contrast(set['on-accent']!, set.accent!)).toBeGreaterThanOrEqual(4.5);
  });
});
