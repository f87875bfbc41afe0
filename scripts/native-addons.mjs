// After every install: makes better-sqlite3 load on the project's Node.js (24) and, while the
// machine's own node is another version, on that one too. Each build goes to the folder that the
// addon's loader looks in for its Node.js version (compiled/<version>/<platform>/<arch>/), so the
// two do not replace each other. The project's build uses the headers of the project's Node.js.
// Builds are kept in the user's cache too, so another checkout of the same versions copies them.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { installEnv, projectNode, root } from './runtime.mjs';

const node = projectNode();
if (!node) process.exit(0);

const addonDir = dirname(
  createRequire(join(root, 'server', 'package.json')).resolve('better-sqlite3/package.json'),
);
const built = join(addonDir, 'build', 'Release', 'better_sqlite3.node');
const loads = (runtime) =>
  spawnSync(runtime, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: join(root, 'server'),
  }).status === 0;
const versionOf = (runtime) =>
  execFileSync(runtime, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim();
const addonVersion = JSON.parse(readFileSync(join(addonDir, 'package.json'), 'utf8')).version;
const compiledFor = (runtime) =>
  join(addonDir, 'compiled', versionOf(runtime), process.platform, process.arch, 'better_sqlite3.node');
/** This machine's builds, kept outside any checkout, so that another checkout need not compile again. */
const cachedFor = (runtime) =>
  join(
    process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'),
    'velmira',
    `better-sqlite3-${addonVersion}`,
    `node-${versionOf(runtime)}-${process.platform}-${process.arch}.node`,
  );
const place = (from, to) => {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
};
/** A build that loads on `runtime` goes to its folder, and to the cache. */
const keep = (runtime) => {
  place(built, compiledFor(runtime));
  try {
    place(built, cachedFor(runtime));
  } catch {
    // No cache then: the next checkout compiles again.
  }
};

// The node that runs npm (scripts of an install run on the project's node, first on their path).
const machine = process.env.npm_node_execpath ?? process.execPath;
const runtimes = [...new Set([node, machine].map((p) => realpathSync(p)))];

// What the install built goes to the folder of the node it loads on.
if (existsSync(built)) {
  const runtime = runtimes.find(loads);
  if (runtime) keep(runtime);
  rmSync(built);
}
for (const runtime of runtimes) {
  if (!loads(runtime) && existsSync(cachedFor(runtime))) place(cachedFor(runtime), compiledFor(runtime));
}
if (!loads(node)) {
  console.log('Building better-sqlite3 for the project’s Node.js…');
  execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['rebuild', 'better-sqlite3'], {
    cwd: root,
    stdio: 'inherit',
    env: installEnv(),
  });
  if (!loads(node)) {
    console.error('better-sqlite3 does not load on the project’s Node.js after building it');
    process.exit(1);
  }
  keep(node);
  rmSync(built);
}
console.log(`better-sqlite3 loads on Node.js ${runtimes.filter(loads).map(versionOf).join(' and ')}`);
