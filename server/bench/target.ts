/**
 * One benchmark target in its own process, listening on a free loopback port that it prints:
 *   bare        a bare Fastify JSON route (/ping)
 *   bare-sqlite bare Fastify over better-sqlite3 on the file given, as the service opens it (WAL,
 *               synchronous = FULL): /row reads one row by primary key, /upsert writes one
 *   bare-postgres the same over the PostgreSQL database given, through a pool as large as the service's
 *   app         the whole service on the database URL given, with a seeded user and session who has
 *               recorded every day of the year before today; the client page of the folder given as
 *               third argument
 *   community   the whole service on the database URL given, with as many posts as the third
 *               argument says: words of everyday posts, and 50 that name "卫生巾"
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { sql, type Insertable } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { parseConfig } from '../src/config.ts';
import { openDataKeys } from '../src/db/data-keys.ts';
import { openDatabase } from '../src/db/database.ts';
import { addDays } from '../src/domain/days.ts';
import type { MomentTable } from '../src/db/schema.ts';
import { SESSION_COOKIE, hashToken } from '../src/plugins/session.ts';
import { upsertRecord } from '../src/repositories/records-repository.ts';
import { createSession } from '../src/repositories/sessions-repository.ts';
import { findOrCreateUser } from '../src/repositories/users-repository.ts';
import { PIC_KEYS } from '../src/repositories/moments-repository.ts';

const [kind, databaseUrl, extra] = process.argv.slice(2);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-bench-'));
const ROWS = 10_000;
/** The service's PostgreSQL pool size by default. */
const POOL_SIZE = 10;

async function bare() {
  const app = Fastify();
  app.get('/ping', async () => ({ status: 0, data: { ok: true }, message: '' }));
  return { app, info: {} };
}

const answer = (data: unknown) => ({ status: 0, data, message: '' });

/** A day's record table like the service's, keyed by user and day. */
const ROWS_TABLE =
  'create table rows (id integer primary key, user_id integer not null, day text not null, weight real, mood text, unique (user_id, day))';

async function bareSqlite(url: string) {
  const db = new BetterSqlite3(url.slice('file:'.length));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(ROWS_TABLE);
  const insert = db.prepare('insert into rows (user_id, day, weight, mood) values (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(i, '2024-05-20', 50 + (i % 10), '高兴');
  })();
  const read = db.prepare('select * from rows where id = ?');
  const upsert = db.prepare(
    'insert into rows (user_id, day, weight) values (?, ?, ?) on conflict (user_id, day) do update set weight = excluded.weight',
  );
  const app = Fastify();
  app.get<{ Querystring: { id: string } }>('/row', async (request) =>
    answer(read.get(Number(request.query.id)) ?? null),
  );
  app.get<{ Querystring: { weight: string } }>('/upsert', async (request) => {
    upsert.run(4242, '2024-05-20', Number(request.query.weight));
    return answer(true);
  });
  return { app, info: {} };
}

async function barePostgres(url: string) {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  await pool.query(ROWS_TABLE.replace('integer primary key', 'serial primary key'));
  await pool.query(
    `insert into rows (user_id, day, weight, mood) select i, '2024-05-20', 50 + i % 10, '高兴' from generate_series(0, ${ROWS - 1}) i`,
  );
  await pool.query('analyze rows');
  const app = Fastify();
  app.get<{ Querystring: { id: string } }>('/row', async (request) => {
    const { rows } = await pool.query('select * from rows where id = $1', [Number(request.query.id)]);
    return answer(rows[0] ?? null);
  });
  app.get<{ Querystring: { weight: string } }>('/upsert', async (request) => {
    await pool.query(
      'insert into rows (user_id, day, weight) values ($1, $2, $3) on conflict (user_id, day) do update set weight = excluded.weight',
      [4242, '2024-05-20', Number(request.query.weight)],
    );
    return answer(true);
  });
  app.addHook('onClose', () => pool.end());
  return { app, info: {} };
}

async function fullApp(url: string, staticDir = path.join(dir, 'none')) {
  const config = parseConfig({ DATA_DIR: dir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn' });
  const keys = openDataKeys(config.dataKeys);
  const database = await openDatabase(url);
  const token = randomBytes(32).toString('base64url');
  const user = await database.write((tx) =>
    findOrCreateUser(tx, keys, `139${Date.now() % 1e8}`.padEnd(11, '0'), '2024-05-20 12:00:00'),
  );
  await createSession(database.db, hashToken(token), user.id, Date.now());
  const today = new Date().toISOString().slice(0, 10);
  await upsertRecord(database.db, keys, user.id, today, { weight: 50, mood: '高兴' }, '2024-05-20 12:00:00');
  const app = await buildApp(config, { database, dataKeys: keys });
  const cookie = `${SESSION_COOKIE}=${token}`;
  await recordAYear(app, cookie, today);
  return { app, info: { cookie, today } };
}

/**
 * Every day of the year before `today` recorded through the service, as a woman who records daily
 * keeps them: her temperature, weight and mood, and a period start every 28 days. Her statistics,
 * cycles and predictions are read from them.
 */
async function recordAYear(app: Awaited<ReturnType<typeof buildApp>>, cookie: string, today: string) {
  const MOODS = ['高兴', '疲惫', '冷静'];
  for (let back = 365; back >= 1; back--) {
    const date = addDays(today, -back);
    const changes = [
      `addGirlTemperatureRecord?temperature=${(36.2 + (back % 8) / 10).toFixed(1)}`,
      `addGirlWeightRecord?weight=${50 + (back % 5)}`,
      `addGirlMoodRecord?mood=${encodeURIComponent(MOODS[back % 3]!)}`,
      ...(back % 28 === 0 ? ['addGirlPeriodStartRecord?periodStart=1'] : []),
    ];
    for (const change of changes) {
      const answer = await app.inject({ url: `/girl/record/${change}&date=${date}`, headers: { cookie } });
      if (answer.json().status !== 0) throw new Error(`seeding ${change}: ${answer.body}`);
    }
  }
}

const BATCH = 200;
const WORDS = [
  '今天',
  '经期',
  '肚子',
  '有点',
  '疼',
  '喝了',
  '红糖水',
  '心情',
  '不错',
  '睡得',
  '很好',
  '运动',
  '散步',
  '早睡',
];

/** The service over a community of `count` posts by a hundred authors, seeded in batches. */
async function community(url: string, count: number) {
  const { app, info } = await fullApp(url);
  const { database } = app.ctx;
  const now = '2024-05-20 12:00:00';
  const authors: number[] = [];
  for (let i = 0; i < 100; i++) {
    const user = await database.write((tx) =>
      findOrCreateUser(tx, app.ctx.dataKeys, `137${String(i).padStart(8, '0')}`, now),
    );
    authors.push(user.id);
  }
  const pictures = Object.fromEntries(PIC_KEYS.map((k) => [k, ''])) as Record<
    (typeof PIC_KEYS)[number],
    string
  >;
  // The rare keyword is spread evenly, so every database holds the same 50 matches.
  const rare = new Set(Array.from({ length: 50 }, (_, i) => Math.floor(((i + 0.5) * count) / 50)));
  let seed = 1;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // Small batches, so that no statement comes near the service's statement timeout.
  for (let start = 0; start < count; start += BATCH) {
    const rows: Insertable<MomentTable>[] = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const words = Array.from({ length: 12 }, () => WORDS[Math.floor(random() * WORDS.length)]);
      if (rare.has(i)) words.splice(6, 0, '卫生巾');
      rows.push({
        user_id: authors[i % authors.length]!,
        content: words.join(''),
        ...pictures,
        create_time: now,
        update_time: now,
      });
    }
    await database.write((tx) => tx.insertInto('moments').values(rows).execute());
  }
  if (database.dialect === 'postgres') await sql`analyze moments`.execute(database.db);
  return { app, info };
}

const { app, info } =
  kind === 'bare'
    ? await bare()
    : kind === 'bare-sqlite'
      ? await bareSqlite(databaseUrl!)
      : kind === 'bare-postgres'
        ? await barePostgres(databaseUrl!)
        : kind === 'community'
          ? await community(databaseUrl!, Number(extra))
          : await fullApp(databaseUrl!, extra);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(JSON.stringify({ port, ...info }) + '\n');
