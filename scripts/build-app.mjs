// Builds the client, leaves a Brotli and a gzip copy beside every text file for the service to
// send, and checks the size budget of the first screens (app/scripts/budget.ts), measured in
// Chromium against the real service. With --if-changed (as `npm start` runs it) it does nothing when
// the last whole build was made from the same sources and build settings, and a build over its
// budget is only a warning.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist');
const stampFile = join(dist, '.sources');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** What the build is made from: the client's sources and settings, shared/, the lock file and this script. */
function sourcesDigest() {
  const hash = createHash('sha256');
  const add = (path) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) add(join(path, name));
      return;
    }
    hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0');
  };
  for (const name of [
    'src',
    'operator',
    'public',
    'scripts',
    'index.html',
    'vite.config.ts',
    'tsconfig.json',
    'package.json',
  ]) {
    add(join(app, name));
  }
  for (const path of ['shared', 'package-lock.json', 'scripts/build-app.mjs']) add(join(root, path));
  for (const [name, value] of Object.entries(process.env).sort()) {
    if (name.startsWith('VITE_') || name === 'VELMIRA_BUILD_ID') hash.update(`${name}=${value}\0`);
  }
  return hash.digest('hex');
}

const digest = sourcesDigest();
const onlyIfChanged = process.argv.includes('--if-changed');
if (onlyIfChanged && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest) {
  console.log('The client is up to date.');
  process.exit(0);
}
rmSync(stampFile, { force: true });
console.log('Building the client…');

execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: app, stdio: 'inherit' });
// The operator desk is built on its own, so that it shares no file with the app.
execFileSync(
  bin('vite'),
  ['build', '--logLevel', 'warn', '--config', join(app, 'operator', 'vite.config.ts')],
  {
    cwd: app,
    stdio: 'inherit',
  },
);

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

// The build is whole now; what the budget then says is a judgement of it.
writeFileSync(stampFile, digest);
try {
  execFileSync(bin('tsx'), [join(app, 'scripts', 'budget.ts')], { cwd: root, stdio: 'inherit' });
} catch (error) {
  // Starting on this machine goes on with a build over budget; the test command fails on it.
  if (!onlyIfChanged) throw error;
  console.warn('!! The client is over its size budget (above); starting anyway. `npm test` fails on it.');
}
