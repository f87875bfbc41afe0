// Starts Velmira on this machine: installs dependencies from the lock file when they are missing,
// builds the client when its sources changed since the last build, and starts the service with its embedded defaults (SQLite under ./data/).
// The service serves the client and prints the address to open.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies from the lock file…');
  execFileSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}
execFileSync(process.execPath, [join(root, 'scripts', 'build-app.mjs'), '--if-changed'], {
  cwd: root,
  stdio: 'inherit',
});

// The service built once (esbuild, a fraction of a second) and started with plain node, as in production.
execFileSync(process.execPath, [join(root, 'server', 'scripts', 'build.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
const service = spawn(process.execPath, [join(root, 'server', 'dist', 'server.mjs')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
