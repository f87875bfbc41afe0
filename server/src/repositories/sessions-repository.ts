/*
 * Keeps the rows of `sessions`, which every function here finds by `token_hash`. A row starts
 * without a day, and later calls move its `last_seen_at`, set its `current_day` or delete it. The
 * two reads go through queries prepared once when the module loads, while the writes are built on
 * each call. The joined read also opens the user's record of a day with the data keys, which saves
 * a second query.
 */
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import { prepareQuery } from '../db/prepared-query.ts';
import type { SessionTable } from '../db/schema.ts';
import { openRecord, type RecordRow, type StoredRecord } from './records-repository.ts';

export type SessionRow = SessionTable;

export async function createSession(db: Tx, tokenHash: string, userId: number, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_seen_at: now, current_day: null })
    .execute();
}

const selectSession = prepareQuery((db, tokenHash: string) =>
  db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash),
);

/** Every authenticated request reads its session: the query is built once. */
export async function findSession(db: Tx, tokenHash: string): Promise<SessionRow | undefined> {
  return (await selectSession(db, tokenHash))[0];
}

/**
 * Updates only a row that still exists: for a session deleted meanwhile it matches nothing and
 * does not bring it back.
 */
export async function touchSession(db: Tx, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function setSessionDay(db: Tx, tokenHash: string, day: string): Promise<void> {
  await db.updateTable('sessions').set({ current_day: day }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Tx, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * The day is tested in the join, not in `where`: a session without a record of that day still
 * gives a row, with null in the record's columns. Both tables have a `user_id`, so the session's
 * is renamed.
 */
const selectSessionWithRecord = prepareQuery((db, tokenHash: string, day: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('records', (join) =>
      join.onRef('records.user_id', '=', 'sessions.user_id').on('records.day', '=', day),
    )
    .select([
      'sessions.token_hash',
      'sessions.user_id as session_user_id',
      'sessions.created_at',
      'sessions.last_seen_at',
      'sessions.current_day',
      'records.id',
      'records.user_id',
      'records.day',
      'records.temperature',
      'records.weight',
      'records.mood',
      'records.intercourse',
      'records.symptom',
      'records.is_period_start',
      'records.create_time',
      'records.update_time',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/** The session of `tokenHash` and its own user's record of `day`, read in one query. */
export async function findSessionWithRecord(
  db: Tx,
  keys: DataKeys,
  tokenHash: string,
  day: string,
): Promise<{ session: SessionRow | undefined; record: RecordRow | undefined }> {
  const [row] = await selectSessionWithRecord(db, tokenHash, day);
  if (!row) return { session: undefined, record: undefined };
  // What is left in `record` must be the record's columns alone, so a session column added to the
  // query has to be taken out here too.
  const { token_hash, session_user_id, created_at, last_seen_at, current_day, ...record } = row;
  // A null `records.id` means the join found no record, so there is nothing to open.
  return {
    session: { token_hash, user_id: session_user_id, created_at, last_seen_at, current_day },
    record: record.id === null ? undefined : openRecord(keys, record as StoredRecord),
  };
}
