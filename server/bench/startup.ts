/**
 * How fast the service starts and how much memory it holds, as the built service (esbuild, plain
 * node) against the TypeScript started through tsx, the way it started before the build, on the
 * project's Node.js and, when the machine's own node is another version, on that one too. Each
 * start is timed from spawning to the first answer of /healthz on a fresh SQLite database; the
 * resident memory is read once it has answered 200 requests. Rounds are interleaved; medians.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const server = path.join(import.meta.dirname, '..');
const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 7);

interface Way {
  name: string;
  node: string;
  args: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function startOnce(way: Way): Promise<{ ms: number; rssMb: number }> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-start-'));
  const port = await freePort();
  const began = performance.now();
  const child = spawn(way.node, way.args, {
    cwd: server,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: data,
      LOG_LEVEL: 'warn',
      REMINDER_TICK_SECONDS: '0',
    },
  });
  try {
    const url = `http://127.0.0.1:${port}/healthz`;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${way.name} exited with ${child.exitCode}`);
      if (performance.now() - began > 60_000) throw new Error(`${way.name} did not answer`);
      const ok = await fetch(url).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - began;
    for (let i = 0; i < 200; i++) await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.arrayBuffer());
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    return { ms, rssMb: rssKb / 1024 };
  } finally {
    child.kill();
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(data, { recursive: true, force: true });
  }
}

const versionOf = (node: string) =>
  execFileSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim();

/** Prints the start-up rows, each as a ratio to the first (tsx on the machine's own node). */
export async function measureStartup(): Promise<void> {
  execFileSync(process.execPath, [path.join(server, 'scripts', 'build.mjs')]);
  const tsx = ['--import', 'tsx', 'src/server.ts'];
  const built = [path.join('dist', 'server.mjs')];
  const project = process.execPath;
  const system = ['/usr/bin/node', '/usr/local/bin/node'].find(
    (p) => fs.existsSync(p) && versionOf(p) !== process.versions.node,
  );
  const ways: Way[] = [
    ...(system ? [{ name: `tsx, Node.js ${versionOf(system)} (before)`, node: system, args: tsx }] : []),
    { name: `tsx, Node.js ${process.versions.node}`, node: project, args: tsx },
    { name: `built, Node.js ${process.versions.node}`, node: project, args: built },
  ];
  const samples = new Map(ways.map((w) => [w.name, [] as Array<{ ms: number; rssMb: number }>]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const way of ways.map((_, i) => ways[(i + round) % ways.length]!)) {
      samples.get(way.name)!.push(await startOnce(way));
    }
  }
  const figure = ways.map((w) => {
    const s = samples.get(w.name)!;
    return { name: w.name, ms: median(s.map((x) => x.ms)), rssMb: median(s.map((x) => x.rssMb)) };
  });
  const base = figure[0]!;
  console.log(
    `\nStart-up, ${ROUNDS} interleaved rounds, medians; load average ${os.loadavg()[0]!.toFixed(1)}:\n`,
  );
  console.table(
    figure.map((f) => ({
      service: f.name,
      'start ms': Math.round(f.ms),
      'start vs first': (f.ms / base.ms).toFixed(2),
      'resident MB': f.rssMb.toFixed(1),
      'resident vs first': (f.rssMb / base.rssMb).toFixed(2),
    })),
  );
}

if (process.argv[1] === import.meta.filename) await measureStartup();
