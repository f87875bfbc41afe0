import { sql, type RawBuilder } from 'kysely';
import type { Tx } from '../db/database.ts';
import { ContentState, tableOf, type ItemKind } from './content-state.ts';

/**
 * The open, counted reports of each row of `table`, leaving out those of `exceptReporter` (whose
 * account is going): the count that hides an item, always made from the reports themselves.
 */
function liveReports(kind: ItemKind, exceptReporter?: number) {
  const table = tableOf(kind);
  return sql<number>`(select count(*) from reports where reports.kind = ${kind}
    and reports.item_id = ${sql.ref(`${table}.id`)} and reports.resolved_at is null and reports.counted = 1
    ${exceptReporter === undefined ? sql`` : sql`and reports.reporter_id <> ${exceptReporter}`})`;
}

/**
 * Sets the report count of the rows of `table` that `where` picks to their live reports; a shown
 * item with `threshold` of them is hidden, a hidden one with fewer is shown again. Gives the ids
 * of the items this hid. The rows must be locked first (see lockItems), so that on PostgreSQL the
 * count sees every report of the reporters that came before.
 */
async function recount(
  tx: Tx,
  kind: ItemKind,
  where: RawBuilder<boolean>,
  threshold: number,
  exceptReporter?: number,
): Promise<number[]> {
  const live = liveReports(kind, exceptReporter);
  const [shown, hidden] = [sql.lit(ContentState.shown), sql.lit(ContentState.hidden)];
  const { rows } = await sql<{ id: number; hid: number }>`update ${sql.table(tableOf(kind))}
    set report_count = ${live},
        state = case when state in (${shown}, ${hidden})
                     then case when ${live} >= ${threshold} then ${hidden} else ${shown} end
                     else state end
    where ${where}
    returning id, case when state = ${hidden} then 1 else 0 end as hid`.execute(tx);
  return rows.filter((r) => Number(r.hid) === 1).map((r) => r.id);
}

/** Locks the rows (on PostgreSQL) until the transaction ends, and gives the states they had. */
async function lockItems(tx: Tx, kind: ItemKind, where: RawBuilder<boolean>) {
  const { rows } = await sql<{ id: number; state: number }>`update ${sql.table(tableOf(kind))}
    set report_count = report_count where ${where} returning id, state`.execute(tx);
  return rows;
}

/**
 * Whether her reports count toward hiding: an account at least a day old, or one that has
 * logged a record or a post. Numbers are cheap to come by; an account someone uses is not.
 */
export async function hasStanding(db: Tx, userId: number, dayAgo: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('create_time', '<=', dayAgo),
        eb.exists(eb.selectFrom('records').select('records.id').where('records.user_id', '=', userId)),
        eb.exists(eb.selectFrom('moments').select('moments.id').where('moments.user_id', '=', userId)),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export type ReportOutcome = 'duplicate' | 'added' | 'hid';

/**
 * Records her report of an item, once: a second report of the same item by the same user changes
 * nothing. The item's row is locked first, so reports at once are counted one after another;
 * its count is then made from its live reports, and a shown item is hidden once `threshold`
 * different users with standing have reported it ('hid'). Run it in a write transaction.
 */
export async function addReport(
  tx: Tx,
  report: { reporterId: number; kind: ItemKind; itemId: number; reason: string; detail: string },
  counted: boolean,
  now: number,
  threshold: number,
): Promise<ReportOutcome> {
  const isItem = sql<boolean>`id = ${report.itemId}`;
  const [before] = await lockItems(tx, report.kind, isItem);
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
      counted: counted ? 1 : 0,
    })
    .onConflict((oc) => oc.columns(['reporter_id', 'kind', 'item_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return 'duplicate';
  if (!before || !counted) return 'added';
  const hid = await recount(tx, report.kind, isItem, threshold);
  return hid.length > 0 && before.state !== ContentState.hidden ? 'hid' : 'added';
}

/**
 * Before her account goes (taking her reports with it): the items she reported are counted again
 * without her, so a report of a deleted account no longer hides anything.
 */
export async function dropReportsOf(tx: Tx, reporterId: number, threshold: number): Promise<void> {
  for (const kind of ['moment', 'comment'] as const) {
    const reported = sql<boolean>`id in (select item_id from reports
      where reports.reporter_id = ${reporterId} and reports.kind = ${kind})`;
    if ((await lockItems(tx, kind, reported)).length === 0) continue;
    await recount(tx, kind, reported, threshold, reporterId);
  }
}

export interface OpenReport {
  kind: ItemKind;
  item_id: number;
  reason: string;
  detail: string;
  created_at: number;
  counted: number;
}

/** Reports no operator has acted on yet, oldest first. */
export function listOpenReports(db: Tx, limit: number): Promise<OpenReport[]> {
  return db
    .selectFrom('reports')
    .select(['kind', 'item_id', 'reason', 'detail', 'created_at', 'counted'])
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
