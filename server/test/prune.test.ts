/*
 * Checks that housekeeping deletes rows past their use, reports how many went and leaves live rows
 * alone. Each test starts its own app on the database kind under test, writes rows straight into
 * the tables with ages counted back from the app's clock, and passes that same time to prune with
 * a batch size. The returned counts are compared with what was seeded, and the tables are counted
 * again. In the first test, requests before and after the run also show that a live session and a
 * fresh code still work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { prune } from '../src/housekeeping/prune.ts';
import { addOperator, findOperatorByName } from '../src/repositories/operators-repository.ts';
import { findOrCreateUser } from '../src/repositories/users-repository.ts';
import { databaseKinds, startApp, testDataKeys, type TestApp } from './helper.ts';

const DAY = 86_400_000;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe.each(databaseKinds)('pruning on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp(kind);
  });
  afterEach(() => t.close());

  const count = async (table: keyof Database) => {
    const row = await t.database.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A database driver may hand back a 64-bit count as a string, so it is converted before the
    // strict comparisons and subtractions below.
    return Number(row.n);
  };
  /** Inserts rows in slices, as one statement of thousands would pass the engines' parameter limits. */
  const insert = async <T extends keyof Database>(table: T, rows: Array<Record<string, unknown>>) => {
    // The last slice may be shorter: 700 rows go out as 200, 200, 200 and 100. An empty list sends
    // no statement.
    for (let i = 0; i < rows.length; i += 200) {
      await t.database.db
        .insertInto(table)
        .values(rows.slice(i, i + 200) as never)
        .execute();
    }
  };

  /** `n` sessions of the user, idle for a month. */
  const idleSessions = (n: number, userId: number, now: number) =>
    insert(
      'sessions',
      range(n).map((i) => ({
        token_hash: `idle-${i}`,
        user_id: userId,
        created_at: now - 40 * DAY,
        last_seen_at: now - 31 * DAY,
        current_day: null,
      })),
    );

  it('deletes what has served its purpose in batches, and nothing live', async () => {
    // What is live: her session and the code just sent to another number, which the resend wait guards.
    const her = await t.login('13600000001');
    expect((await t.call('GET', '/girl/user/sendCaptcha?mobile=13600000002')).http).toBe(200);
    // Read after the requests above, so that their rows are no newer than the moment every seeded
    // age is measured from.
    const now = t.clock.millis();

    const { id: userId } = await t.database.write((tx) =>
      findOrCreateUser(tx, testDataKeys, '13600000003', '2024-05-20'),
    );
    await idleSessions(1200, userId, now);
    // Seen only yesterday but created 181 days ago, so the lifetime rule alone can catch these.
    // The idle ones are 40 days old and are counted under the other rule.
    await insert(
      'sessions',
      range(30).map((i) => ({
        token_hash: `old-${i}`,
        user_id: userId,
        created_at: now - 181 * DAY,
        last_seen_at: now - DAY,
        current_day: null,
      })),
    );
    // All of these expired almost a day ago, while `used` alternates between 0 and 1, so an
    // expired code must go even if nobody used it.
    await insert(
      'codes',
      range(700).map((i) => ({
        mobile: `1370000${String(i).padStart(4, '0')}`,
        code_hash: 'x',
        sent_at: now - DAY,
        expires_at: now - DAY + 300_000,
        failed_tries: 0,
        used: i % 2,
      })),
    );
    await insert(
      'code_sends',
      range(1100).map((i) => ({
        number_key: `number-${i % 10}`,
        client_address: '10.0.0.1',
        sent_at: now - 3 * DAY,
      })),
    );
    // Shares its number key with 110 of the old rows and must stay, which shows that rows are
    // chosen by age and not by key.
    await insert('code_sends', [
      { number_key: 'number-1', client_address: '10.0.0.1', sent_at: now - 3_600_000 },
    ]);
    const [sub] = await t.database.db
      .insertInto('push_subscriptions')
      .values({
        user_id: userId,
        endpoint: 'https://push.example/1',
        p256dh: 'p',
        auth: 'a',
        time_zone: 'Asia/Shanghai',
        create_time: '2024-05-20',
      })
      .returning('id')
      .execute();
    await insert(
      'reminder_sends',
      range(600).map((i) => ({ subscription_id: sub!.id, slot: 1, fire_at: i, sent_at: now - 8 * DAY })),
    );
    await insert('reminder_sends', [{ subscription_id: sub!.id, slot: 1, fire_at: now, sent_at: now - DAY }]);
    await addOperator(
      t.database.db,
      t.app.ctx.dataKeys,
      { name: 'mei', passwordHash: 'x', totpSecret: 'y' },
      now,
    );
    const operator = await findOperatorByName(t.database.db, 'mei');
    const desk = (token: string, created: number, seen: number) => ({
      token_hash: token,
      operator_id: operator!.id,
      created_at: now - created,
      last_seen_at: now - seen,
    });
    // One session per rule: the first was last seen 16 minutes ago, the second was seen a minute
    // ago but is nine hours old, and the third is inside both limits and is the one row left.
    await insert('operator_sessions', [
      desk('desk-idle', 20 * 60_000, 16 * 60_000),
      desk('desk-old', 9 * 3_600_000, 60_000),
      desk('desk-live', 3_600_000, 60_000),
    ]);
    await insert('upload_days', [{ user_id: userId, day: '2024-05-10', count: 3 }]);
    await insert('upload_days', [{ user_id: her.user.id as number, day: '2024-05-20', count: 1 }]);

    // The login and the captcha request wrote rows of their own, so most tables are checked by
    // difference and not by a fixed total.
    const before = {
      sessions: await count('sessions'),
      codes: await count('codes'),
      code_sends: await count('code_sends'),
      reminder_sends: await count('reminder_sends'),
      upload_days: await count('upload_days'),
      operator_sessions: await count('operator_sessions'),
    };
    // With batches of 100 and at most 20 a run, up to 2000 rows of a kind can go, so the 1200 idle
    // sessions fit in one run.
    const counts = await prune(t.database.db, t.config, now, 100);
    expect(counts).toEqual({
      'idle sessions': 1200,
      'sessions past their lifetime': 30,
      // The seeded ones and her own, used at her login over a minute ago.
      'used and expired codes': 701,
      'text-message send counts': 1100,
      'reminder sends': 600,
      'upload day counts': 1,
      'operator desk sessions': 2,
    });
    expect({
      sessions: await count('sessions'),
      codes: await count('codes'),
      code_sends: await count('code_sends'),
      reminder_sends: await count('reminder_sends'),
      upload_days: await count('upload_days'),
      operator_sessions: await count('operator_sessions'),
    }).toEqual({
      sessions: before.sessions - 1230,
      codes: before.codes - 701,
      code_sends: before.code_sends - 1100,
      reminder_sends: before.reminder_sends - 600,
      upload_days: before.upload_days - 1,
      operator_sessions: 1,
    });

    // Her session still works, the fresh code still logs in, and its number still waits to be sent another.
    expect((await t.call('GET', '/girl/user/getGirlUserByUserId', her.cookie)).body.status).toBe(0);
    // The refusal depends on the stored send from before the run. Had pruning removed it, this
    // second request would be answered with 200.
    expect((await t.call('GET', '/girl/user/sendCaptcha?mobile=13600000002')).http).toBe(429);
    const login = await t.call('POST', '/girl/user/login', undefined, {
      mobile: '13600000002',
      captcha: t.sms.lastCode('13600000002'),
    });
    expect(login.body.status).toBe(0);
    // A second run finds nothing left.
    expect(Object.values(await t.app.prune()).every((n) => n === 0)).toBe(true);
  }, 60_000);

  it('stops after a bounded number of batches and takes the rest on the next run', async () => {
    const { id: userId } = await t.database.write((tx) =>
      findOrCreateUser(tx, testDataKeys, '13600000004', '2024-05-20'),
    );
    const now = t.clock.millis();
    await idleSessions(250, userId, now);
    // Batches of 10, at most 20 a run: 200 rows, then the other 50.
    expect((await prune(t.database.db, t.config, now, 10))['idle sessions']).toBe(200);
    expect((await prune(t.database.db, t.config, now, 10))['idle sessions']).toBe(50);
    // Nobody logs in during this test, so the 250 seeded rows are the whole table and it must end
    // up empty.
    expect(await count('sessions')).toBe(0);
  });
});
