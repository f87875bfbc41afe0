/**
 * Loopback benchmark of the service against two reference routes measured in the same run:
 * a bare Fastify JSON route and a bare Fastify + better-sqlite3 primary-key read. Targets are
 * interleaved round by round, and each figure is the median of the rounds, so that a noisy
 * machine moves all of them alike; only the ratios are meant to be compared.
 *   npm run bench:server            (PostgreSQL too when BENCH_DATABASE_URL is a postgres URL)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import pg from 'pg';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
const WORKERS = 2;
const TARGET = path.join(import.meta.dirname, 'target.ts');

interface Started {
  child: ChildProcess;
  port: number;
  cookie?: string;
  today?: string;
}

async function start(kind: string, url?: string, posts?: number): Promise<Started> {
  const args = [TARGET, kind, ...(url ? [url] : []), ...(posts ? [String(posts)] : [])];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
  return { child, ...JSON.parse(line) };
}

interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** The lost-session answer is HTTP 401 by design. */
  status?: number;
}

async function measure(target: Target) {
  const result = await autocannon({
    url: target.url,
    method: target.method ?? 'GET',
    headers: target.headers,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: SECONDS,
  });
  const refused = target.status ? result['4xx'] !== result.requests.total : result.non2xx > 0;
  if (refused || result.errors > 0) {
    throw new Error(`${target.name}: ${result.non2xx} non-2xx answers and ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Community sizes measured side by side: the cost of a page must not grow with the community. */
const SIZES = [10_000, 100_000] as const;
const sizeLabel = (n: number) => `${n / 1000}k`;

/** A fresh schema of the PostgreSQL database, as its own database URL. */
async function freshSchema(url: string): Promise<string> {
  const schema = `bench_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  const withPath = new URL(url);
  withPath.searchParams.set('options', `-c search_path=${schema}`);
  return withPath.toString();
}

const started: Started[] = [];
try {
  const bare = await start('bare');
  const barePk = await start('bare-pk');
  const sqliteFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-bench-')), 'bench.db');
  const appSqlite = await start('app', `file:${sqliteFile}`);
  started.push(bare, barePk, appSqlite);
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const appPg = pgUrl?.startsWith('postgres') ? await start('app', pgUrl) : undefined;
  if (appPg) started.push(appPg);
  const communities = new Map<string, Started>();
  for (const size of SIZES) {
    const file = path.join(path.dirname(sqliteFile), `community-${size}.db`);
    communities.set(`sqlite ${sizeLabel(size)}`, await start('community', `file:${file}`, size));
    if (appPg)
      communities.set(
        `postgres ${sizeLabel(size)}`,
        await start('community', await freshSchema(pgUrl!), size),
      );
  }
  started.push(...communities.values());
  const communityTargets = [...communities].flatMap(([label, s]): Target[] => {
    const base = `http://127.0.0.1:${s.port}/girl`;
    const headers = { cookie: s.cookie! };
    return [
      { name: `${label} feed page`, url: `${base}/moment/list?pageNo=1&pageSize=100`, headers },
      {
        name: `${label} search of 3 characters`,
        url: `${base}/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=${encodeURIComponent('卫生巾')}`,
        headers,
      },
    ];
  });

  const appTargets = (label: string, s: Started): Target[] => {
    const base = `http://127.0.0.1:${s.port}/girl`;
    const cookie = { cookie: s.cookie! };
    return [
      // A lost-session answer: every hook of the app runs, no database query.
      { name: `${label} trivial route`, url: `${base}/user/getGirlUserByUserId`, status: 401 },
      {
        name: `${label} day record read`,
        url: `${base}/record/getGirlRecordByDate?date=${s.today}`,
        headers: cookie,
      },
      {
        name: `${label} weight write`,
        url: `${base}/record/addGirlWeightRecord?weight=51.5`,
        headers: cookie,
      },
    ];
  };
  const targets: Target[] = [
    { name: 'bare Fastify JSON', url: `http://127.0.0.1:${bare.port}/ping` },
    { name: 'bare Fastify + SQLite pk read', url: `http://127.0.0.1:${barePk.port}/row?id=4242` },
    ...appTargets('sqlite', appSqlite),
    ...(appPg ? appTargets('postgres', appPg) : []),
    ...communityTargets,
  ];

  const samples = new Map(targets.map((t) => [t.name, { rps: [] as number[], p99: [] as number[] }]));
  for (let round = 1; round <= ROUNDS; round++) {
    // Rotate the order each round so no target always runs first or last.
    const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
    for (const target of order) {
      const { rps, p99 } = await measure(target);
      samples.get(target.name)!.rps.push(rps);
      samples.get(target.name)!.p99.push(p99);
    }
    process.stderr.write(`round ${round}/${ROUNDS} done\n`);
  }

  const figure = new Map([...samples].map(([name, s]) => [name, { rps: median(s.rps), p99: median(s.p99) }]));
  const bareFigure = figure.get('bare Fastify JSON')!;
  const pkFigure = figure.get('bare Fastify + SQLite pk read')!;
  const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(0)} %`;
  const rows = [...figure].map(([name, f]) => ({
    target: name,
    'req/s': Math.round(f.rps),
    'p99 ms': f.p99,
    'vs bare': pct(f.rps, bareFigure.rps),
    'vs pk read': pct(f.rps, pkFigure.rps),
    'p99 vs pk read': `${(f.p99 / pkFigure.p99).toFixed(2)}x`,
  }));
  console.log(
    `\n${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, ${WORKERS} load workers, medians:\n`,
  );
  console.table(rows);
  const aims: Array<[string, boolean]> = [];
  for (const label of ['sqlite', ...(appPg ? ['postgres'] : [])]) {
    const trivial = figure.get(`${label} trivial route`)!;
    const read = figure.get(`${label} day record read`)!;
    const write = figure.get(`${label} weight write`)!;
    aims.push(
      [`${label}: trivial route >= 85 % of bare`, trivial.rps >= 0.85 * bareFigure.rps],
      [`${label}: record read >= 40 % of bare`, read.rps >= 0.4 * bareFigure.rps],
      [`${label}: record read >= 75 % of pk read`, read.rps >= 0.75 * pkFigure.rps],
      [`${label}: record read p99 <= 2x pk read`, read.p99 <= 2 * pkFigure.p99],
      [`${label}: write >= 25 % of bare`, write.rps >= 0.25 * bareFigure.rps],
    );
  }
  for (const label of ['sqlite', ...(appPg ? ['postgres'] : [])]) {
    const [small, large] = SIZES.map(sizeLabel);
    for (const [what, bound] of [
      ['feed page', 1.2],
      ['search of 3 characters', 1.5],
    ] as const) {
      const cost = (size: string) => 1 / figure.get(`${label} ${size} ${what}`)!.rps;
      const ratio = cost(large!) / cost(small!);
      console.log(`${label}: ${what} costs ${ratio.toFixed(2)}x at ${large} posts what it costs at ${small}`);
      aims.push([`${label}: ${what} at ${large} within ${bound}x of ${small}`, ratio <= bound]);
    }
  }
  for (const [aim, met] of aims) console.log(`${met ? 'met    ' : 'MISSED '} ${aim}`);
} finally {
  for (const s of started) s.child.kill();
}
