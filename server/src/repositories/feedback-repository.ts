import type { Selectable } from 'kysely';
import type { Tx } from '../db/database.ts';
import type { FeedbackTable } from '../db/schema.ts';

export type FeedbackRow = Selectable<FeedbackTable>;

/**
 * Stores one feedback unless the user already sent `limit` since `since`. Her user row is locked
 * first (a no-op update), so two requests of hers cannot both pass the count on PostgreSQL; on
 * SQLite the write transaction already holds the lock. Run it inside `database.write`.
 */
export async function addFeedbackWithinLimit(
  tx: Tx,
  entry: { userId: number; content: string; contact: string; at: number; time: string },
  since: number,
  limit: number,
): Promise<boolean> {
  await tx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', entry.userId)
    .execute();
  const { sent } = await tx
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number | string>().as('sent'))
    .where('user_id', '=', entry.userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  if (Number(sent) >= limit) return false;
  await tx
    .insertInto('feedback')
    .values({
      user_id: entry.userId,
      content: entry.content,
      contact: entry.contact,
      created_at: entry.at,
      create_time: entry.time,
    })
    .execute();
  return true;
}

/** Every feedback, oldest first, with the sender's user number for follow-up. */
export function listFeedback(db: Tx, since = 0) {
  return db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.user_id',
      'users.user_no',
      'feedback.create_time',
      'feedback.contact',
      'feedback.content',
    ])
    .where('feedback.created_at', '>=', since)
    .orderBy('feedback.id')
    .execute();
}

export function feedbackOf(db: Tx, userId: number): Promise<FeedbackRow[]> {
  return db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}
