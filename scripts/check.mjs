// Every check of the project in one command: typecheck, lint, format, the client's build with its
// size budget, the native projects' sync, and every test (service, client units and components, browser journeys).
// Ends with one line "N passed, N failed, N skipped" and a non-zero exit on any failure.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installIfMissing, onProjectNode, root } from './runtime.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);

installIfMissing();
// Every check runs on the project's Node.js (24), whichever node started the command.
await onProjectNode();
console.log(`Node.js ${process.version}`);

function run(label, cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => {
      process.stdout.write(`\n== ${label}: ${code === 0 ? 'ok' : 'FAILED'}\n${code === 0 ? '' : out}`);
      resolve(code === 0);
    });
  });
}

const staticChecks = [
  ['typecheck app', bin('tsc'), ['-p', 'app', '--noEmit']],
  ['typecheck server', bin('tsc'), ['-p', 'server', '--noEmit']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['format', bin('prettier'), ['--check', '.', '--log-level', 'warn']],
];
const results = await Promise.all(staticChecks.map(([label, cmd, args]) => run(label, cmd, args)));
results.push(await run('build and size budget', process.execPath, [join(root, 'scripts', 'build-app.mjs')]));
results.push(
  await run('native projects (cap sync)', process.execPath, [join(root, 'scripts', 'sync-native.mjs')]),
);

mkdirSync(join(root, 'test-results'), { recursive: true });

/** One Vitest run; its JSON report is kept under test-results/. */
function vitest(name, args) {
  const report = join(root, 'test-results', `${name}.json`);
  return new Promise((resolve) => {
    const child = spawn(
      bin('vitest'),
      ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
      { cwd: root, stdio: 'inherit' },
    );
    child.on('close', (code) => resolve({ ok: code === 0, report }));
  });
}

// The browser journeys run after the other tests and a few at a time: their waits are for what a
// person would see, so they must not share the machine with the service and component suites.
const runs = [
  await vitest('units', ['--project', 'server', '--project', 'app']),
  await vitest('journeys', ['--project', 'e2e', '--maxWorkers', '3']),
];

let passed = results.filter(Boolean).length;
let failed = results.length - passed;
let skipped = 0;
for (const { ok, report } of runs) {
  let counted = 0;
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests;
    failed += json.numFailedTests;
    counted = json.numFailedTests;
    skipped += json.numPendingTests + json.numTodoTests;
    // A suite that failed to load reports no tests of its own; count it so it cannot pass silently.
    const unloaded = json.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0);
    failed += unloaded.length;
    counted += unloaded.length;
  } catch {
    console.log(`No test report was written to ${report}: the test runner did not finish.`);
  }
  if (!ok && counted === 0) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
