import { sql, type Kysely } from 'kysely';
import type { DataKeys } from '../db/data-keys.ts';
import type { Tx } from '../db/database.ts';
import { gapAnswersContext } from './cycle-answers-repository.ts';
import { feedbackContext } from './feedback-repository.ts';
import { firstRunStartContext } from './first-run-repository.ts';
import { totpSecretContext } from './operators-repository.ts';
import { profileContext, PROFILE_FIGURES } from './profiles-repository.ts';
import { RECORD_MEMBERS, recordContext } from './records-repository.ts';

type Row = Record<string, unknown>;

/** A table whose columns hold sealed values: its key, those columns, and what each value is bound to. */
export interface SealedTable {
  table: string;
  key: string;
  columns: readonly string[];
  /** The columns a value's context is made of. */
  binds: readonly string[];
  context: (row: Row, column: string) => string;
}

/** Every sealed value the service stores. */
export const SEALED_TABLES: readonly SealedTable[] = [
  {
    table: 'records',
    key: 'id',
    columns: Object.keys(RECORD_MEMBERS),
    binds: ['user_id', 'day'],
    context: (row, column) => recordContext(row.user_id as number, row.day as string, column),
  },
  {
    table: 'profiles',
    key: 'id',
    columns: PROFILE_FIGURES,
    binds: ['user_id'],
    context: (row, column) => profileContext(row.user_id as number, column),
  },
  {
    table: 'feedback',
    key: 'id',
    columns: ['content', 'contact'],
    binds: ['user_id', 'created_at'],
    context: (row, column) => feedbackContext(row.user_id as number, Number(row.created_at), column),
  },
  {
    table: 'first_run_starts',
    key: 'token_hash',
    columns: ['day'],
    binds: [],
    context: (row) => firstRunStartContext(row.token_hash as string),
  },
  {
    table: 'cycle_gap_answers',
    key: 'user_id',
    columns: ['answers'],
    binds: [],
    context: (row) => gapAnswersContext(row.user_id as number),
  },
  {
    table: 'operators',
    key: 'id',
    columns: ['totp_secret'],
    binds: ['name'],
    context: (row) => totpSecretContext(row.name as string),
  },
];

/** How values kept from before sealing are marked; they hold JSON. */
const PLAIN = 'plain:';

/** The mark that values kept from before sealing are still waiting to be sealed. */
const PLAIN_MARK = 'plain-values';

const loose = (db: Tx) => db as unknown as Kysely<Record<string, Row>>;

/** The next rows after `after` (in key order) with a value not sealed under the newest key. */
export async function rowsToReseal(
  db: Tx,
  sealedTable: SealedTable,
  keys: DataKeys,
  after: unknown,
  limit: number,
): Promise<Row[]> {
  let query = loose(db)
    .selectFrom(sealedTable.table)
    .select([sealedTable.key, ...sealedTable.binds, ...sealedTable.columns])
    .where(notUnderNewest(sealedTable, keys))
    .orderBy(sealedTable.key)
    .limit(limit);
  if (after !== undefined) query = query.where(sealedTable.key, '>', after);
  return query.execute();
}

function notUnderNewest(sealedTable: SealedTable, keys: DataKeys) {
  const prefix = keys.newestPrefix;
  const stale = sealedTable.columns.map(
    (c) => sql<boolean>`substr(${sql.ref(c)}, 1, ${sql.lit(prefix.length)}) <> ${prefix}`,
  );
  return sql<boolean>`(${sql.join(stale, sql` or `)})`;
}

/**
 * The row's values that are not under the newest key, sealed anew under it. A value kept from
 * before sealing is taken as its JSON only when `plain`; a value under a key that is not listed
 * fails with UnreadableValue.
 */
export function resealed(sealedTable: SealedTable, keys: DataKeys, row: Row, plain: boolean): Row {
  const changes: Row = {};
  for (const column of sealedTable.columns) {
    const stored = row[column] as string;
    if (stored.startsWith(keys.newestPrefix)) continue;
    const context = sealedTable.context(row, column);
    const value: unknown =
      plain && stored.startsWith(PLAIN) ? JSON.parse(stored.slice(PLAIN.length)) : keys.open(stored, context);
    changes[column] = keys.seal(value, context);
  }
  return changes;
}

/**
 * Writes the new sealed values of one row unless one of them changed since it was read (another
 * request wrote it meanwhile, under the newest key): what that request wrote stays. Gives whether
 * the row was written.
 */
export async function writeResealed(
  tx: Tx,
  sealedTable: SealedTable,
  row: Row,
  changes: Row,
): Promise<boolean> {
  let update = loose(tx)
    .updateTable(sealedTable.table)
    .set(changes)
    .where(sealedTable.key, '=', row[sealedTable.key]);
  for (const column of Object.keys(changes)) update = update.where(column, '=', row[column]);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** How many stored values are not sealed under the newest key. */
export async function countStale(db: Tx, sealedTable: SealedTable, keys: DataKeys): Promise<number> {
  const prefix = keys.newestPrefix;
  const stale = sealedTable.columns.map(
    (c) =>
      sql<number>`sum(case when substr(${sql.ref(c)}, 1, ${sql.lit(prefix.length)}) <> ${prefix} then 1 else 0 end)`,
  );
  const { rows } = await sql<{ stale: number | string | null }>`
    select ${sql.join(stale, sql` + `)} as stale from ${sql.table(sealedTable.table)}`.execute(db);
  return Number(rows[0]?.stale ?? 0);
}

/** Whether values kept from before sealing may still be stored. */
export async function hasPlainValues(db: Tx): Promise<boolean> {
  const row = await db
    .selectFrom('service_keys')
    .select('name')
    .where('name', '=', PLAIN_MARK)
    .executeTakeFirst();
  return row !== undefined;
}

export async function forgetPlainValues(db: Tx): Promise<void> {
  await db.deleteFrom('service_keys').where('name', '=', PLAIN_MARK).execute();
}
