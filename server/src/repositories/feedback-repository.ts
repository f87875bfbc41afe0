import type { Selectable } from 'kysely';
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import type { FeedbackTable } from '../db/schema.ts';

/** A feedback as the service works with it; its text and contact are sealed in the database. */
export type FeedbackRow = Selectable<FeedbackTable>;

/** What a feedback's sealed texts are bound to: her, its time and the member. */
export const feedbackContext = (userId: number, createdAt: number, member: string) =>
  `feedback.${member}:${userId}:${createdAt}`;

function opened<T extends Pick<FeedbackRow, 'user_id' | 'created_at' | 'content' | 'contact'>>(
  keys: DataKeys,
  row: T,
): T {
  const open = (member: 'content' | 'contact') =>
    keys.open(row[member], feedbackContext(row.user_id, row.created_at, member)) as string;
  return { ...row, content: open('content'), contact: open('contact') };
}

/**
 * Stores one feedback unless the user already sent `limit` since `since`. Her user row is locked
 * first (a no-op update), so two requests of hers cannot both pass the count on PostgreSQL; on
 * SQLite the write transaction already holds the lock. Run it inside `database.write`.
 */
export async function addFeedbackWithinLimit(
  tx: Tx,
  keys: DataKeys,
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
      content: keys.seal(entry.content, feedbackContext(entry.userId, entry.at, 'content')),
      contact: keys.seal(entry.contact, feedbackContext(entry.userId, entry.at, 'contact')),
      created_at: entry.at,
      create_time: entry.time,
    })
    .execute();
  return true;
}

/** Every feedback, oldest first, with the sender's user number for follow-up. */
export async function listFeedback(db: Tx, keys: DataKeys, since = 0) {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.user_id',
      'users.user_no',
      'feedback.create_time',
      'feedback.contact',
      'feedback.content',
      'feedback.created_at',
    ])
    .where('feedback.created_at', '>=', since)
    .orderBy('feedback.id')
    .execute();
  return rows.map((row) => opened(keys, row));
}

export async function feedbackOf(db: Tx, keys: DataKeys, userId: number): Promise<FeedbackRow[]> {
  const rows = await db
    .selectFrom('feedback')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((row) => opened(keys, row));
}
