import { sql, type RawBuilder } from 'kysely';

/** Where a post or a comment stands: only shown ones reach everyone. */
export const ContentState = {
  shown: 0,
  /** Reported by enough different users; waits for an operator, seen by its author alone. */
  hidden: 1,
  /** Held by the word list; waits for an operator, seen by its author alone. */
  held: 2,
  /** Removed by an operator; seen by nobody. */
  removed: 3,
  /** Hidden with its author's suspension, until she is reinstated; seen by its author alone. */
  suspended: 4,
} as const;

export type ItemKind = 'moment' | 'comment';
export const tableOf = (kind: ItemKind) => (kind === 'moment' ? 'moments' : 'comments');

/**
 * Rows of `table` that `viewer` may see: shown ones and her own that wait for review, but
 * nothing written by a user she has blocked.
 */
export function visibleTo(viewer: number, table: 'moments' | 'comments'): RawBuilder<boolean> {
  const state = sql.ref(`${table}.state`);
  const author = sql.ref(`${table}.user_id`);
  return sql<boolean>`(${state} = ${ContentState.shown} or (${author} = ${viewer} and ${state} <> ${ContentState.removed}))
    and not exists (select 1 from blocks where blocks.user_id = ${viewer} and blocks.blocked_id = ${author})`;
}
