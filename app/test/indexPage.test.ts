/*
 * Runs a small launch page through the two steps that shape its HTML, with file contents served
 * from a table in memory. `inlineMarked` replaces what carries `data-inline`, and
 * `placeStyleSheets` then works on that result.
 */
import { describe, expect, it } from 'vitest';
import { inlineMarked, placeStyleSheets } from '../scripts/indexPage';

/**
 * Only the `index-A1.css` link lacks `data-inline`, so it stays a link for the second step to
 * move.
 */
const page = `<!doctype html><html><head>
    <link rel="stylesheet" href="/src/shell/launch.css" data-inline />
    <link rel="stylesheet" crossorigin href="./assets/index-A1.css">
  </head><body>
    <div class="launch" id="launch"><img src="/icons/launch.svg" width="124" height="200" alt="" data-inline /></div>
    <div id="root"></div>
  </body></html>`;

/**
 * Keys must equal the page's `href` and `src` exactly, since the lookup is by that text. Both
 * files hold comments and line breaks, so their removal shows.
 */
const files: Record<string, string> = {
  '/src/shell/launch.css': '/* the launch page */\n.launch {\n  position: fixed;\n}\n',
  '/icons/launch.svg':
    '<svg xmlns="http://www.w3.org/2000/svg">\n  <!-- a note -->\n  <defs><linearGradient id="bg"/></defs>\n  <rect fill="url(#bg)"/><use href="#bg"/>\n</svg>\n',
};

describe('the page as the build shapes it', () => {
  it('draws the launch page from its own text: its style and its picture inline', () => {
    const html = inlineMarked(page, (url) => files[url]!);
    expect(html).toContain('<style>.launch { position: fixed; }</style>');
    expect(html).not.toMatch(/launch\.(css|svg)|<!--|\/\*/);
    // The picture's ids cannot meet the app's own.
    expect(html).toContain(
      '<svg aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="launch-bg"/></defs><rect fill="url(#launch-bg)"/><use href="#launch-bg"/></svg>',
    );
  });

  it("puts the app's style sheets after the launch page, just before the app's root", () => {
    const html = placeStyleSheets(inlineMarked(page, (url) => files[url]!));
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toContain('index-A1.css');
    // Only whitespace may stand between the launch block, the link and the root.
    expect(html).toMatch(
      /id="launch">[\s\S]*<\/div>\s*<link rel="stylesheet" crossorigin href="\.\/assets\/index-A1\.css">\s*<div id="root">/,
    );
    // Without a root there is no place for the sheets, so the call must throw.
    expect(() => placeStyleSheets('<html><body></body></html>')).toThrow('has no <div id="root">');
  });
});
