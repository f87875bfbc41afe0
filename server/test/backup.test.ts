/*
 * Exercises backup and restore on real database files and processes. The SQLite tests seed a user,
 * let a separate writer process post moments, copy the file with `backupSqlite`, put it back with
 * `restoreSqlite`, and read the rows directly to see what survived. One test runs the same work
 * through the command line. The PostgreSQL part runs when a test database is configured, and
 * checks that a session cookie and a record outlive a dump and restore.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { BackupError, backupSqlite, problemOf, restoreSqlite } from '../src/backup/sqlite-backup.ts';
import { openDatabase } from '../src/db/database.ts';
import { seedUser, startWriter } from './fixtures/writer-process.ts';
import { TEST_DATABASE_URL, freshDatabaseUrl, startApp, tempDir } from './helper.ts';

/**
 * Entry point of the backup commands, started as a process of its own through the tsx loader.
 */
const MAIN = path.join(import.meta.dirname, '..', 'src', 'backup', 'main.ts');

/**
 * Reads the file itself rather than asking the service, and read-only, so that checking adds no
 * rows. The set makes comparisons independent of row order.
 */
const momentsOf = (file: string, userId: number) => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const rows = db.prepare('select content from moments where user_id = ?').all(userId) as Array<{
      content: string;
    }>;
    return new Set(rows.map((r) => r.content));
  } finally {
    db.close();
  }
};

/** A small database of this service with one post in it. */
async function smallDatabase(dir: string, name: string): Promise<string> {
  // The writer is told to post one moment with the prefix `kept`; numbering starts at 0, hence
  // `kept-0`. Waiting for its exit means no other process is writing when the caller copies or
  // damages files.
  const file = path.join(dir, name);
  const { cookies, userId } = await seedUser(`file:${file}`, '13500000001');
  const writer = startWriter([`file:${file}`, cookies[0]!, 'moments', '1', 'kept']);
  expect(await writer.exited).toBe(0);
  expect(momentsOf(file, userId)).toEqual(new Set(['kept-0']));
  return file;
}

describe('SQLite backups', () => {
  it('takes a sound copy under a steady write load that holds every write acknowledged before it began', async () => {
    const dir = tempDir();
    const live = path.join(dir, 'live.db');
    const { cookies, userId } = await seedUser(`file:${live}`, '13500000002');
    // The count of 100000 is far beyond what the waits below need, so the writer should still be
    // busy during the copy; the `finally` block ends it.
    const writer = startWriter([`file:${live}`, cookies[0]!, 'moments', '100000', 'w']);
    try {
      // The exit code check ends the wait if the writer dies early, instead of looping until the
      // test times out.
      while (writer.acked.length < 50 && writer.child.exitCode === null)
        await new Promise((r) => setTimeout(r, 10));
      // Fixed before the copy starts: a post acknowledged later may or may not be in the backup,
      // so it cannot be demanded. Acknowledgement 12 stands for the content `w-12`.
      const before = writer.acked.map((n) => `w-${n}`);
      const backup = path.join(dir, 'backup.db');
      await backupSqlite(live, backup);
      // Counted once the copy is finished. Twenty further acknowledgements show that the backup
      // left the writer able to go on, and the empty stderr that it reported no error.
      const during = writer.acked.length;
      // The writer went on while the copy was taken.
      while (writer.acked.length < during + 20 && writer.child.exitCode === null)
        await new Promise((r) => setTimeout(r, 10));
      expect(writer.stderr()).toBe('');

      expect(problemOf(backup)).toBeUndefined();
      const restored = path.join(dir, 'restored', 'velmira.db');
      // Nothing here creates the `restored` folder, so this also covers a target whose parent
      // folder is missing.
      await restoreSqlite(backup, restored);
      const db = new BetterSqlite3(restored, { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
      const stored = momentsOf(restored, userId);
      // Lists the acknowledged posts that are absent, so a failure names what was lost. Extra
      // posts written during the copy are allowed.
      expect(before.filter((ack) => !stored.has(ack))).toEqual([]);
      // The service opens it and carries on from there.
      const reopened = await openDatabase(`file:${restored}`);
      await reopened.close();
    } finally {
      // The exit is awaited after the kill so that the process no longer holds the database when
      // the test ends.
      writer.child.kill('SIGKILL');
      await writer.exited;
    }
  }, 60_000);

  // Each row holds the words for the test title, a function that damages the backup in place, and
  // the pattern the refusal must match.
  const damages: Array<[string, (file: string) => void, RegExp]> = [
    ['cut short', (f) => fs.truncateSync(f, Math.floor(fs.statSync(f).size / 3)), /cannot be restored/],
    [
      'overwritten in the middle',
      (f) => {
        // Overwrites up to 4096 bytes from offset 8192. The file's header stays intact, so it
        // still looks like SQLite at first sight. What the random bytes break varies from run to
        // run, which is why the pattern accepts two messages.
        const bytes = fs.readFileSync(f);
        randomBytes(4096).copy(bytes, 4096 * 2);
        fs.writeFileSync(f, bytes);
      },
      /cannot be restored: (the integrity check found|it is not a readable SQLite database)/,
    ],
    [
      'not a database',
      (f) => fs.writeFileSync(f, 'velmira backup\n'.repeat(500)),
      /not a readable SQLite database/,
    ],
    [
      'another application’s database',
      (f) => {
        // The backup is removed first, because opening the existing file would add the table to a
        // valid copy. What results is a sound SQLite database, so an integrity check alone would
        // let it through.
        fs.rmSync(f);
        const other = new BetterSqlite3(f);
        other.exec('create table notes (text)');
        other.close();
      },
      /not a database of this service/,
    ],
    ['missing', (f) => fs.rmSync(f), /does not exist/],
  ];

  it.each(damages)(
    'refuses a backup %s and leaves the current database as it was',
    async (_name, damage, message) => {
      const dir = tempDir();
      const current = await smallDatabase(dir, 'velmira.db');
      const backup = path.join(dir, 'backup.db');
      await backupSqlite(current, backup);
      damage(backup);
      // Taken just before the attempt, so the later comparison covers the restore alone.
      const bytesBefore = fs.readFileSync(current);

      // The rejection becomes a value to inspect. If the restore succeeded, its result would land
      // here and fail the `BackupError` check.
      const refusal = await restoreSqlite(backup, current).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(BackupError);
      expect((refusal as Error).message).toMatch(message);
      expect((refusal as Error).message).toMatch(/current database was left as it was/);
      expect(fs.readFileSync(current).equals(bytesBefore)).toBe(true);
      // The exact listing shows that a refused restore leaves no temporary file and no set-aside
      // database behind. In the `missing` case the backup itself is gone, so one name remains.
      expect(fs.readdirSync(dir).sort()).toEqual(
        fs.existsSync(backup) ? ['backup.db', 'velmira.db'] : ['velmira.db'],
      );
    },
  );

  it('refuses to restore while the service has the database open, and keeps the replaced one after', async () => {
    const dir = tempDir();
    const current = await smallDatabase(dir, 'velmira.db');
    const backup = path.join(dir, 'backup.db');
    await backupSqlite(current, backup);
    // The service opens the very file to be restored, and the login adds a second user after the
    // backup was taken. That user later tells the replaced database from the restored one.
    const t = await startApp('sqlite', {}, { url: `file:${current}` });
    await t.login('13500000009');
    const refusal = await restoreSqlite(backup, current).catch((error: unknown) => error);
    expect((refusal as Error).message).toMatch(/is open in another process .*stop it first/);
    // Closing releases the database; the same restore that was just refused can then go ahead.
    await t.close();
    // Her login after the backup is in the database the restore replaces, and only there.
    const { kept } = await restoreSqlite(backup, current, new Date('2026-12-21T03:00:00Z'));
    // The date is passed in so that the name is predictable: 03:00:00 UTC on 21 December 2026
    // gives `20261221T030000`.
    expect(kept).toBe(`${current}.before-restore-20261221T030000`);
    const mobiles = (file: string) => {
      const db = new BetterSqlite3(file, { readonly: true });
      const rows = db.prepare('select mobile from users order by mobile').all() as Array<{ mobile: string }>;
      db.close();
      return rows.map((r) => r.mobile);
    };
    expect(mobiles(current)).toEqual(['13500000001']);
    expect(mobiles(kept!)).toEqual(['13500000001', '13500000009']);
    // A write-ahead log left at this path would belong to the replaced database, and SQLite could
    // take it for the restored file's own.
    expect(fs.existsSync(`${current}-wal`)).toBe(false);
  });

  it('is run by the backup and restore commands, with the file named from where they were typed', async () => {
    const dir = tempDir();
    // npm sets `INIT_CWD` to the folder a command was typed in. The child processes get no working
    // directory here, so `backups/first.db` can be found under `dir` through this variable alone.
    const env = { ...process.env, DATA_DIR: dir, INIT_CWD: dir };
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], { env, encoding: 'utf8' });
    fs.mkdirSync(path.join(dir, 'backups'));
    // Run before any database exists, to see a failing exit status and a message naming the absent
    // file.
    const none = run('backup', 'backups/first.db');
    expect(none.status).toBe(1);
    expect(none.stderr).toMatch(/velmira\.db does not exist/);

    // Opening and closing is enough to create the database file; the commands need no users in it.
    await (await openDatabase(`file:${path.join(dir, 'velmira.db')}`)).close();
    const taken = run('backup', 'backups/first.db');
    expect(taken.stderr).toBe('');
    expect(taken.stdout).toMatch(/Backed up .*velmira\.db to .*backups\/first\.db/);
    const put = run('restore', 'backups/first.db');
    expect(put.stdout).toMatch(/Restored .*first\.db/);

    const postgres = spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'backup', 'x.db'], {
      env: { ...env, DATABASE_URL: 'postgres://velmira@db.internal/velmira' },
      encoding: 'utf8',
    });
    expect(postgres.status).toBe(1);
    expect(postgres.stderr).toMatch(/back it up with pg_dump/);
    // `copy` is not one of the commands, and the usage line repeats the name as typed.
    expect(run('copy', 'x.db').stderr).toMatch(/usage: npm run copy -w server -- FILE/);
  });
});

/** PostgreSQL's own tools of the version that runs the test database, else those on PATH. */
function pgTool(name: string): string {
  // With folders 15 and 16 that both hold the tool, the last one, 16, is taken: pg_dump refuses
  // servers newer than itself. With no match the bare name is left for PATH to resolve.
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort() : [];
  const own = versions.map((v) => `/usr/lib/postgresql/${v}/bin/${name}`).filter((p) => fs.existsSync(p));
  return own.at(-1) ?? name;
}

describe.runIf(TEST_DATABASE_URL)('PostgreSQL backups', () => {
  it('are taken by pg_dump and put back by pg_restore, sessions and records with them', async () => {
    const url = await freshDatabaseUrl('postgres');
    // The address carries its schema as `-c search_path=NAME` in `options`; pg_dump needs the bare
    // name.
    const schema = new URL(url).searchParams.get('options')!.replace('-c search_path=', '');
    const t = await startApp('postgres', {}, { url });
    const { cookie } = await t.login('13500000021');
    // The weight request below names no day, yet the test later expects the weight on 2024-05-18:
    // the day asked for here is the one it lands on.
    await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-18', cookie);
    expect((await t.call('GET', '/girl/record/addGirlWeightRecord?weight=51.5', cookie)).body.status).toBe(0);
    await t.close();

    const dump = path.join(tempDir(), 'velmira.dump');
    const base = new URL(TEST_DATABASE_URL!);
    execFileSync(pgTool('pg_dump'), [
      '--format=custom',
      `--schema=${schema}`,
      `--file=${dump}`,
      base.toString(),
    ]);

    // The random suffix keeps simultaneous runs apart. The name goes into the SQL text unquoted,
    // so it is held to lowercase letters, digits and underscores.
    const target = `velmira_restore_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base.toString() });
    await admin.connect();
    await admin.query(`create database ${target}`);
    try {
      const restoredBase = new URL(base);
      restoredBase.pathname = `/${target}`;
      // A whole-database dump, as the deployment guide takes, carries the search's extension itself.
      const fresh = new pg.Client({ connectionString: restoredBase.toString() });
      // A dump limited to one schema leaves extensions out, so `pg_trgm` must exist before
      // pg_restore builds what depends on it.
      await fresh.connect();
      await fresh.query('create extension pg_trgm');
      await fresh.end();
      execFileSync(pgTool('pg_restore'), ['--no-owner', `--dbname=${restoredBase}`, dump]);
      const restoredUrl = new URL(restoredBase);
      // Points the service at the restored schema, which kept its old name inside the new
      // database.
      restoredUrl.searchParams.set('options', `-c search_path=${schema}`);
      const again = await startApp('postgres', {}, { url: restoredUrl.toString() });
      try {
        // The cookie comes from the first app, so getting the record with it shows that the
        // session was restored too.
        await again.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-18', cookie);
        const day = await again.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-18', cookie);
        expect(day.body).toMatchObject({ status: 0, data: { weight: 51.5 } });
      } finally {
        await again.close();
      }
    } finally {
      // PostgreSQL will not drop a database that has connections; `force` ends any that a failed
      // step left open.
      await admin.query(`drop database ${target} with (force)`);
      await admin.end();
    }
  }, 60_000);
});
