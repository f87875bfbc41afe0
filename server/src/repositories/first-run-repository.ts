import type { Tx } from '../db/database.ts';

/**
 * Takes (reads and forgets, in one statement) the period start that this session's first-run
 * question recorded, if it recorded one.
 */
export async function takeFirstRunStart(db: Tx, tokenHash: string): Promise<string | undefined> {
  const row = await db
    .deleteFrom('first_run_starts')
    .where('token_hash', '=', tokenHash)
    .returning('day')
    .executeTakeFirst();
  return row?.day;
}

/** Remembers the start this session's first-run question recorded. */
export async function rememberFirstRunStart(db: Tx, tokenHash: string, day: string): Promise<void> {
  await db
    .insertInto('first_run_starts')
    .values({ token_hash: tokenHash, day })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ day }))
    .execute();
}
