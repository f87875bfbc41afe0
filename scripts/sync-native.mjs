// Keeps the committed Android and iOS projects in step with the web build and the plugins:
// `cap sync` copies app/dist into both and rewrites their plugin lists, then the projects'
// committed files must be unchanged. Needs neither the Android SDK nor Xcode, nor a network.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
execFileSync(process.execPath, [join(app, 'scripts', 'cap.mjs'), 'sync'], { cwd: app, stdio: 'inherit' });

let changed = '';
try {
  changed = execFileSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
    cwd: root,
    encoding: 'utf8',
  });
} catch {
  console.log('Not a git checkout: the native projects were synced but not compared.');
}
if (changed.trim()) {
  console.error(`cap sync changed the committed native projects; commit the result:\n${changed}`);
  process.exit(1);
}
