// Builds the client, leaves a Brotli and a gzip copy beside every text file for the service to
// send, and checks the size budget of the first screens (app/scripts/budget.ts), measured in
// Chromium against the real service.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist');
const bin = (name) => join(root, 'node_modules', '.bin', name);

execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: app, stdio: 'inherit' });

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
let files = 0;
for (const name of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
  if (!TEXT.test(name) || name.startsWith('.vite')) continue;
  const path = join(dist, name);
  const bytes = readFileSync(path);
  writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  );
  files += 1;
}
console.log(`compressed ${files} text files (Brotli and gzip)`);

execFileSync(bin('tsx'), [join(app, 'scripts', 'budget.ts')], { cwd: root, stdio: 'inherit' });
