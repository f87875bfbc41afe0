import type { Tx } from '../db/database.ts';

/** She blocks another user; blocking him again keeps the first entry. */
export async function addBlock(db: Tx, userId: number, blockedId: number, now: string): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ user_id: userId, blocked_id: blockedId, create_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
    .execute();
}

/** Lifts her block of a user; false when she had none. */
export async function removeBlock(db: Tx, userId: number, blockedId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('blocks')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface BlockedUser {
  blocked_id: number;
  nickname: string;
  avatar: string;
  create_time: string;
}

/** The users she has blocked, latest first, with their current name and avatar. */
export function listBlocks(db: Tx, userId: number, limit: number, offset: number): Promise<BlockedUser[]> {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['blocks.blocked_id', 'users.nickname', 'users.avatar', 'blocks.create_time'])
    .where('blocks.user_id', '=', userId)
    .orderBy('blocks.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Whether `userId` has blocked `blockedId`. */
export async function hasBlocked(db: Tx, userId: number, blockedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}
