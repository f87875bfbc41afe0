/*
 * Runs the write queue against a real SQLite file and judges it from two sides: the SQL that
 * Kysely logs shows how many commits were issued, and a second, read-only connection shows which
 * rows have reached the file. Each test opens its own queue through one helper and keeps it in a
 * shared variable, so that the hook after the test can destroy the connection even when an
 * assertion threw. Writes meant to share a batch are asked for in one go, with no await between
 * them.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Tx } from '../src/db/database.ts';
import { GroupCommit } from '../src/db/group-commit.ts';
import type { Database } from '../src/db/schema.ts';
import { tempDir } from './helper.ts';

/** A WAL file with one table, its writes queued through a GroupCommit, and every statement noted. */
function openQueue() {
  const file = path.join(tempDir(), 'queue.db');
  const connection = new BetterSqlite3(file);
  // In WAL mode the reader in committed() can look at the file while the queue holds a write
  // transaction open; it then gets the last committed state.
  connection.pragma('journal_mode = WAL');
  connection.exec('create table notes (id integer primary key, text text not null unique)');
  const statements: string[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: connection }),
    log: (event) => void statements.push(event.query.sql),
  });
  const queue = new GroupCommit(db, connection);
  /** What another process sees: only committed rows. */
  const committed = () => {
    const other = new BetterSqlite3(file, { readonly: true });
    const rows = other.prepare('select text from notes order by id').all() as Array<{ text: string }>;
    other.close();
    return rows.map((r) => r.text);
  };
  const note = (tx: Tx, text: string) => sql`insert into notes (text) values (${text})`.execute(tx);
  return {
    db,
    queue,
    statements,
    committed,
    note,
    // Whole strings are compared, so statements that merely belong to a transaction, such as begin
    // or a savepoint, are not counted.
    commits: () => statements.filter((s) => s === 'commit').length,
  };
}

let opened: ReturnType<typeof openQueue> | undefined;
afterEach(async () => {
  await opened?.db.destroy();
  opened = undefined;
});

describe('writes sharing a commit', () => {
  it('commits writes asked for together once, and answers each only when it is on the file', async () => {
    const q = (opened = openQueue());
    const seenAtAnswer: string[][] = [];
    const texts = Array.from({ length: 20 }, (_, i) => `n${i}`);
    await Promise.all(
      texts.map((text) =>
        q.queue.write((tx) => q.note(tx, text)).then(() => seenAtAnswer.push(q.committed())),
      ),
    );
    expect(q.commits()).toBe(1);
    expect(q.committed()).toEqual(texts);
    // Every write was already committed when it was answered.
    expect(seenAtAnswer.every((rows) => rows.length === texts.length)).toBe(true);
  });

  it('refuses only the write that failed, with its own changes undone', async () => {
    const q = (opened = openQueue());
    const answers = await Promise.allSettled([
      q.queue.write((tx) => q.note(tx, 'first')),
      q.queue.write(async (tx) => {
        await q.note(tx, 'half done');
        await q.note(tx, 'first'); // breaks the unique rule
      }),
      q.queue.write(async (tx) => {
        await q.note(tx, 'last');
        return 'kept';
      }),
    ]);
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((answers[2] as PromiseFulfilledResult<string>).value).toBe('kept');
    // 'half done' went in without an error before the duplicate failed, so its absence shows that
    // this write was undone by itself, while its neighbours stayed in the same transaction.
    expect(q.committed()).toEqual(['first', 'last']);
    expect(q.commits()).toBe(1);
  });

  it('acknowledges none of a batch whose transaction ended before its commit', async () => {
    const q = (opened = openQueue());
    const answers = await Promise.allSettled([
      q.queue.write((tx) => q.note(tx, 'before')),
      // Stands for a failure that makes SQLite roll the whole transaction back (a full disk).
      q.queue.write(async (tx) => {
        await sql`rollback`.execute(tx);
        throw new Error('disk full');
      }),
      q.queue.write((tx) => q.note(tx, 'after')),
    ]);
    // The first write had run without an error, but its row went with the rollback. Answering it
    // as fulfilled would promise a row that the file does not hold.
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(q.committed()).toEqual([]);
    // The queue goes on with the next writes.
    await q.queue.write((tx) => q.note(tx, 'next'));
    expect(q.committed()).toEqual(['next']);
  });

  it('takes writes asked for while a batch runs into that batch, up to its size', async () => {
    const q = (opened = openQueue());
    const later: Array<Promise<unknown>> = [];
    await q.queue.write(async (tx) => {
      await q.note(tx, 'opener');
      // The promises are only collected here: these writes queue behind the one still running, so
      // awaiting them inside it could wait forever.
      for (let i = 0; i < 100; i++) later.push(q.queue.write((inner) => q.note(inner, `later ${i}`)));
    });
    await Promise.all(later);
    expect(q.committed()).toHaveLength(101);
    // 64 writes share a commit at most: the opener and 63 of those it brought, then the other 37.
    expect(q.commits()).toBe(2);
  });
});
