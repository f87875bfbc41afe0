import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { prepareQuery } from '../src/db/prepared-query.ts';
import { upsertRecord } from '../src/repositories/records-repository.ts';
import { findOrCreateUser } from '../src/repositories/users-repository.ts';
import { databaseKinds, freshDatabaseUrl, testDataKeys } from './helper.ts';

describe.each(databaseKinds)('a query built once and run with new arguments, on %s', (kind) => {
  let database: DatabaseHandle;
  let first: number;
  let second: number;
  beforeAll(async () => {
    database = await openDatabase(await freshDatabaseUrl(kind));
    const now = '2024-05-20 12:00:00';
    const ids = [];
    for (const mobile of ['13700000001', '13700000002']) {
      ids.push((await database.write((tx) => findOrCreateUser(tx, testDataKeys, mobile, now))).id);
    }
    [first, second] = ids as [number, number];
    // Each record made at its own time, which the query below reads back.
    await upsertRecord(database.db, testDataKeys, first, '2024-05-20', { weight: 50 }, 'first 20th');
    await upsertRecord(database.db, testDataKeys, first, '2024-05-21', { weight: 51 }, 'first 21st');
    await upsertRecord(database.db, testDataKeys, second, '2024-05-20', { weight: 60 }, 'second 20th');
  });
  afterAll(() => database.close());

  // The day comes before the user in the SQL, so the arguments must be put back in their places.
  const madeAt = prepareQuery((db, userId: number, day: string) =>
    db.selectFrom('records').select('create_time').where('day', '=', day).where('user_id', '=', userId),
  );

  it.each([
    ['first', '2024-05-20', [{ create_time: 'first 20th' }]],
    ['first', '2024-05-21', [{ create_time: 'first 21st' }]],
    ['second', '2024-05-20', [{ create_time: 'second 20th' }]],
    ['second', '2024-05-21', []],
    ['first', '2024-05-20', [{ create_time: 'first 20th' }]],
  ] as const)('gives the %s user on %s her rows only', async (who, day, rows) => {
    expect(await madeAt(database.db, who === 'first' ? first : second, day)).toEqual(rows);
  });

  it('runs inside a transaction and sees its uncommitted rows', async () => {
    const seen = await database.write(async (tx) => {
      await tx
        .updateTable('records')
        .set({ create_time: 'changed' })
        .where('user_id', '=', first)
        .where('day', '=', '2024-05-20')
        .execute();
      return madeAt(tx, first, '2024-05-20');
    });
    expect(seen).toEqual([{ create_time: 'changed' }]);
  });

  it("never answers with a row before the write that made it is committed, while others' writes run", async () => {
    let release!: () => void;
    let written!: () => void;
    const halfway = new Promise<void>((resolve) => (written = resolve));
    const writing = database.write(async (tx) => {
      await upsertRecord(tx, testDataKeys, second, '2024-05-22', { weight: 61 }, 'second 22nd');
      written();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await halfway;
    let answer: unknown;
    const reading = madeAt(database.db, second, '2024-05-22').then((rows) => (answer = rows));
    await new Promise((r) => setTimeout(r, 20));
    // Uncommitted, so not seen: the read either waits for the commit or answers without it.
    if (answer !== undefined) expect(answer).toEqual([]);
    release();
    await writing;
    await reading;
    expect(await madeAt(database.db, second, '2024-05-22')).toEqual([{ create_time: 'second 22nd' }]);
  });

  it('gives rows with every selected member, a joined one that is missing as null', async () => {
    const withUser = prepareQuery((db, day: string) =>
      db
        .selectFrom('users')
        .leftJoin('records', (join) =>
          join.onRef('records.user_id', '=', 'users.id').on('records.day', '=', day),
        )
        .select(['users.id', 'records.create_time', 'records.day'])
        .orderBy('users.id'),
    );
    expect(await withUser(database.db, '2024-05-21')).toEqual([
      { id: first, create_time: 'first 21st', day: '2024-05-21' },
      { id: second, create_time: null, day: null },
    ]);
  });

  it.each([
    [
      'an argument it never binds',
      prepareQuery((db, _userId: number) => db.selectFrom('records').select('weight')),
    ],
    [
      'an argument the builder cannot see',
      prepareQuery((db, ...days: string[]) =>
        db.selectFrom('records').select('weight').where('day', '=', days[0]!),
      ),
    ],
  ])('refuses a query with %s', async (_name, query) => {
    await expect(query(database.db, 1 as never)).rejects.toThrow(/does not bind/);
  });
});
