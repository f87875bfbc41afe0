import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { cachingStatements } from '../src/db/statement-cache.ts';
import { tempDir } from './helper.ts';

interface Tables {
  notes: { id: number; body: string; tag?: string };
}

describe('kept SQLite statements', () => {
  let connection: BetterSqlite3.Database;
  afterEach(() => connection.close());

  const open = () => {
    connection = new BetterSqlite3(':memory:');
    return new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(connection) }) });
  };
  const migrator = (db: Kysely<Tables>, migrations: Record<string, Migration>) =>
    new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const readAll = (db: Kysely<Tables>) => db.selectFrom('notes').selectAll().orderBy('id').execute();

  const createNotes: Migration = {
    up: (db) =>
      db.schema
        .createTable('notes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute(),
  };

  it.each([
    [
      'a column added by a migration',
      async (db: Kysely<Tables>) => {
        const result = await migrator(db, {
          '1': createNotes,
          '2': {
            up: (m) =>
              m.schema
                .alterTable('notes')
                .addColumn('tag', 'text', (c) => c.defaultTo('x'))
                .execute(),
          },
        }).migrateToLatest();
        expect(result.error).toBeUndefined();
      },
      [{ id: 1, body: 'first', tag: 'x' }],
    ],
    [
      'the table rebuilt by raw statements',
      async (db: Kysely<Tables>) => {
        await sql`create table notes_new (id integer primary key, tag text, body text)`.execute(db);
        await sql`insert into notes_new (id, tag, body) select id, 'y', body from notes`.execute(db);
        await sql`drop table notes`.execute(db);
        await sql`alter table notes_new rename to notes`.execute(db);
      },
      [{ id: 1, tag: 'y', body: 'first' }],
    ],
  ])('reads the new shape after %s', async (_name, change, expected) => {
    const db = open();
    expect((await migrator(db, { '1': createNotes }).migrateToLatest()).error).toBeUndefined();
    await db.insertInto('notes').values({ id: 1, body: 'first' }).execute();
    expect(await readAll(db)).toEqual([{ id: 1, body: 'first' }]);

    await change(db);

    const rows = await readAll(db);
    expect(rows).toEqual(expected);
    expect(Object.keys(rows[0]!)).toEqual(Object.keys(expected[0]!));
  });

  it('reuses a statement, but prepares a second one while the first is still being iterated', () => {
    connection = new BetterSqlite3(':memory:');
    connection.exec(
      "create table notes (id integer primary key, body text); insert into notes (body) values ('a'), ('b')",
    );
    const wrapped = cachingStatements(connection);
    const text = 'select body from notes order by id';
    const first = wrapped.prepare(text);
    expect(wrapped.prepare(text)).toBe(first);

    const iterator = first.iterate([]);
    expect(iterator.next().value).toEqual({ body: 'a' });
    const second = wrapped.prepare(text);
    expect(second).not.toBe(first);
    expect(second.all([])).toEqual([{ body: 'a' }, { body: 'b' }]);
    expect(iterator.next().value).toEqual({ body: 'b' });
    iterator.return?.();
  });

  it('gives the rows better-sqlite3 would give, also after another connection changed the table', () => {
    const file = path.join(tempDir(), 'rows.db');
    connection = new BetterSqlite3(file);
    connection.exec(
      "create table notes (id integer primary key, body text, tag text); insert into notes (body) values ('a'), (null)",
    );
    const wrapped = cachingStatements(connection);
    for (const text of [
      'select id, body, tag from notes order by id',
      // The same name twice: the later column wins.
      "select id as body, body, 'x' as id from notes order by id",
      'select * from notes order by id',
    ]) {
      const own = connection.prepare(text).all();
      expect(wrapped.prepare(text).all([])).toEqual(own);
      expect([...wrapped.prepare(text).iterate([])]).toEqual(own);
    }
    const everything = wrapped.prepare('select * from notes order by id');
    const other = new BetterSqlite3(file);
    other.exec('alter table notes add column mood text');
    other.close();
    expect(everything.all([])).toEqual([
      { id: 1, body: 'a', tag: null, mood: null },
      { id: 2, body: null, tag: null, mood: null },
    ]);
  });
});
