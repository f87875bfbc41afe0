import type { Tx } from '../db/database.ts';

/**
 * Every row the service keeps about one user, read in one transaction so the parts agree:
 * her account, cycle settings, day records, reminders, posts, comments, favourites, viewing
 * history, feedback, the pictures signed for her and the times of her sessions (never their tokens).
 */
export async function readEverythingOf(tx: Tx, userId: number) {
  const user = await tx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
  const [profile, records, alarms, moments, comments, favs, histories, feedback, sessions, uploads] =
    await Promise.all([
      tx.selectFrom('profiles').selectAll().where('user_id', '=', userId).executeTakeFirst(),
      tx.selectFrom('records').selectAll().where('user_id', '=', userId).orderBy('day').execute(),
      tx.selectFrom('alarms').selectAll().where('user_id', '=', userId).executeTakeFirst(),
      tx.selectFrom('moments').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
      tx.selectFrom('comments').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
      entries(tx, 'favs', userId),
      entries(tx, 'histories', userId),
      tx.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
      tx
        .selectFrom('sessions')
        .select(['created_at', 'last_seen_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .execute(),
      tx
        .selectFrom('uploads')
        .select(['key', 'bytes', 'signed_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
    ]);
  return { user, profile, records, alarms, moments, comments, favs, histories, feedback, sessions, uploads };
}

/** Her favourites or history entries with the text of the post each one points to. */
function entries(tx: Tx, table: 'favs' | 'histories', userId: number) {
  return tx
    .selectFrom(table)
    .innerJoin('moments', 'moments.id', `${table}.moment_id`)
    .select([`${table}.id`, `${table}.moment_id`, `${table}.create_time`, 'moments.content'])
    .where(`${table}.user_id`, '=', userId)
    .orderBy(`${table}.id`)
    .execute();
}
