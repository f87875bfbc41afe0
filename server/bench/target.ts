/**
 * One benchmark target in its own process, listening on a free loopback port that it prints:
 *   bare      a bare Fastify JSON route
 *   bare-pk   bare Fastify reading one row by primary key from better-sqlite3
 *   app       the whole service on the database URL given, with a seeded user and session
 *   community the whole service on the database URL given, with as many posts as the third
 *             argument says: words of everyday posts, and 50 that name "卫生巾"
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { sql, type Insertable } from 'kysely';
import { buildApp } from '../src/app.ts';
import { parseConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { MomentTable } from '../src/db/schema.ts';
import { SESSION_COOKIE, hashToken } from '../src/plugins/session.ts';
import { upsertRecord } from '../src/repositories/records-repository.ts';
import { createSession } from '../src/repositories/sessions-repository.ts';
import { findOrCreateUser } from '../src/repositories/users-repository.ts';
import { PIC_KEYS } from '../src/repositories/moments-repository.ts';

const [kind, databaseUrl, postCount] = process.argv.slice(2);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-bench-'));

async function bare() {
  const app = Fastify();
  app.get('/ping', async () => ({ status: 0, data: { ok: true }, message: '' }));
  return { app, info: {} };
}

async function barePrimaryKey() {
  const db = new BetterSqlite3(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.exec('create table rows (id integer primary key, day text, weight real, mood text)');
  const insert = db.prepare('insert into rows (day, weight, mood) values (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 10_000; i++) insert.run('2024-05-20', 50 + (i % 10), '高兴');
  })();
  const read = db.prepare('select * from rows where id = ?');
  const app = Fastify();
  app.get<{ Querystring: { id: string } }>('/row', async (request) => ({
    status: 0,
    data: read.get(Number(request.query.id)) ?? null,
    message: '',
  }));
  return { app, info: {} };
}

async function fullApp(url: string) {
  const database = await openDatabase(url);
  const token = randomBytes(32).toString('base64url');
  const user = await database.write((tx) =>
    findOrCreateUser(tx, `139${Date.now() % 1e8}`.padEnd(11, '0'), '2024-05-20 12:00:00'),
  );
  await createSession(database.db, hashToken(token), user.id, Date.now());
  const today = new Date().toISOString().slice(0, 10);
  await upsertRecord(database.db, user.id, today, { weight: 50, mood: '高兴' }, '2024-05-20 12:00:00');
  const config = parseConfig({ DATA_DIR: dir, STATIC_DIR: path.join(dir, 'none'), LOG_LEVEL: 'warn' });
  const app = await buildApp(config, { database });
  return { app, info: { cookie: `${SESSION_COOKIE}=${token}`, today } };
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
    const user = await database.write((tx) => findOrCreateUser(tx, `137${String(i).padStart(8, '0')}`, now));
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
    : kind === 'bare-pk'
      ? await barePrimaryKey()
      : kind === 'community'
        ? await community(databaseUrl!, Number(postCount))
        : await fullApp(databaseUrl!);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(JSON.stringify({ port, ...info }) + '\n');
