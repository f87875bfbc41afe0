import net from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { parseConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { recordContext } from '../src/repositories/records-repository.ts';
import { Relay } from './fixtures/relay.ts';
import { seedUser, startWriter } from './fixtures/writer-process.ts';
import {
  TEST_DATABASE_URL,
  databaseKinds,
  freshDatabaseUrl,
  startApp,
  tempDir,
  testDataKeys,
  type TestApp,
} from './helper.ts';

describe('SQLite under process crashes and concurrent writers', () => {
  it('keeps every acknowledged write and a sound file when writers are killed at random points', async () => {
    const url = `file:${path.join(tempDir(), 'crash.db')}`;
    const {
      cookies: [cookie],
      userId,
    } = await seedUser(url, '13200000001');
    const acknowledged: string[] = [];
    for (let round = 0; round < 5; round++) {
      const writer = startWriter([url, cookie!, 'moments', '100000', `r${round}`]);
      // Kill somewhere after the writes have started: 50 to 550 ms after the first acknowledgement.
      while (writer.acked.length === 0 && writer.child.exitCode === null)
        await new Promise((r) => setTimeout(r, 10));
      expect(writer.stderr()).toBe('');
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 500));
      writer.child.kill('SIGKILL');
      await writer.exited;
      acknowledged.push(...writer.acked.map((n) => `r${round}-${n}`));
      const file = new BetterSqlite3(url.slice('file:'.length));
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (
          file.prepare('select content from moments where user_id = ?').all(userId) as Array<{
            content: string;
          }>
        ).map((r) => r.content),
      );
      file.close();
      expect(acknowledged.filter((a) => !stored.has(a))).toEqual([]);
    }
    expect(acknowledged.length).toBeGreaterThan(20);
  }, 90_000);

  it('loses no write with eight writer processes on one file', async () => {
    const url = `file:${path.join(tempDir(), 'eight.db')}`;
    // Each writer is its own client with its own session (a session's record day is its own).
    const { cookies, userId } = await seedUser(url, '13200000002', 8);
    const writers = cookies.map((cookie, i) =>
      startWriter([url, cookie, i % 2 ? 'records' : 'moments', '40', String(i)]),
    );
    const codes = await Promise.all(writers.map((w) => w.exited));
    expect(writers.map((w) => w.stderr())).toEqual(Array(8).fill(''));
    expect(codes).toEqual(Array(8).fill(0));
    const file = new BetterSqlite3(url.slice('file:'.length), { readonly: true });
    const count = (sql: string) => (file.prepare(sql).get(userId) as { n: number }).n;
    expect(count('select count(*) as n from moments where user_id = ?')).toBe(160);
    const weights = file
      .prepare('select user_id, day, weight from records where user_id = ?')
      .all(userId) as Array<{ user_id: number; day: string; weight: string }>;
    const opened = weights.map((r) => testDataKeys.open(r.weight, recordContext(r.user_id, r.day, 'weight')));
    expect(opened.filter((w) => w === 50)).toHaveLength(160);
    file.close();
  }, 90_000);
});

describe.each(databaseKinds)('concurrent changes on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  it('keeps every member when one day is changed by simultaneous requests', async () => {
    const { cookie } = await t.login('13200000003');
    await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-15', cookie);
    const urls = [
      'addGirlTemperatureRecord?temperature=36.7',
      'addGirlWeightRecord?weight=48.5',
      `addGirlMoodRecord?mood=${encodeURIComponent('冷静')}`,
      `addGirlSymptomRecord?symptom=${encodeURIComponent('乏力')}`,
      'addGirlIntercourseRecord?intercourse=1',
      'addGirlPeriodStartRecord?periodStart=1',
    ];
    const answers = await Promise.all(urls.map((u) => t.call('GET', `/girl/record/${u}`, cookie)));
    expect(answers.map((a) => a.body.status)).toEqual(Array(urls.length).fill(0));
    expect(
      (await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-15', cookie)).body.data,
    ).toMatchObject({
      temperature: 36.7,
      weight: 48.5,
      mood: '冷静',
      symptom: '乏力',
      intercourse: 1,
      isPeriodStart: 1,
    });
  });

  it('loses no comment from eight simultaneous writers', async () => {
    const { cookie } = await t.login('13200000004');
    const post = await t.call('POST', '/girl/moment/createGirlMoment', cookie, { content: '热闹' });
    const momentId = (post.body.data as { id: number }).id;
    await Promise.all(
      Array.from({ length: 8 }, async (_, w) => {
        for (let n = 0; n < 25; n++) {
          const answer = await t.call('POST', '/girl/comment/createGirlComment', cookie, {
            momentId,
            content: `${w}-${n}`,
          });
          expect(answer.body.status).toBe(0);
        }
      }),
    );
    const comments = (
      await t.call('GET', `/girl/comment/getGirlCommentByMomentId?momentId=${momentId}`, cookie)
    ).body.data as unknown[];
    expect(comments).toHaveLength(200);
  });
});

/** A fresh PostgreSQL schema reached through a relay that the test can cut or silence. */
async function databaseBehindRelay(): Promise<{ relay: Relay; url: string }> {
  const direct = new URL(await freshDatabaseUrl('postgres'));
  const relay = new Relay(direct.hostname, Number(direct.port || 5432));
  await relay.open();
  const viaRelay = new URL(direct);
  viaRelay.port = String(relay.port);
  return { relay, url: viaRelay.toString() };
}

describe.each(databaseKinds)('a database out of room on %s', (kind) => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await startApp(kind);
    cookie = (await t.login('13200000011')).cookie;
  });
  afterAll(() => t.close());

  /** Makes every `event` of `table` fail as a full disk does (PostgreSQL's own disk_full code). */
  const refuse = async (table: 'sessions' | 'feedback', event: 'insert' | 'update') => {
    if (kind === 'sqlite') {
      await sql
        .raw(
          `create trigger ${table}_full before ${event} on ${table} begin select raise(abort, 'disk full'); end`,
        )
        .execute(t.database.db);
      return;
    }
    await sql
      .raw(
        `create or replace function disk_full() returns trigger language plpgsql as
         $$ begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$;
         create trigger ${table}_full before ${event} on ${table} for each row execute function disk_full()`,
      )
      .execute(t.database.db);
  };

  it('answers day reads while storing their day in the session fails', async () => {
    await t.call('GET', '/girl/record/addGirlWeightRecord?weight=50.5&date=2024-05-18', cookie);
    await refuse('sessions', 'update');
    // Her session is also due a new last-seen time, which cannot be stored either.
    t.clock.advance(5 * 60_000);
    for (const day of ['2024-05-18', '2024-05-19', '2024-05-20', '2024-05-18']) {
      const read = await t.call('GET', `/girl/record/getGirlRecordByDate?date=${day}`, cookie);
      expect([read.http, read.body.status]).toEqual([200, 0]);
      if (day === '2024-05-18') expect(read.body.data).toMatchObject({ weight: 50.5, date: day });
      else expect(read.body.data).toBeNull();
    }
  });

  it('refuses a write with the unavailable envelope when the disk is full', async () => {
    if (kind === 'sqlite') {
      // The file may not grow by a page: a long text needs new ones, as on a full disk.
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.database.db);
      await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(t.database.db);
    } else {
      await refuse('feedback', 'insert');
    }
    const answer = await t.call('POST', '/girl/feedback/createFeedback', cookie, {
      content: '满'.repeat(2000),
    });
    expect([answer.http, answer.body]).toEqual([
      503,
      { status: 5030, data: null, message: '服务暂时不可用，请稍后再试' },
    ]);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL connection loss', () => {
  it('answers with failures while the database is unreachable and recovers after', async () => {
    const { relay, url } = await databaseBehindRelay();
    const t = await startApp('postgres', {}, { url });
    try {
      const { cookie } = await t.login('13200000005');
      const profile = () => t.call('GET', '/girl/userprofile/getGirlUserProfileByUserId?', cookie);
      expect((await profile()).body.status).toBe(0);

      await relay.cut();
      const during = await profile();
      expect(during.http).toBe(503);
      expect(during.body).toMatchObject({ status: 5030, data: null });

      await relay.open();
      let after = await profile();
      for (let i = 0; i < 5 && after.body.status !== 0; i++) after = await profile();
      expect(after.body.status).toBe(0);
    } finally {
      await t.close().catch(() => {});
      await relay.cut().catch(() => {});
    }
  }, 30_000);

  it('recovers by itself within seconds after the network to the database went silent', async () => {
    const { relay, url } = await databaseBehindRelay();
    const t = await startApp('postgres', {}, { url });
    try {
      const { cookie } = await t.login('13200000006');
      const profile = () => t.call('GET', '/girl/userprofile/getGirlUserProfileByUserId?', cookie);
      expect((await profile()).body.status).toBe(0);

      relay.silence();
      // More requests than the pool has connections: each takes one and waits for an answer.
      const during = Array.from({ length: 12 }, () => profile());
      await new Promise((r) => setTimeout(r, 10_000));
      relay.resume();

      const resumed = Date.now();
      let after = await profile();
      while (after.body.status !== 0 && Date.now() - resumed < 10_000) after = await profile();
      expect(after.body.status).toBe(0);
      expect(Date.now() - resumed).toBeLessThan(10_000);
      // Those caught in the silence were told the service is unavailable, none left hanging.
      const caught = await Promise.all(during);
      expect(caught.map((a) => a.body.status).filter((s) => s !== 0 && s !== 5030)).toEqual([]);
    } finally {
      await t.close().catch(() => {});
      await relay.cut().catch(() => {});
    }
  }, 40_000);

  it('drops a connection whose answer never came instead of reusing it', async () => {
    const { relay, url } = await databaseBehindRelay();
    const database = await openDatabase(url);
    const select = () => sql`select 1 as one`.execute(database.db);
    try {
      await select();
      relay.silence();
      await expect(select()).rejects.toThrow(/timeout/i);
      relay.resume();
      // The next query must not wait behind the one that was lost on the same connection.
      const next = await Promise.race([
        select().then(() => 'answered'),
        new Promise((r) => setTimeout(() => r('still waiting'), 3000)),
      ]);
      expect(next).toBe('answered');
    } finally {
      await database.close().catch(() => {});
      await relay.cut().catch(() => {});
    }
  }, 30_000);
});

describe('shutting down', () => {
  it('answers requests that still arrive with the unavailable envelope', async () => {
    const database = await openDatabase(await freshDatabaseUrl('sqlite'));
    let sent!: () => void;
    let sending!: () => void;
    const started = new Promise<void>((resolve) => (sending = resolve));
    // A text message that takes its time keeps the first request in flight while the app closes.
    const sms = {
      send: () =>
        new Promise<void>((resolve) => {
          sent = resolve;
          sending();
        }),
    };
    const dir = tempDir();
    const app = await buildApp(parseConfig({ DATA_DIR: dir, STATIC_DIR: path.join(dir, 'none') }), {
      database,
      sms,
      logger: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = net.connect((app.server.address() as net.AddressInfo).port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    const request = (url: string) => `GET ${url} HTTP/1.1\r\nHost: localhost\r\n\r\n`;
    socket.write(request('/girl/user/sendCaptcha?mobile=13200000009'));
    await started;
    const closed = app.close();
    // The second request waits on the same connection behind the first.
    socket.write(request('/girl/user/getGirlUserByUserId'));
    await new Promise((r) => setTimeout(r, 50));
    sent();
    await ended;
    await closed;
    await database.close();
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200/);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/);
    expect(answers[1]).toMatch(/connection: close/i);
    expect(JSON.parse(answers[1]!.split('\r\n\r\n')[1]!)).toEqual({
      status: 5030,
      data: null,
      message: '服务暂时不可用，请稍后再试',
    });
  });
});
