// Runs the Capacitor CLI through its own entry, on whichever node runs this script (its launcher
// alone refuses Node.js older than 22, which a machine's own node may be). Usage: npm run cap -w app -- sync
import { createRequire } from 'node:module';

process.argv.splice(1, 1, 'cap');
createRequire(import.meta.url)('@capacitor/cli/dist/index').run();
