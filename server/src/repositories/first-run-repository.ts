import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';

/** The start is bound to the session that answered. */
export const firstRunStartContext = (tokenHash: string) => `first_run_starts.day:${tokenHash}`;

/**
 * Takes (reads and forgets, in one statement) the period start that this session's first-run
 * question recorded, if it recorded one.
 */
export async function takeFirstRunStart(
  db: Tx,
  keys: DataKeys,
  tokenHash: string,
): Promise<string | undefined> {
  const row = await db
    .deleteFrom('first_run_starts')
    .where('token_hash', '=', tokenHash)
    .returning('day')
    .executeTakeFirst();
  return row && (keys.open(row.day, firstRunStartContext(tokenHash)) as string);
}

/** Remembers the start this session's first-run question recorded. */
export async function rememberFirstRunStart(
  db: Tx,
  keys: DataKeys,
  tokenHash: string,
  start: string,
): Promise<void> {
  const day = keys.seal(start, firstRunStartContext(tokenHash));
  await db
    .insertInto('first_run_starts')
    .values({ token_hash: tokenHash, day })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ day }))
    .execute();
}

/** The starts her sessions' first-run questions recorded. */
export async function firstRunStartsOf(db: Tx, keys: DataKeys, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('first_run_starts')
    .innerJoin('sessions', 'sessions.token_hash', 'first_run_starts.token_hash')
    .select(['first_run_starts.token_hash', 'first_run_starts.day'])
    .where('sessions.user_id', '=', userId)
    .execute();
  return rows.map((row) => keys.open(row.day, firstRunStartContext(row.token_hash)) as string);
}
