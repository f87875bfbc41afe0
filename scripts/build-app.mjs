// Builds the client and checks the size budget: the JavaScript that the first screen needs
// (the entry chunk and everything it imports statically) stays within 100 KB gzip; every later
// screen is a chunk of its own, loaded on demand.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET = 100 * 1024;
const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
execFileSync(join(app, '..', 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: app,
  stdio: 'inherit',
});

const manifest = JSON.parse(readFileSync(join(app, 'dist', '.vite', 'manifest.json'), 'utf8'));
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) visit(dep);
};
visit(entry);
let total = 0;
for (const key of seen) {
  const size = gzipSync(readFileSync(join(app, 'dist', manifest[key].file))).length;
  total += size;
}
const kb = (n) => (n / 1024).toFixed(1);
console.log(`first screen JavaScript: ${kb(total)} KB gzip (budget ${kb(BUDGET)} KB, ${seen.size} chunks)`);
if (total > BUDGET) {
  console.error('The first screen is over its size budget.');
  process.exit(1);
}
