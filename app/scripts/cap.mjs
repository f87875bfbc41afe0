// Runs the Capacitor CLI. Its launcher asks for Node 22, but its commands (add, copy, sync,
// update) run on Node 20.19, which this project supports; so the commands are started here
// through the CLI's own entry. Usage: npm run cap -w app -- sync
import { createRequire } from 'node:module';

process.argv.splice(1, 1, 'cap');
createRequire(import.meta.url)('@capacitor/cli/dist/index').run();
