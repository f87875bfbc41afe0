import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { OPERATOR_ABSOLUTE_MS, OPERATOR_IDLE_MS } from '../operators/operator-desk.ts';

const DAY_MS = 86_400_000;

export interface PruneSettings {
  sessionIdleSeconds: number;
  sessionAbsoluteSeconds: number;
  /** A code row is kept this long after its send: it is what makes a number wait before the next. */
  codeResendSeconds: number;
}

/** Rows deleted per statement, so that no statement holds locks or the SQLite writer for long. */
export const PRUNE_BATCH = 500;
/** Batches per kind and run; what is left waits for the next run. */
const MAX_BATCHES = 20;

/** A kind of row that outlives its use: its table, its key, and which of its rows are done with. */
interface Prunable {
  name: string;
  table: keyof Database;
  key: string;
  done: (now: number) => RawBuilder<boolean>;
}

const older = (column: string, before: number) => sql<boolean>`${sql.ref(column)} < ${before}`;

function prunables(settings: PruneSettings): Prunable[] {
  return [
    {
      name: 'idle sessions',
      table: 'sessions',
      key: 'token_hash',
      done: (now) => older('last_seen_at', now - settings.sessionIdleSeconds * 1000),
    },
    {
      name: 'sessions past their lifetime',
      table: 'sessions',
      key: 'token_hash',
      done: (now) => older('created_at', now - settings.sessionAbsoluteSeconds * 1000),
    },
    {
      name: 'operator desk sessions',
      table: 'operator_sessions',
      key: 'token_hash',
      done: (now) =>
        sql<boolean>`(${older('last_seen_at', now - OPERATOR_IDLE_MS)} or ${older('created_at', now - OPERATOR_ABSOLUTE_MS)})`,
    },
    {
      // Used or expired, and past the wait before the number's next code.
      name: 'used and expired codes',
      table: 'codes',
      key: 'mobile',
      done: (now) =>
        sql<boolean>`${older('sent_at', now - settings.codeResendSeconds * 1000)} and (used = 1 or ${older('expires_at', now)})`,
    },
    {
      // The daily send limits look back one day.
      name: 'text-message send counts',
      table: 'code_sends',
      key: 'id',
      done: (now) => older('sent_at', now - 2 * DAY_MS),
    },
    {
      // A firing more than half an hour late is never sent; its record only has to outlast that.
      name: 'reminder sends',
      table: 'reminder_sends',
      key: 'id',
      done: (now) => older('sent_at', now - 7 * DAY_MS),
    },
    {
      // A day's upload count starts again on her next day; a count days old is no longer read.
      name: 'upload day counts',
      table: 'upload_days',
      key: 'user_id',
      done: (now) => sql<boolean>`day < ${new Date(now - 2 * DAY_MS).toISOString().slice(0, 10)}`,
    },
  ];
}

/**
 * Deletes what the service no longer needs, a batch at a time, and tells how many rows of each
 * kind went. Several instances may run it at once: each batch deletes what is still there.
 */
export async function prune(
  db: Db,
  settings: PruneSettings,
  now: number,
  batch = PRUNE_BATCH,
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { name, table, key, done } of prunables(settings)) {
    let total = 0;
    for (let n = 0; n < MAX_BATCHES; n++) {
      const { numAffectedRows } = await sql`
        delete from ${sql.table(table)} where ${sql.ref(key)} in
          (select ${sql.ref(key)} from ${sql.table(table)} where ${done(now)} limit ${batch})`.execute(db);
      const gone = Number(numAffectedRows ?? 0);
      total += gone;
      if (gone < batch) break;
    }
    counts[name] = total;
  }
  return counts;
}
