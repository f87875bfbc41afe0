// How the build shapes index.html for a slow phone network:
// - the launch page is drawn by the page alone: a `<link rel="stylesheet" data-inline>` becomes a
//   `<style>` and an `<img data-inline>` of an SVG becomes the SVG itself, so the first paint waits
//   for no other file;
// - the app's style sheets come after the launch page in the body, so they hold back the app
//   (scripts wait for them) but not the launch page.
// (Fetching the record tab's files with the entry was tried: a returning user's tab came no
// sooner, and the login screen of a first start came later, its files sharing the line.)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->/g, '');

/** The SVG file as an element of the page; its ids get a prefix so they cannot meet the app's. */
export function inlineSvg(svg: string, prefix: string): string {
  return withoutComments(svg)
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`)
    .replace(/^\s*<svg\b/, '<svg aria-hidden="true" focusable="false"')
    .replace(/>\s+</g, '><')
    .trim();
}

/** Replaces the marked style sheets and pictures with their content, read from the app's folders. */
export function inlineMarked(html: string, read: (url: string) => string): string {
  return html
    .replace(
      /<link rel="stylesheet" href="([^"]+)" data-inline \/>/g,
      (_, href: string) => `<style>${withoutComments(read(href)).replace(/\s+/g, ' ').trim()}</style>`,
    )
    .replace(/<img src="([^"]+\.svg)"[^>]*data-inline[^>]*\/>/g, (_, src: string) =>
      inlineSvg(read(src), 'launch-'),
    );
}

/** Moves the app's style sheets out of the head to just before the app's root. */
export function placeStyleSheets(html: string): string {
  const sheets: string[] = [];
  const head = html.replace(/\s*<link rel="stylesheet"[^>]*href="[^"]+\.css"[^>]*>/g, (tag) => {
    sheets.push(tag.trim());
    return '';
  });
  const rootTag = '<div id="root"></div>';
  if (!head.includes(rootTag)) throw new Error(`index.html has no ${rootTag}`);
  return head.replace(rootTag, [...sheets, rootTag].join('\n    '));
}

export function indexPage(appDir: string): Plugin[] {
  const read = (url: string) => {
    const file = url.startsWith('/src/') ? join(appDir, url) : join(appDir, 'public', url);
    return readFileSync(file, 'utf8');
  };
  return [
    {
      name: 'velmira-index-page-inline',
      // Before the build takes the page's style sheets into its own.
      transformIndexHtml: { order: 'pre', handler: (html) => inlineMarked(html, read) },
    },
    {
      name: 'velmira-index-page-style-sheets',
      apply: 'build',
      // After the build has added its style sheets to the head.
      transformIndexHtml: { order: 'post', handler: placeStyleSheets },
    },
  ];
}
