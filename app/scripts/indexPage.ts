// How the build shapes index.html for a slow phone network:
// - the launch page is drawn by the page alone: a `<link rel="stylesheet" data-inline>` becomes a
//   `<style>` and an `<img data-inline>` of an SVG becomes the SVG itself, so the first paint waits
//   for no other file;
// - the app's style sheets come after the launch page in the body, so they hold back the app
//   (scripts wait for them) but not the launch page;
// - the record tab, the first tab of every start (the login screen opens over it), is fetched
//   together with the entry instead of after it has run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type Chunk = Extract<NonNullable<IndexHtmlTransformContext['bundle']>[string], { type: 'chunk' }>;

const FIRST_TAB = '/src/record/frg_record.tsx';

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

/** Every chunk `chunk` needs, its own static imports first, each once. */
function staticClosure(bundle: NonNullable<IndexHtmlTransformContext['bundle']>, chunk: Chunk): Chunk[] {
  const found = new Map<string, Chunk>([[chunk.fileName, chunk]]);
  const visit = (c: Chunk) => {
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type !== 'chunk' || found.has(name)) continue;
      found.set(name, next);
      visit(next);
    }
  };
  visit(chunk);
  return [...found.values()];
}

/** Moves the style sheets out of the head to just before the app's root, and adds the first tab's files. */
export function placeAppFiles(html: string, firstTab: Chunk[], alreadyLoaded: Set<string>): string {
  const sheets: string[] = [];
  const head = html.replace(/\s*<link rel="stylesheet"[^>]*href="[^"]+\.css"[^>]*>/g, (tag) => {
    sheets.push(tag.trim());
    return '';
  });
  const preloads = firstTab
    .filter((c) => !alreadyLoaded.has(c.fileName))
    .map((c) => `<link rel="modulepreload" crossorigin href="./${c.fileName}">`);
  const tabSheets = firstTab
    .filter((c) => !alreadyLoaded.has(c.fileName))
    .flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
    .map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`);
  const rootTag = '<div id="root"></div>';
  if (!head.includes(rootTag)) throw new Error(`index.html has no ${rootTag}`);
  return head
    .replace('</head>', `  ${preloads.join('\n    ')}\n  </head>`)
    .replace(rootTag, [...sheets, ...tabSheets, rootTag].join('\n    '));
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
      name: 'velmira-index-page-files',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, { bundle, chunk }) {
          if (!bundle || !chunk) return html;
          const tab = Object.values(bundle).find(
            (c): c is Chunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(FIRST_TAB),
          );
          if (!tab) throw new Error(`The build has no chunk for ${FIRST_TAB}`);
          const entryFiles = new Set(staticClosure(bundle, chunk).map((c) => c.fileName));
          return placeAppFiles(html, staticClosure(bundle, tab), entryFiles);
        },
      },
    },
  ];
}
