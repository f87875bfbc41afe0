import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';
import { ContentState, tableOf, type ItemKind } from './content-state.ts';

/**
 * Records her report of an item, once: a second report of the same item by the same user changes
 * nothing and gives false. A new report counts up the item's open reports in one guarded update
 * (which also locks the row, so concurrent reports all count) and hides a shown item once
 * `threshold` different users have reported it. Run it in a write transaction.
 */
export async function addReport(
  tx: Tx,
  report: { reporterId: number; kind: ItemKind; itemId: number; reason: string; detail: string },
  now: number,
  threshold: number,
): Promise<boolean> {
  const inserted = await tx
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      kind: report.kind,
      item_id: report.itemId,
      reason: report.reason,
      detail: report.detail,
      created_at: now,
      resolved_at: null,
    })
    .onConflict((oc) => oc.columns(['reporter_id', 'kind', 'item_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  await sql`update ${sql.table(tableOf(report.kind))}
    set report_count = report_count + 1,
        state = case when state = ${ContentState.shown} and report_count + 1 >= ${threshold}
                     then ${ContentState.hidden} else state end
    where id = ${report.itemId}`.execute(tx);
  return true;
}

export interface OpenReport {
  kind: ItemKind;
  item_id: number;
  reason: string;
  detail: string;
  created_at: number;
}

/** Reports no operator has acted on yet, oldest first. */
export function listOpenReports(db: Tx, limit: number): Promise<OpenReport[]> {
  return db
    .selectFrom('reports')
    .select(['kind', 'item_id', 'reason', 'detail', 'created_at'])
    .where('resolved_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Closes the item's open reports, after an operator removed or restored it. */
export async function resolveReports(tx: Tx, kind: ItemKind, itemId: number, now: number): Promise<void> {
  await tx
    .updateTable('reports')
    .set({ resolved_at: now })
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('resolved_at', 'is', null)
    .execute();
}

/**
 * Closes the open reports of a post and of the comments on it, when its author deletes it: nothing
 * is left to act on. Run it before the post goes, while its comments can still be found.
 */
export async function resolveReportsOfPost(tx: Tx, momentId: number, now: number): Promise<void> {
  await tx
    .updateTable('reports')
    .set({ resolved_at: now })
    .where('resolved_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'moment'), eb('item_id', '=', momentId)]),
        eb.and([
          eb('kind', '=', 'comment'),
          eb('item_id', 'in', eb.selectFrom('comments').select('id').where('moment_id', '=', momentId)),
        ]),
      ]),
    )
    .execute();
}
