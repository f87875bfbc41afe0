import type { Tx } from '../db/database.ts';
import type { ModerationActionTable } from '../db/schema.ts';
import { ContentState, tableOf, type ItemKind } from './content-state.ts';
import { PIC_KEYS } from './moments-repository.ts';

export type ModerationAction = Omit<ModerationActionTable, 'id' | 'operator'> & { operator?: string };

export async function logAction(tx: Tx, action: ModerationAction): Promise<void> {
  await tx.insertInto('moderation_actions').values(action).execute();
}

export function listActions(db: Tx, limit: number) {
  return db.selectFrom('moderation_actions').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

export interface ItemSummary {
  kind: ItemKind;
  id: number;
  user_id: number;
  nickname: string;
  content: string;
  state: number;
  report_count: number;
  create_time: string;
}

/** A post or comment as the operator sees it, whatever its state. */
export function findItem(db: Tx, kind: ItemKind, id: number): Promise<ItemSummary | undefined> {
  const table = tableOf(kind);
  return db
    .selectFrom(table)
    .innerJoin('users', 'users.id', `${table}.user_id`)
    .select([
      `${table}.id as id`,
      `${table}.user_id as user_id`,
      'users.nickname',
      `${table}.content as content`,
      `${table}.state as state`,
      `${table}.report_count as report_count`,
      `${table}.create_time as create_time`,
    ])
    .where(`${table}.id`, '=', id)
    .executeTakeFirst()
    .then((row) => (row ? { kind, ...row } : undefined));
}

/** Items the word list held back, oldest first. */
export async function listHeld(db: Tx, limit: number): Promise<ItemSummary[]> {
  const held: ItemSummary[] = [];
  for (const kind of ['moment', 'comment'] as const) {
    const table = tableOf(kind);
    const rows = await db
      .selectFrom(table)
      .select(`${table}.id as id`)
      .where(`${table}.state`, '=', ContentState.held)
      .orderBy(`${table}.id`)
      .limit(limit)
      .execute();
    for (const { id } of rows) {
      const item = await findItem(db, kind, id);
      if (item) held.push(item);
    }
  }
  return held;
}

/**
 * Removes an item from everyone's sight, and a post's pictures from the post. Gives the picture
 * addresses the post held, for the bucket; undefined when there is no such item.
 */
export async function removeItem(tx: Tx, kind: ItemKind, id: number): Promise<string[] | undefined> {
  if (kind === 'comment') {
    const result = await tx
      .updateTable('comments')
      .set({ state: ContentState.removed })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? [] : undefined;
  }
  const row = await tx.selectFrom('moments').select(PIC_KEYS).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const cleared = Object.fromEntries(PIC_KEYS.map((k) => [k, ''])) as Record<
    (typeof PIC_KEYS)[number],
    string
  >;
  await tx
    .updateTable('moments')
    .set({ state: ContentState.removed, ...cleared })
    .where('id', '=', id)
    .execute();
  return PIC_KEYS.map((k) => row[k]).filter(Boolean);
}

/** Shows the item to everyone again, with its report count started afresh; false when there is none. */
export async function restoreItem(tx: Tx, kind: ItemKind, id: number): Promise<boolean> {
  const result = await tx
    .updateTable(tableOf(kind))
    .set({ state: ContentState.shown, report_count: 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Suspends or reinstates a user; suspending also ends every session of hers. False when there is no such user. */
export async function setSuspended(
  tx: Tx,
  userId: number,
  at: number | null,
  hidePosts = false,
): Promise<boolean> {
  const result = await tx
    .updateTable('users')
    .set({ suspended_at: at })
    .where('id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  if (at !== null) await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  // Her shown posts and comments leave everyone's sight with her suspension, and come back with
  // her reinstatement (what reports or an operator hid meanwhile stays as it is).
  const [from, to] =
    at === null ? [ContentState.suspended, ContentState.shown] : [ContentState.shown, ContentState.suspended];
  if (at === null || hidePosts) {
    for (const table of ['moments', 'comments'] as const) {
      await tx
        .updateTable(table)
        .set({ state: to })
        .where('user_id', '=', userId)
        .where('state', '=', from)
        .execute();
    }
  }
  return true;
}

/** Whether the user may not post or comment. */
export async function isSuspended(db: Tx, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('suspended_at').where('id', '=', userId).executeTakeFirst();
  return row?.suspended_at != null;
}
