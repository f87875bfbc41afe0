import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.ts';
import { addDays } from '../src/domain/days.ts';
import { resealAll } from '../src/db/reseal.ts';
import { runModeration } from '../src/moderation/moderation-command.ts';
import { totpCode } from '../src/operators/credentials.ts';
import { upsertRecord } from '../src/repositories/records-repository.ts';
import {
  SEALED_TABLES,
  countStale,
  resealed,
  rowsToReseal,
  writeResealed,
} from '../src/repositories/sealed-values-repository.ts';
import { databaseKinds, freshDatabaseUrl, startApp, tempDir, type TestApp } from './helper.ts';

const q = encodeURIComponent;
const keyText = (id: string, fill: number) => `${id}:${Buffer.alloc(32, fill).toString('base64')}`;
const OLD = keyText('old', 1);
const NEW = keyText('new', 2);
type Row = Record<string, unknown>;
const loose = (t: TestApp) => t.database.db as unknown as Kysely<Record<string, Row>>;

/** Every row of every table, as text: what a copy of the database would show. */
async function everyRowAsText(t: TestApp): Promise<string> {
  const listed =
    t.database.dialect === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table'`;
  const { rows } = await listed.execute(t.database.db);
  const texts = await Promise.all(
    rows.map(async ({ name }) => JSON.stringify(await loose(t).selectFrom(name).selectAll().execute())),
  );
  return texts.join('\n');
}

/** A woman's distinctive records, cycle figures and feedback, entered through the service. */
async function recordHer(t: TestApp, cookie: string) {
  const get = (url: string) => t.call('GET', url, cookie);
  await get('/girl/userprofile/setPeriodStart?periodStart=2024-04-21');
  await get('/girl/userprofile/setPeriodDuration?duration=7');
  await get('/girl/userprofile/setPeriodInterval?interval=33');
  const day = '&date=2024-05-18';
  await get(`/girl/record/addGirlTemperatureRecord?temperature=36.87${day}`);
  await get(`/girl/record/addGirlWeightRecord?weight=51.23${day}`);
  await get(`/girl/record/addGirlMoodRecord?mood=${q('不开心')}${day}`);
  await get(`/girl/record/addGirlSymptomRecord?symptom=${q('左下腹隐痛-记号')}${day}`);
  await get(`/girl/record/addGirlIntercourseRecord?intercourse=1${day}`);
  await t.call('POST', '/girl/feedback/createFeedback', cookie, {
    content: '反馈里的心事-记号',
    contact: 'qq-contact-4711',
  });
  // Her starts, with a long gap after the fourth that she says was a start she did not log.
  for (const start of STARTS) await get(`/girl/record/addGirlPeriodStartRecord?periodStart=1&date=${start}`);
  await get('/girl/statistics/answerLongGap?startDay=2024-02-25&missed=1');
}
const STARTS = ['2023-12-03', '2023-12-31', '2024-01-28', '2024-02-25', '2024-04-21'];
/** Runs migration `name` again on the database `old` is open on, as an upgrade to it would, and closes it. */
async function runAgain(old: TestApp, name: string) {
  const db = old.database.db as unknown as Kysely<unknown>;
  await sql`delete from kysely_migration where name = ${name}`.execute(db);
  await migrate(db, old.database.dialect);
  await old.close();
}

/** An account of the operator desk, made by the moderation command: its password and authenticator secret. */
async function addDeskOperator(t: TestApp, name: string) {
  const lines: string[] = [];
  const code = await runModeration(['operator', 'add', name], {
    database: t.database,
    bucket: t.config.bucket,
    bucketDeleter: { delete: async () => {} },
    clock: t.clock,
    dataKeys: () => t.app.ctx.dataKeys,
    print: (line) => lines.push(line),
  });
  expect(code).toBe(0);
  const field = (label: string) => new RegExp(`${label}: (\\S+)`).exec(lines.join('\n'))![1]!;
  return { name, password: field('password'), secret: field('authenticator secret') };
}

/** Signs in at the desk with the operator's password and current one-time code; gives the answer. */
function deskSignIn(t: TestApp, operator: { name: string; password: string; secret: string }) {
  const { origin } = new URL(t.config.publicUrl);
  return t.call(
    'POST',
    '/operator/api/login',
    undefined,
    { name: operator.name, password: operator.password, code: totpCode(operator.secret, t.clock.at) },
    { origin, 'sec-fetch-site': 'same-origin' },
  );
}

const HER_TEXTS = ['36.87', '51.23', '不开心', '左下腹隐痛-记号', '反馈里的心事-记号', 'qq-contact-4711'];

describe.each(databaseKinds)('her records sealed at rest on %s', (kind) => {
  describe('in the database', () => {
    let t: TestApp;
    let cookie: string;
    let operator: { name: string; password: string; secret: string };
    beforeAll(async () => {
      t = await startApp(kind, { DATA_KEYS: NEW });
      cookie = (await t.login('13500000001')).cookie;
      await recordHer(t, cookie);
      operator = await addDeskOperator(t, 'mei');
    });
    afterAll(() => t.close());

    it('answers her as before', async () => {
      const record = await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-18', cookie);
      expect(record.body.data).toMatchObject({
        temperature: 36.87,
        weight: 51.23,
        mood: '不开心',
        symptom: '左下腹隐痛-记号',
        intercourse: 1,
        isPeriodStart: 0,
      });
      const profile = await t.call('GET', '/girl/userprofile/getGirlUserProfileByUserId', cookie);
      expect(profile.body.data).toMatchObject({
        duration: 7,
        periodInterval: 33,
        lastPeriodStart: '2024-04-21',
      });
      const counts = await t.call('GET', '/girl/stastics/getGirlUserStastics', cookie);
      expect(counts.body.data).toMatchObject({ temperatureAmount: 1, moodAmount: 1, intercourseAmount: 1 });
      // Her answer about the long gap holds: the 56 days count as two cycles, and she is not asked again.
      const cycles = await t.call('GET', '/girl/statistics/getCycleHistory', cookie);
      expect(cycles.body.data).toMatchObject({ longGaps: [], averageDays: 28 });
      expect(profile.body.data).toMatchObject({ gapAnswers: [{ startDay: '2024-02-25', missed: 1 }] });
    });

    it('keeps her answers about long gaps as one sealed value per woman that names no start day', async () => {
      const { cookie: hers, user } = await t.login('13500000009');
      const answer = (start: string, missed: 0 | 1) =>
        t.call('GET', `/girl/statistics/answerLongGap?startDay=${start}&missed=${missed}`, hers);
      for (const start of STARTS) {
        await t.call('GET', `/girl/record/addGirlPeriodStartRecord?periodStart=1&date=${start}`, hers);
      }
      // A second answer joins her list, a third replaces the first.
      for (const [start, missed] of [
        ['2024-02-25', 1],
        ['2023-12-31', 0],
        ['2024-02-25', 0],
      ] as const) {
        expect((await answer(start, missed)).body.status).toBe(0);
      }
      const rows = await loose(t)
        .selectFrom('cycle_gap_answers')
        .selectAll()
        .where('user_id', '=', user.id as number)
        .execute();
      expect(rows.map((row) => Object.keys(row).sort())).toEqual([['answers', 'user_id']]);
      const cycles = await t.call('GET', '/girl/statistics/getCycleHistory', hers);
      expect(cycles.body.data).toMatchObject({ longGaps: [], averageDays: 35 });
      const exported = (await t.call('GET', '/girl/user/exportMyData', hers)).body.data as {
        archive: { cycleGapAnswers: unknown[] };
      };
      expect(exported.archive.cycleGapAnswers).toEqual([
        { startDay: '2023-12-31', missedStart: false, createTime: expect.any(String) },
        { startDay: '2024-02-25', missedStart: false, createTime: expect.any(String) },
      ]);
    });

    it('holds none of her texts or figures in any row, only sealed values under the newest key', async () => {
      const everything = await everyRowAsText(t);
      expect(HER_TEXTS.filter((text) => everything.includes(text))).toEqual([]);
      // Nor the operator's second factor.
      expect(everything).not.toContain(operator.secret);
      for (const sealedTable of SEALED_TABLES) {
        const rows = await loose(t)
          .selectFrom(sealedTable.table)
          .select([...sealedTable.columns])
          .execute();
        const values = rows.flatMap((row) => Object.values(row) as string[]);
        expect(values.length, sealedTable.table).toBeGreaterThan(0);
        for (const value of values) expect(value).toMatch(/^new:[A-Za-z0-9_-]{59,}$/);
      }
    });

    it('seals an empty value like any other, so the sizes tell nothing', async () => {
      const rows = await loose(t).selectFrom('records').selectAll().execute();
      const lengths = new Set(
        rows.flatMap((r) =>
          ['temperature', 'weight', 'intercourse', 'is_period_start'].map((c) => String(r[c]).length),
        ),
      );
      expect([...lengths]).toHaveLength(1);
    });

    it("signs the operator in with her sealed secret, and opens it only under her account's name", async () => {
      expect((await deskSignIn(t, operator)).body).toMatchObject({ status: 0, data: { name: 'mei' } });
      const other = await addDeskOperator(t, 'lan');
      const mei = await loose(t)
        .selectFrom('operators')
        .select('totp_secret')
        .where('name', '=', 'mei')
        .executeTakeFirstOrThrow();
      await loose(t)
        .updateTable('operators')
        .set({ totp_secret: mei.totp_secret })
        .where('name', '=', 'lan')
        .execute();
      t.clock.advance(30_000);
      const moved = await deskSignIn(t, { ...other, secret: operator.secret });
      expect(moved.http).toBe(500);
      expect(moved.headers['set-cookie']).toBeUndefined();
    });

    it('does not open a value moved to another woman, day or member', async () => {
      const other = await t.login('13500000002');
      await t.call('GET', '/girl/record/addGirlWeightRecord?weight=80&date=2024-05-18', other.cookie);
      const hers = await loose(t)
        .selectFrom('records')
        .select(['temperature'])
        .where('day', '=', '2024-05-18')
        .where('user_id', '<>', other.user.id as number)
        .executeTakeFirstOrThrow();
      await loose(t)
        .updateTable('records')
        .set({ weight: hers.temperature })
        .where('user_id', '=', other.user.id as number)
        .execute();
      const answer = await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-18', other.cookie);
      expect(answer.http).toBe(500);
      expect(answer.body).toMatchObject({
        status: 5000,
        data: null,
        message: '你的记录暂时无法读取，请稍后再试',
      });
    });
  });

  it.runIf(kind === 'sqlite')(
    'leaves none of her texts or figures in the SQLite file or its log',
    async () => {
      const file = path.join(tempDir(), 'sealed.db');
      const t = await startApp('sqlite', { DATA_KEYS: NEW }, { url: `file:${file}` });
      try {
        await recordHer(t, (await t.login('13500000003')).cookie);
        const bytes = Buffer.concat(
          [file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
        );
        // Texts as UTF-8, and the figures also as SQLite stores a real number (8 bytes, big-endian).
        const double = (n: number) => {
          const b = Buffer.alloc(8);
          b.writeDoubleBE(n);
          return b;
        };
        expect(HER_TEXTS.filter((text) => bytes.includes(text))).toEqual([]);
        expect([36.87, 51.23].filter((n) => bytes.includes(double(n)))).toEqual([]);
        // The same search finds what is kept in the clear.
        expect(bytes.includes('13500000003')).toBe(true);
      } finally {
        await t.close();
      }
    },
  );

  describe('under a key the service does not have', () => {
    let url: string;
    let cookie: string;
    beforeAll(async () => {
      url = await freshDatabaseUrl(kind);
      const before = await startApp(kind, { DATA_KEYS: OLD }, { url });
      cookie = (await before.login('13500000004')).cookie;
      await recordHer(before, cookie);
      await before.close();
    });

    it('refuses every read of her data with a clear error instead of answering it as empty', async () => {
      const lines: string[] = [];
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const t = await startApp(kind, { DATA_KEYS: NEW }, { url, logStream });
      try {
        for (const operation of [
          '/girl/record/getGirlRecordByDate?date=2024-05-18',
          '/girl/userprofile/getGirlUserProfileByUserId',
          '/girl/stastics/getGirlUserStastics',
          '/girl/record/getMoodList?pageNo=1&pageSize=100',
          '/girl/statistics/getCycleHistory',
          '/girl/user/exportMyData',
        ]) {
          const answer = await t.call('GET', operation, cookie);
          expect(answer.http, operation).toBe(500);
          expect(answer.body, operation).toMatchObject({
            status: 5000,
            data: null,
            message: '你的记录暂时无法读取，请稍后再试',
          });
        }
        const logged = lines.join('');
        expect(logged).toContain('is sealed under data key \\"old\\", which the data keys do not list');
        expect(HER_TEXTS.filter((text) => logged.includes(text))).toEqual([]);
      } finally {
        await t.close();
      }
    });

    it('stops the key rotation with the same clear error', async () => {
      const t = await startApp(kind, { DATA_KEYS: NEW }, { url });
      try {
        await expect(resealAll(t.database, t.app.ctx.dataKeys)).rejects.toThrow(
          /a value of records\.\w+ is sealed under data key "old", which the data keys do not list/,
        );
      } finally {
        await t.close();
      }
    });
  });

  describe('key rotation', () => {
    it('writes a row again only when none of its values changed since it was read', async () => {
      const url = await freshDatabaseUrl(kind);
      const before = await startApp(kind, { DATA_KEYS: OLD }, { url });
      const cookie = (await before.login('13500000005')).cookie;
      await before.call('GET', '/girl/record/addGirlWeightRecord?weight=50&date=2024-05-10', cookie);
      await before.close();
      const t = await startApp(kind, { DATA_KEYS: `${NEW},${OLD}` }, { url });
      try {
        const keys = t.app.ctx.dataKeys;
        const sealedTable = SEALED_TABLES.find((s) => s.table === 'records')!;
        const [row] = await rowsToReseal(t.database.db, sealedTable, keys, undefined, 10);
        // She changes her weight between the rotation's read and its write.
        await upsertRecord(t.database.db, keys, row!.user_id as number, '2024-05-10', { weight: 52 }, 'now');
        expect(
          await writeResealed(t.database.db, sealedTable, row!, resealed(sealedTable, keys, row!, false)),
        ).toBe(false);
        const answer = await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-10', cookie);
        expect(answer.body.data).toMatchObject({ weight: 52 });
        // The next walk takes the row as it is now.
        await resealAll(t.database, keys);
        expect(await countStale(t.database.db, sealedTable, keys)).toBe(0);
        expect(
          (await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-10', cookie)).body.data,
        ).toMatchObject({
          weight: 52,
        });
      } finally {
        await t.close();
      }
    });

    it('loses no write made while it runs, and leaves every value under the new key', async () => {
      const url = await freshDatabaseUrl(kind);
      const before = await startApp(kind, { DATA_KEYS: OLD }, { url });
      const women = await Promise.all(
        ['13500000011', '13500000012', '13500000013'].map((m) => before.login(m)),
      );
      const days = Array.from({ length: 60 }, (_, i) => addDays('2024-03-01', i));
      const rows = women.flatMap((_, who) => days.map((day) => ({ who, day })));
      const expected = new Map<string, number>();
      const weigh = async (t: TestApp, { who, day }: { who: number; day: string }, weight: number) => {
        const answer = await t.call(
          'GET',
          `/girl/record/addGirlWeightRecord?weight=${weight}&date=${day}`,
          women[who]!.cookie,
        );
        expect(answer.body.status).toBe(0);
        expected.set(`${who} ${day}`, weight);
      };
      for (const row of rows) await weigh(before, row, 50);
      await before.close();

      const t = await startApp(kind, { DATA_KEYS: `${NEW},${OLD}` }, { url });
      // Her changes are made after those before, or they would count as older than what is held.
      t.clock.at = before.clock.at + 60_000;
      try {
        // Each record changes once, in no order, from four clients at a time, while the rotation
        // walks them in small batches: some changes fall between its read of a row and its write.
        const shuffled = rows.map((row) => ({ row, at: Math.random() })).sort((a, b) => a.at - b.at);
        const writes = Promise.all(
          Array.from({ length: 4 }, async (_, client) => {
            for (let i = client; i < shuffled.length; i += 4) await weigh(t, shuffled[i]!.row, 60 + (i % 40));
          }),
        );
        const report = await resealAll(t.database, t.app.ctx.dataKeys, { batch: 4 });
        await writes;
        expect(report.stale).toEqual({
          records: 0,
          profiles: 0,
          feedback: 0,
          first_run_starts: 0,
          cycle_gap_answers: 0,
          operators: 0,
        });
      } finally {
        await t.close();
      }
      const after = await startApp(kind, { DATA_KEYS: NEW }, { url });
      try {
        for (const { who, day } of rows) {
          const answer = await after.call(
            'GET',
            `/girl/record/getGirlRecordByDate?date=${day}`,
            women[who]!.cookie,
          );
          expect(answer.body.data, `${who} ${day}`).toMatchObject({ weight: expected.get(`${who} ${day}`) });
        }
      } finally {
        await after.close();
      }
    });

    it('is run by npm run rotate-keys and says what it did', async () => {
      const url = await freshDatabaseUrl(kind);
      const before = await startApp(kind, { DATA_KEYS: OLD }, { url });
      await recordHer(before, (await before.login('13500000021')).cookie);
      const operator = await addDeskOperator(before, 'mei');
      await before.close();
      const { stdout } = await promisify(execFile)(
        path.join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
        ['scripts/rotate-keys.ts'],
        {
          cwd: path.join(import.meta.dirname, '..'),
          env: { ...process.env, DATABASE_URL: url, DATA_KEYS: `${NEW},${OLD}` },
        },
      );
      expect(stdout).toMatch(/records: \d+ rows sealed under key "new"/);
      expect(stdout).toMatch(/cycle_gap_answers: 1 rows sealed under key "new"/);
      expect(stdout).toMatch(/operators: 1 rows sealed under key "new"/);
      expect(stdout).toMatch(
        /Every value is sealed under key "new": key "old" can be taken out of DATA_KEYS\./,
      );
      const t = await startApp(kind, { DATA_KEYS: NEW }, { url });
      try {
        for (const sealedTable of SEALED_TABLES)
          expect(await countStale(t.database.db, sealedTable, t.app.ctx.dataKeys)).toBe(0);
        // Without the old key, the operator still signs in.
        expect((await deskSignIn(t, operator)).body).toMatchObject({ status: 0 });
      } finally {
        await t.close();
      }
    });
  });

  it('seals, at the first start, the values kept from before they were sealed', async () => {
    const url = await freshDatabaseUrl(kind);
    const t0 = await startApp(kind, { DATA_KEYS: NEW }, { url });
    const { cookie, user } = await t0.login('13500000031');
    await t0.close();
    // As a database looked before values were sealed: plain columns, plain values, and the
    // sealing migration not yet run.
    const old = await startApp(kind, { DATA_KEYS: NEW }, { url });
    const db = old.database.db as unknown as Kysely<unknown>;
    const columns: Array<[string, string, string]> = [
      ['records', 'temperature', 'double precision'],
      ['records', 'weight', 'double precision'],
      ['records', 'mood', "text not null default ''"],
      ['records', 'intercourse', 'integer not null default 0'],
      ['records', 'symptom', "text not null default ''"],
      ['records', 'is_period_start', 'integer not null default 0'],
      ['profiles', 'duration', 'integer not null default 4'],
      ['profiles', 'period_interval', 'integer not null default 28'],
      ['profiles', 'last_period_start', 'text'],
      ['feedback', 'content', "text not null default ''"],
      ['feedback', 'contact', "text not null default ''"],
      ['first_run_starts', 'day', "text not null default ''"],
    ];
    for (const [table, column, type] of columns) {
      await sql`alter table ${sql.table(table)} drop column ${sql.ref(column)}`.execute(db);
      await sql.raw(`alter table ${table} add column ${column} ${type}`).execute(db);
    }
    const userId = user.id as number;
    await sql`update profiles set duration = 6, period_interval = 30, last_period_start = '2024-05-02' where user_id = ${userId}`.execute(
      db,
    );
    await sql`insert into records (user_id, day, temperature, weight, mood, intercourse, symptom, is_period_start, create_time, update_time)
      values (${userId}, '2024-05-02', 36.5, null, '高兴', 0, '头疼', 1, 't', 't'),
             (${userId}, '2024-05-03', null, 50.25, '', 1, '', 0, 't', 't')`.execute(db);
    await sql`insert into feedback (user_id, content, contact, created_at, create_time)
      values (${userId}, '以前的反馈', '', 1, 't')`.execute(db);
    await runAgain(old, '027a-sealed-values');

    const t = await startApp(kind, { DATA_KEYS: NEW }, { url });
    try {
      const day = async (date: string) =>
        (await t.call('GET', `/girl/record/getGirlRecordByDate?date=${date}`, cookie)).body.data;
      expect(await day('2024-05-02')).toMatchObject({
        temperature: 36.5,
        weight: -1,
        mood: '高兴',
        symptom: '头疼',
        isPeriodStart: 1,
      });
      expect(await day('2024-05-03')).toMatchObject({ temperature: -1, weight: 50.25, intercourse: 1 });
      expect(
        (await t.call('GET', '/girl/userprofile/getGirlUserProfileByUserId', cookie)).body.data,
      ).toMatchObject({ duration: 6, periodInterval: 30, lastPeriodStart: '2024-05-02' });
      const exported = (await t.call('GET', '/girl/user/exportMyData', cookie)).body.data as {
        archive: { feedback: Array<{ content: string }> };
      };
      expect(exported.archive.feedback).toMatchObject([{ content: '以前的反馈' }]);
      const everything = await everyRowAsText(t);
      expect(['高兴', '头疼', '以前的反馈', 'plain:'].filter((text) => everything.includes(text))).toEqual(
        [],
      );
      const keys = t.app.ctx.dataKeys;
      for (const sealedTable of SEALED_TABLES)
        expect(await countStale(t.database.db, sealedTable, keys)).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe.each(databaseKinds)('values kept from before their table was sealed, on %s', (kind) => {
  it('seals her answers about long gaps at the first start, one list per woman, answering as before', async () => {
    const url = await freshDatabaseUrl(kind);
    const t0 = await startApp(kind, { DATA_KEYS: NEW }, { url });
    const women = await Promise.all(['13500000041', '13500000042'].map((m) => t0.login(m)));
    for (const { cookie } of women) {
      for (const start of STARTS) {
        await t0.call('GET', `/girl/record/addGirlPeriodStartRecord?periodStart=1&date=${start}`, cookie);
      }
    }
    await t0.close();
    // As the database looked before: one row per answer, in the clear.
    const old = await startApp(kind, { DATA_KEYS: NEW }, { url });
    const db = old.database.db as unknown as Kysely<unknown>;
    await sql`drop table cycle_gap_answers`.execute(db);
    await sql`create table cycle_gap_answers (user_id integer not null references users (id) on delete cascade,
      start_day text not null, missed integer not null, create_time text not null,
      constraint cycle_gap_answers_key primary key (user_id, start_day))`.execute(db);
    const [first, second] = women.map((w) => w.user.id as number);
    await sql`insert into cycle_gap_answers (user_id, start_day, missed, create_time)
      values (${first}, '2024-02-25', 1, 't1'), (${first}, '2023-12-31', 0, 't2'),
             (${second}, '2024-02-25', 0, 't3')`.execute(db);
    await runAgain(old, '027b-sealed-gap-answers');

    const t = await startApp(kind, { DATA_KEYS: NEW }, { url });
    try {
      const history = async (cookie: string) =>
        (await t.call('GET', '/girl/statistics/getCycleHistory', cookie)).body.data;
      expect(await history(women[0]!.cookie)).toMatchObject({ longGaps: [], averageDays: 28 });
      expect(await history(women[1]!.cookie)).toMatchObject({ longGaps: [], averageDays: 35 });
      const exported = (await t.call('GET', '/girl/user/exportMyData', women[0]!.cookie)).body.data as {
        archive: { cycleGapAnswers: unknown[] };
      };
      expect(exported.archive.cycleGapAnswers).toEqual([
        { startDay: '2023-12-31', missedStart: false, createTime: 't2' },
        { startDay: '2024-02-25', missedStart: true, createTime: 't1' },
      ]);
      const rows = await loose(t).selectFrom('cycle_gap_answers').selectAll().orderBy('user_id').execute();
      expect(rows.map((r) => r.user_id)).toEqual([first!, second!].sort((a, b) => a - b));
      for (const row of rows) expect(row.answers).toMatch(/^new:[A-Za-z0-9_-]{59,}$/);
      const sealedTable = SEALED_TABLES.find((s) => s.table === 'cycle_gap_answers')!;
      expect(await countStale(t.database.db, sealedTable, t.app.ctx.dataKeys)).toBe(0);
    } finally {
      await t.close();
    }
  });

  it("seals an operator's authenticator secret kept in the clear, and she signs in with it as before", async () => {
    const url = await freshDatabaseUrl(kind);
    const t0 = await startApp(kind, { DATA_KEYS: NEW }, { url });
    const operator = await addDeskOperator(t0, 'mei');
    await t0.close();
    // As the database looked before: the secret itself in the row.
    const old = await startApp(kind, { DATA_KEYS: NEW }, { url });
    const db = old.database.db as unknown as Kysely<unknown>;
    await sql`update operators set totp_secret = ${operator.secret}`.execute(db);
    await runAgain(old, '028c-sealed-operator-secrets');

    const t = await startApp(kind, { DATA_KEYS: NEW }, { url });
    try {
      expect((await deskSignIn(t, operator)).body).toMatchObject({ status: 0, data: { name: 'mei' } });
      const row = await loose(t).selectFrom('operators').select('totp_secret').executeTakeFirstOrThrow();
      expect(row.totp_secret).toMatch(/^new:[A-Za-z0-9_-]{59,}$/);
      expect(await everyRowAsText(t)).not.toContain(operator.secret);
      const sealedTable = SEALED_TABLES.find((s) => s.table === 'operators')!;
      expect(await countStale(t.database.db, sealedTable, t.app.ctx.dataKeys)).toBe(0);
    } finally {
      await t.close();
    }
  });
});
