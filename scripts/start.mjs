// Starts Velmira on this machine: installs dependencies from the lock file when they are missing,
// builds the client when its sources changed since the last build, and starts the service with its embedded defaults (SQLite under ./data/).
// The service serves the client and prints the address to open.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { installIfMissing, onProjectNode, root } from './runtime.mjs';

installIfMissing();
// Velmira runs on the project's Node.js (24), whichever node started the command.
await onProjectNode();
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
