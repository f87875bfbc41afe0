/**
 * Loopback benchmark of the service against bare anchors measured in the same run: a bare Fastify
 * JSON route, and bare Fastify over each engine reading one row by primary key and upserting one
 * row. Every row is printed as a ratio to its anchor, for throughput and p99 latency. Targets are
 * interleaved round by round and each figure is the median of the rounds, so that a noisy machine
 * moves all of them alike; only the ratios are meant to be compared.
 *   npm run bench:server            (PostgreSQL too when BENCH_DATABASE_URL is a postgres URL)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import pg from 'pg';
import { measureStartup } from './startup.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Only the targets whose names this matches, with their anchors (the aims are then not judged). */
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined;
const CONNECTIONS = 50;
const WORKERS = 2;
const TARGET = path.join(import.meta.dirname, 'target.ts');
const BUILT_CLIENT = path.join(import.meta.dirname, '..', '..', 'app', 'dist');
/** What a browser (and the apps' web views) send. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
/** Writes that store a new value each time: one that is already stored costs the engine no write. */
const weights = (path: string) => Array.from({ length: 10 }, (_, i) => `${path}?weight=5${i}.5`);

interface Started {
  child: ChildProcess;
  port: number;
  cookie?: string;
  today?: string;
}

async function start(kind: string, ...args: string[]): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', TARGET, kind, ...args], {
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
  /** The target whose figures this one is divided by; none for the anchors themselves. */
  anchor?: string;
  url: string;
  /** Paths that each connection sends in turn instead of the url's own (writes that change something). */
  paths?: string[];
  headers?: Record<string, string>;
  /** The lost-session answer is HTTP 401 by design. */
  status?: number;
}

interface Sample {
  rps: number;
  p99: number;
  /** bytes on the wire per answer, headers included */
  bytes: number;
}

async function measure(target: Target): Promise<Sample> {
  const result = await autocannon({
    url: target.url,
    headers: target.headers,
    ...(target.paths ? { requests: target.paths.map((path) => ({ path })) } : {}),
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: SECONDS,
  });
  const refused = target.status ? result['4xx'] !== result.requests.total : result.non2xx > 0;
  if (refused || result.errors > 0) {
    throw new Error(`${target.name}: ${result.non2xx} non-2xx answers and ${result.errors} errors`);
  }
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bytes: result.throughput.total / result.requests.total,
  };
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

/**
 * The client's page for the service to serve: the built one when there is a build, else a stand-in
 * of the same size with its compressed copies beside it, as the build leaves them.
 */
function clientPage(into: string): string {
  fs.mkdirSync(into);
  const built = path.join(BUILT_CLIENT, 'index.html');
  const page = fs.existsSync(built)
    ? fs.readFileSync(built)
    : Buffer.from(
        `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Velmira</title><style>${'.launch{position:fixed;inset:0}'.repeat(90)}</style></head><body><div id="root"></div></body></html>`,
      );
  fs.writeFileSync(path.join(into, 'index.html'), page);
  fs.writeFileSync(path.join(into, 'index.html.br'), zlib.brotliCompressSync(page));
  fs.writeFileSync(path.join(into, 'index.html.gz'), zlib.gzipSync(page, { level: 9 }));
  return fs.existsSync(built) ? 'the built client page' : 'a stand-in page (no client build)';
}

const started: Started[] = [];
try {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-bench-'));
  const pageKind = clientPage(path.join(work, 'client'));
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const withPg = pgUrl?.startsWith('postgres') ?? false;
  const engines = withPg ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

  const bare = await start('bare');
  started.push(bare);
  const anchors = new Map<string, Started>();
  const apps = new Map<string, Started>();
  /** A new database of the engine: a file of its own, or a schema of its own. */
  const fresh = async (engine: (typeof engines)[number], file: string) =>
    engine === 'sqlite' ? `file:${path.join(work, file)}` : await freshSchema(pgUrl!);
  for (const engine of engines) {
    anchors.set(engine, await start(`bare-${engine}`, await fresh(engine, 'bare.db')));
    apps.set(engine, await start('app', await fresh(engine, 'app.db'), path.join(work, 'client')));
  }
  started.push(...anchors.values(), ...apps.values());
  const COMMUNITY_ROWS = ['feed page', 'rare-word search', 'common-word search'];
  const communities = new Map<string, Started>();
  for (const engine of engines)
    for (const size of SIZES) {
      const label = `${engine} ${sizeLabel(size)}`;
      if (ONLY && !COMMUNITY_ROWS.some((row) => ONLY.test(`${label} ${row}`))) continue;
      const url = await fresh(engine, `community-${size}.db`);
      communities.set(label, await start('community', url, String(size)));
    }
  started.push(...communities.values());

  const BARE = 'bare Fastify JSON';
  const pkAnchor = (engine: string) => `bare ${engine} pk read`;
  const upsertAnchor = (engine: string) => `bare ${engine} upsert`;
  const targets: Target[] = [{ name: BARE, url: `http://127.0.0.1:${bare.port}/ping` }];
  for (const engine of engines) {
    const anchor = `http://127.0.0.1:${anchors.get(engine)!.port}`;
    targets.push(
      { name: pkAnchor(engine), url: `${anchor}/row?id=4242` },
      { name: upsertAnchor(engine), url: anchor, paths: weights('/upsert') },
    );
  }
  const page = `http://127.0.0.1:${apps.get('sqlite')!.port}/`;
  targets.push({ name: 'the page (GET /)', anchor: BARE, url: page, headers: BROWSER });
  for (const engine of engines) {
    const s = apps.get(engine)!;
    const base = `http://127.0.0.1:${s.port}/girl`;
    const headers = { ...BROWSER, cookie: s.cookie! };
    targets.push(
      // A lost-session answer: every hook of the app runs, no database query.
      { name: `${engine} trivial route`, anchor: BARE, url: `${base}/user/getGirlUserByUserId`, status: 401 },
      {
        name: `${engine} day read`,
        anchor: pkAnchor(engine),
        url: `${base}/record/getGirlRecordByDate?date=${s.today}`,
        headers,
      },
      // What the record and statistics tabs read of her year of records: every value opened in the service.
      {
        name: `${engine} profile with predictions`,
        anchor: pkAnchor(engine),
        url: `${base}/userprofile/getGirlUserProfileByUserId`,
        headers,
      },
      {
        name: `${engine} statistics (30 days)`,
        anchor: pkAnchor(engine),
        url: `${base}/stastics/getGirlUserStastics`,
        headers,
      },
      {
        name: `${engine} cycle history (a year)`,
        anchor: pkAnchor(engine),
        url: `${base}/statistics/getCycleHistory`,
        headers,
      },
      {
        name: `${engine} weight write`,
        anchor: upsertAnchor(engine),
        url: `http://127.0.0.1:${s.port}`,
        paths: weights('/girl/record/addGirlWeightRecord'),
        headers,
      },
    );
  }
  const search = (word: string) =>
    `/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=${encodeURIComponent(word)}`;
  for (const [label, s] of communities) {
    const base = `http://127.0.0.1:${s.port}/girl`;
    const headers = { ...BROWSER, cookie: s.cookie! };
    const anchor = pkAnchor(label.split(' ')[0]!);
    targets.push(
      {
        name: `${label} ${COMMUNITY_ROWS[0]}`,
        anchor,
        url: `${base}/moment/list?pageNo=1&pageSize=100`,
        headers,
      },
      // 50 posts hold the rare word; more than half of all posts hold the common one.
      { name: `${label} ${COMMUNITY_ROWS[1]}`, anchor, url: `${base}${search('卫生巾')}`, headers },
      { name: `${label} ${COMMUNITY_ROWS[2]}`, anchor, url: `${base}${search('红糖水')}`, headers },
    );
  }

  const wanted = (t: Target) => !ONLY || ONLY.test(t.name);
  const measured = targets.filter((t) => wanted(t) || targets.some((o) => wanted(o) && o.anchor === t.name));
  const samples = new Map(measured.map((t) => [t.name, [] as Sample[]]));
  for (let round = 1; round <= ROUNDS; round++) {
    // Rotate the order each round so no target always runs first or last.
    const order = measured.map((_, i) => measured[(i + round) % measured.length]!);
    for (const target of order) samples.get(target.name)!.push(await measure(target));
    process.stderr.write(`round ${round}/${ROUNDS} done\n`);
  }

  const figure = new Map(
    [...samples].map(([name, s]): [string, Sample] => [
      name,
      {
        rps: median(s.map((x) => x.rps)),
        p99: median(s.map((x) => x.p99)),
        bytes: median(s.map((x) => x.bytes)),
      },
    ]),
  );
  const rows = measured.map((t) => {
    const f = figure.get(t.name)!;
    const a = t.anchor ? figure.get(t.anchor)! : undefined;
    return {
      target: t.name,
      anchor: t.anchor ?? '(anchor)',
      'req/s': Math.round(f.rps),
      'vs anchor': a ? (f.rps / a.rps).toFixed(2) : '',
      'p99 ms': f.p99,
      'p99 vs anchor': a ? `${(f.p99 / a.p99).toFixed(1)}x` : '',
      'bytes/answer': Math.round(f.bytes),
    };
  });
  console.log(
    `\n${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, ${WORKERS} load workers, medians; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}; ${pageKind}:\n`,
  );
  console.table(rows);

  if (!ONLY) judge(figure, targets, engines);
  if (!ONLY) await measureStartup();
} finally {
  for (const s of started) s.child.kill();
}

/** The aims of the service, each judged on the figures of this run. */
function judge(figure: Map<string, Sample>, targets: Target[], engines: readonly ('sqlite' | 'postgres')[]) {
  const ratio = (name: string) =>
    figure.get(name)!.rps / figure.get(targets.find((t) => t.name === name)!.anchor!)!.rps;
  const p99Ratio = (name: string) =>
    figure.get(name)!.p99 / figure.get(targets.find((t) => t.name === name)!.anchor!)!.p99;
  const aims: Array<[string, boolean]> = [
    ['the page >= 0.8 of the bare route', ratio('the page (GET /)') >= 0.8],
  ];
  const readAims = { sqlite: [0.75, 1.5], postgres: [0.85, 1.3] } as const;
  for (const engine of engines) {
    const [share, p99] = readAims[engine];
    aims.push(
      [`${engine}: day read >= ${share} of the pk read`, ratio(`${engine} day read`) >= share],
      [`${engine}: day read p99 <= ${p99}x the pk read's`, p99Ratio(`${engine} day read`) <= p99],
    );
  }
  aims.push(['sqlite: weight write >= 0.8 of the bare upsert', ratio('sqlite weight write') >= 0.8]);
  const large = sizeLabel(SIZES[1]);
  aims.push([`sqlite ${large}: feed page p99 <= 60 ms`, figure.get(`sqlite ${large} feed page`)!.p99 <= 60]);
  for (const engine of engines) {
    const name = `${engine} ${large} common-word search`;
    aims.push([`${name} p99 <= 150 ms`, figure.get(name)!.p99 <= 150]);
  }
  for (const engine of engines) {
    const [small] = SIZES.map(sizeLabel);
    for (const [what, bound] of [
      ['feed page', 1.2],
      ['rare-word search', 1.5],
      ['common-word search', 1.5],
    ] as const) {
      const cost = (size: string) => 1 / figure.get(`${engine} ${size} ${what}`)!.rps;
      const grows = cost(large) / cost(small!);
      console.log(
        `${engine}: ${what} costs ${grows.toFixed(2)}x at ${large} posts what it costs at ${small}`,
      );
      aims.push([`${engine}: ${what} at ${large} within ${bound}x of ${small}`, grows <= bound]);
    }
  }
  for (const [aim, met] of aims) console.log(`${met ? 'met    ' : 'MISSED '} ${aim}`);
}
