/*
 * Starts the service on each kind of database and checks two answers against each other: /readyz
 * turns to 503 and names the part that fails, while /healthz goes on answering 200 without a
 * migration or the database. Each failure is brought about directly, by moving the test clock,
 * deleting a migration record or closing the database, so nothing has to be waited for. The
 * instance sits in a shared variable that the hook closes after each test.
 */
import { Writable } from 'node:stream';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { databaseKinds, freshDatabaseUrl, startApp, type TestApp } from './helper.ts';

const MINUTE = 60_000;

/** Collects the service's log lines. */
function logLines() {
  const lines: string[] = [];
  // One chunk may hold several lines, and its final newline leaves an empty piece, which is
  // filtered out. Without the call to done the stream would hand over no further chunk.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

describe.each(databaseKinds)('health checks on %s', (kind) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('answers both checks when ready, without a line in the log', async () => {
    const log = logLines();
    t = await startApp(kind, { REMINDER_TICK_SECONDS: '30' }, { logStream: log.stream });
    for (let i = 0; i < 3; i++) {
      expect(await t.call('GET', '/healthz')).toMatchObject({ http: 200, body: { status: 'ok' } });
      expect(await t.call('GET', '/readyz')).toMatchObject({ http: 200, body: { status: 'ok' } });
    }
    // A stream that received nothing would pass this too, which is why another request has to
    // appear in it below.
    expect(log.lines.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
    // Other requests are still logged there.
    await t.call('GET', '/girl/user/getGirlUserByUserId');
    expect(log.lines.some((line) => line.includes('/girl/user/getGirlUserByUserId'))).toBe(true);
  });

  it('names the reminder scheduler when it has not looked for due reminders lately', async () => {
    t = await startApp(kind, { REMINDER_TICK_SECONDS: '30' });
    expect((await t.call('GET', '/readyz')).http).toBe(200);
    // Ten minutes are twenty ticks of 30 seconds, all of them missed because only the clock moves.
    t.clock.advance(10 * MINUTE);
    expect(await t.call('GET', '/readyz')).toMatchObject({
      http: 503,
      body: { status: 'unavailable', failing: ['reminder scheduler'] },
    });
    await t.app.reminderScheduler.tick();
    expect((await t.call('GET', '/readyz')).http).toBe(200);
    // An instance that sends no reminders is not held to it.
    const quiet = await startApp(kind, { REMINDER_TICK_SECONDS: '0' });
    quiet.clock.advance(10 * MINUTE);
    expect((await quiet.call('GET', '/readyz')).http).toBe(200);
    await quiet.close();
  });

  it('names the migrations while one has not run', async () => {
    const handle = await openDatabase(await freshDatabaseUrl(kind));
    const migrations = handle.db.withoutPlugins() as unknown as Kysely<{
      kysely_migration: { name: string };
    }>;
    // Kysely runs migrations in the order of their names, so removing the last record leaves no
    // gap before it. The tables stay as they are; only the record is gone.
    const { name } = await migrations
      .selectFrom('kysely_migration')
      .select('name')
      .orderBy('name', 'desc')
      .executeTakeFirstOrThrow();
    await migrations.deleteFrom('kysely_migration').where('name', '=', name).execute();
    t = await startApp(kind, {}, { database: handle });
    expect(await t.call('GET', '/readyz')).toMatchObject({ http: 503, body: { failing: ['migrations'] } });
    expect((await t.call('GET', '/healthz')).http).toBe(200);
  });

  it('keeps answering /healthz and names the database in /readyz when it is gone', async () => {
    t = await startApp(kind);
    await t.database.close();
    expect((await t.call('GET', '/healthz')).http).toBe(200);
    const ready = await t.call('GET', '/readyz');
    expect(ready).toMatchObject({ http: 503, body: { status: 'unavailable', failing: ['database'] } });
    // Nothing of the database's address or error goes to whoever asks.
    expect(JSON.stringify(ready.body)).not.toMatch(/postgres|file:|sqlite|password/i);
    // The database is closed already, so only the app is closed here, and clearing t keeps the
    // hook from closing the instance again.
    await t.app.close();
    t = undefined;
  });
});
