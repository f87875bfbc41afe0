import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * Names each build by a hash of everything it emits. The id is written into index.html (the
 * running app reads it there) and into version.json, which the service answers with no-cache, so
 * a running app can ask whether a newer build is served.
 */
export function buildId(): Plugin {
  return {
    name: 'velmira-build-id',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const file = bundle[name]!;
        if (name === 'index.html') continue;
        hash.update(name).update(file.type === 'chunk' ? file.code : file.source);
      }
      const id = hash.digest('hex').slice(0, 16);
      const page = bundle['index.html'];
      if (page?.type === 'asset') {
        page.source = String(page.source).replace(
          '</head>',
          `  <meta name="velmira-build" content="${id}" />\n  </head>`,
        );
      }
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: `${JSON.stringify({ build: id })}\n`,
      });
    },
  };
}
