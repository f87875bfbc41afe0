// Builds the service once into server/dist/ for production, where it starts with plain `node`:
//   node server/dist/server.mjs                     the service
//   node server/dist/moderation.mjs <command>       the moderation command
//   node server/dist/backup.mjs backup|restore FILE the SQLite backups
// Packages stay outside the bundle (native addons among them) and are loaded from node_modules.
import { join } from 'node:path';
import { build } from 'esbuild';

const server = join(import.meta.dirname, '..');

await build({
  absWorkingDir: server,
  entryPoints: {
    server: 'src/server.ts',
    moderation: 'src/moderation/main.ts',
    backup: 'src/backup/main.ts',
  },
  outdir: 'dist',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node24',
  sourcemap: 'linked',
  logLevel: 'warning',
});
