import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { buildSync } from 'esbuild';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { Relay } from './fixtures/relay.ts';
import { TEST_DATABASE_URL, TEST_DATA_KEYS, databaseKinds, freshDatabaseUrl, tempDir } from './helper.ts';

// Bundled once, so that each process spends its life starting rather than compiling TypeScript.
const FIRST_START = path.join(
  import.meta.dirname,
  '..',
  'node_modules',
  '.cache',
  'velmira',
  'first-start.mjs',
);
beforeAll(() => {
  buildSync({
    entryPoints: [path.join(import.meta.dirname, 'fixtures', 'first-start.ts')],
    outfile: FIRST_START,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
  });
});
const SERVER = path.join(import.meta.dirname, '..', 'src', 'server.ts');

/** Opens the database in a process of its own, killed `killAfter` ms after it began opening. */
function firstStart(url: string, killAfter?: number) {
  const child = spawn(process.execPath, [FIRST_START, url], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    if (killAfter !== undefined && chunk.includes('opening'))
      setTimeout(() => child.kill('SIGKILL'), killAfter);
  });
  return new Promise<{ openMs?: number; killed: boolean; err: string }>((resolve) =>
    child.on('exit', (_code, signal) =>
      resolve({
        openMs: /open (\d+)/.exec(out) ? Number(/open (\d+)/.exec(out)![1]) : undefined,
        killed: signal === 'SIGKILL',
        err,
      }),
    ),
  );
}

/**
 * A database of its own on PostgreSQL: migrations lock the whole database while they run, and
 * killed starts should neither wait for other tests' migrations nor hold them up.
 */
const ownDatabases: string[] = [];
async function freshStartUrl(kind: 'sqlite' | 'postgres'): Promise<string> {
  if (kind === 'sqlite') return freshDatabaseUrl(kind);
  const name = `velmira_kill_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  ownDatabases.push(name);
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}
afterAll(async () => {
  if (ownDatabases.length === 0) return;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  for (const name of ownDatabases.splice(0)) await admin.query(`drop database ${name} with (force)`);
  await admin.end();
});

describe.each(databaseKinds)('a first start killed at a random moment on %s', (kind) => {
  const kills = kind === 'sqlite' ? 48 : 8;

  it(`starts again every time (${kills} kills)`, async () => {
    const probe = await firstStart(await freshStartUrl(kind));
    expect(probe.err).toBe('');
    const window = probe.openMs!;
    const outcomes: Array<{ killed: boolean; startsAgain: boolean; reason?: string }> = [];
    // A few at a time: each process spends most of its life loading, not migrating. A start that
    // ended before its kill (a busy machine stretches the probe's window) is not counted as a kill,
    // so waves go on, up to three times as many, until the kills are in.
    const killedCount = () => outcomes.filter((o) => o.killed).length;
    for (let wave = 0; killedCount() < kills && wave < (3 * kills) / 4; wave++) {
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          const url = await freshStartUrl(kind);
          const { killed } = await firstStart(url, Math.random() * window);
          try {
            const database = await openDatabase(url);
            await database.close();
            if (kind === 'sqlite') {
              const file = new BetterSqlite3(url.slice('file:'.length), { readonly: true });
              expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
              file.close();
            }
            outcomes.push({ killed, startsAgain: true });
          } catch (error) {
            outcomes.push({ killed, startsAgain: false, reason: String(error) });
          }
        }),
      );
    }
    expect(outcomes.filter((o) => !o.startsAgain)).toEqual([]);
    // The kills landed before the database was ready, or the test would prove little.
    expect(killedCount()).toBeGreaterThanOrEqual(kills);
  }, 240_000);
});

/** Starts the service as `npm start` does, with the settings given, and gives what it printed on failing. */
function startService(env: Record<string, string>) {
  return runService(env).exited;
}

/** The service in a process of its own, with `env` over test defaults; `started` once it listens. */
function runService(env: Record<string, string>) {
  const dir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: path.dirname(SERVER),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'none'),
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let stderr = '';
  let stdout = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const begun = Date.now();
  const exited = new Promise<{ code: number | null; stderr: string; seconds: number }>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, seconds: (Date.now() - begun) / 1000 });
    });
  });
  const started = new Promise<void>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.includes('Velmira is running')) resolve();
    });
    void exited.then(() => reject(new Error(`the service stopped: ${stderr}`)));
  });
  // Starts that are meant to fail never wait for this.
  started.catch(() => {});
  return { child, started, exited };
}

async function closedPort(): Promise<number> {
  const probe = net.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => probe.once('listening', r));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((r) => probe.close(r));
  return port;
}

describe('a database that cannot serve', () => {
  interface Case {
    name: string;
    url: () => Promise<string>;
    message: RegExp;
  }
  // Root may write any file with any mode bits; an immutable file it may not write either.
  const immutable: string[] = [];
  afterAll(() => {
    for (const file of immutable) execFileSync('chattr', ['-i', file]);
  });
  const cases: Case[] = [
    { name: 'an empty SQLite path', url: async () => 'file:', message: /DATABASE_URL=file: names no file/ },
    {
      name: 'a read-only SQLite file',
      url: async () => {
        const dir = tempDir();
        const url = `file:${path.join(dir, 'velmira.db')}`;
        await (await openDatabase(url)).close();
        const file = url.slice('file:'.length);
        fs.chmodSync(file, 0o444);
        if (process.getuid?.() === 0) {
          execFileSync('chattr', ['+i', file]);
          immutable.push(file);
        }
        return url;
      },
      message: /^DATABASE_URL \(file:.*\) cannot be written: attempt to write a readonly database$/,
    },
    {
      name: 'a folder that cannot be made',
      url: async () => {
        const file = path.join(tempDir(), 'a-file');
        fs.writeFileSync(file, '');
        return `file:${file}/data/velmira.db`;
      },
      message: /^DATABASE_URL \(file:.*a-file\/data\/velmira\.db\) cannot be opened: ENOTDIR/,
    },
  ];
  if (TEST_DATABASE_URL) {
    cases.push(
      {
        name: 'an unreachable PostgreSQL',
        url: async () => `postgres://velmira:hunter2@127.0.0.1:${await closedPort()}/velmira`,
        message:
          /^DATABASE_URL \(postgres:\/\/velmira:\*\*\*@127\.0\.0\.1:\d+\/velmira\) cannot be reached: connect ECONNREFUSED/,
      },
      {
        name: 'a PostgreSQL database that does not exist',
        url: async () => {
          const url = new URL(TEST_DATABASE_URL!);
          url.pathname = '/no_such_database';
          return url.toString();
        },
        message: /cannot be reached: database "no_such_database" does not exist$/,
      },
    );
  }

  it.each(cases)(
    'stops the start with $name in one line naming DATABASE_URL',
    async (c) => {
      const { code, stderr, seconds } = await startService({
        DATABASE_URL: await c.url(),
        DATA_KEYS: TEST_DATA_KEYS,
        DATABASE_WAIT_SECONDS: '3',
      });
      expect(code).not.toBe(0);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Configuration error: /);
      expect(lines[0]!.replace(/^Configuration error: /, '')).toMatch(c.message);
      expect(stderr).not.toContain('hunter2');
      expect(seconds).toBeLessThan(20);
    },
    40_000,
  );
});

describe.skipIf(!TEST_DATABASE_URL)('a PostgreSQL that is not up yet', () => {
  it('is waited for at start-up', async () => {
    const direct = new URL(await freshDatabaseUrl('postgres'));
    const relay = new Relay(direct.hostname, Number(direct.port || 5432), await closedPort());
    const viaRelay = new URL(direct);
    viaRelay.port = String(relay.port);
    const waits: string[] = [];
    setTimeout(() => void relay.open(), 2500);
    try {
      const database = await openDatabase(viaRelay.toString(), {
        waitSeconds: 20,
        onWait: (reason) => waits.push(reason),
      });
      await database.close();
      expect(waits.length).toBeGreaterThan(0);
      expect(waits[0]).toMatch(/ECONNREFUSED/);
    } finally {
      await relay.cut().catch(() => {});
    }
  }, 30_000);
});

describe('settings the service cannot start with', () => {
  // Something else listens on this port for as long as the tests run.
  const holder = net.createServer();
  beforeAll(() => new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve)));
  afterAll(() => new Promise((resolve) => holder.close(resolve)));
  const busyPort = () => (holder.address() as net.AddressInfo).port;

  it.each([
    [
      'a port already in use',
      async () => ({ PORT: String(busyPort()) }),
      /^PORT \d+ on HOST 127\.0\.0\.1 is already in use/,
    ],
    [
      'a malformed PostgreSQL address',
      async () => ({ DATABASE_URL: 'postgres://[bad' }),
      /^DATABASE_URL \(postgres:\/\/…\) is not a valid address$/,
    ],
  ])(
    'stop the start at once with %s, in one line',
    async (_name, env, message) => {
      // The database is waited for 30 seconds by default: the start must not wait for it.
      const { code, stderr, seconds } = await startService(await env());
      expect(code).toBe(2);
      const lines = stderr.trim().split('\n');
      expect(lines).toEqual([expect.stringMatching(/^Configuration error: /)]);
      expect(lines[0]!.replace(/^Configuration error: /, '')).toMatch(message);
      expect(seconds).toBeLessThan(10);
    },
    30_000,
  );
});

describe('stopping under keep-alive load', () => {
  it('answers every request and resets no connection on SIGTERM', async () => {
    const port = await closedPort();
    const service = runService({ PORT: String(port), SMS_SENDER: 'outbox' });
    await service.started;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const outcomes: Record<string, number> = {};
    const ask = () =>
      new Promise<string>((resolve) => {
        const request = http.get(
          `http://127.0.0.1:${port}/girl/userprofile/getGirlUserProfileByMobile?mobile=13800000000`,
          { agent },
          (response) => {
            let body = '';
            response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
            response.on('end', () => {
              const status = (JSON.parse(body) as { status: number }).status;
              resolve(`${response.statusCode} ${status}`);
            });
          },
        );
        request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
    // Twenty clients, each sending its next request as soon as the last is answered.
    const clients = Array.from({ length: 20 }, async () => {
      for (;;) {
        const outcome = await ask();
        outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
        if (outcome === 'ECONNREFUSED' || outcome === 'ECONNRESET') return;
      }
    });
    await new Promise((r) => setTimeout(r, 1000));
    service.child.kill('SIGTERM');
    const { code } = await service.exited;
    await Promise.all(clients);
    agent.destroy();
    expect(code).toBe(0);
    // Answered (as before, or with the unavailable envelope), and then refused: never reset.
    expect(Object.keys(outcomes).sort()).toEqual(expect.arrayContaining(['200 0', 'ECONNREFUSED']));
    expect(Object.keys(outcomes).filter((o) => !['200 0', '503 5030', 'ECONNREFUSED'].includes(o))).toEqual(
      [],
    );
  }, 30_000);
});
