import {
  SEALED_TABLES,
  countStale,
  forgetPlainValues,
  hasPlainValues,
  resealed,
  rowsToReseal,
  writeResealed,
} from '../repositories/sealed-values-repository.ts';
import type { DataKeys } from './data-keys.ts';
import type { DatabaseHandle } from './database.ts';

const BATCH = 500;
/** Walks over the tables; a row that another request wrote during a walk is taken by the next one. */
const WALKS = 10;

export interface ResealReport {
  /** Rows written anew, by table. */
  resealed: Record<string, number>;
  /** Values still not under the newest key, by table (written meanwhile by an instance that lacks it). */
  stale: Record<string, number>;
}

/**
 * Seals every stored value that is not under the newest data key anew under it, while the
 * service runs: each row is written only if none of its values changed since it was read, so a
 * change she makes meanwhile is never undone. `plain` also seals the values kept from before
 * sealing. A value under a key that is not listed stops it with UnreadableValue.
 */
export async function resealAll(
  database: DatabaseHandle,
  keys: DataKeys,
  {
    plain = false,
    batch = BATCH,
    onProgress,
  }: { plain?: boolean; batch?: number; onProgress?: (table: string, rows: number) => void } = {},
): Promise<ResealReport> {
  const report: ResealReport = { resealed: {}, stale: {} };
  for (const sealedTable of SEALED_TABLES) {
    let total = 0;
    for (let walk = 0; walk < WALKS; walk++) {
      let after: unknown;
      let missed = 0;
      for (;;) {
        const rows = await rowsToReseal(database.db, sealedTable, keys, after, batch);
        if (rows.length === 0) break;
        after = rows.at(-1)![sealedTable.key];
        const written = await database.write(async (tx) => {
          let count = 0;
          for (const row of rows) {
            if (await writeResealed(tx, sealedTable, row, resealed(sealedTable, keys, row, plain))) count++;
          }
          return count;
        });
        total += written;
        missed += rows.length - written;
        onProgress?.(sealedTable.table, total);
      }
      if (missed === 0) break;
    }
    report.resealed[sealedTable.table] = total;
    report.stale[sealedTable.table] = await countStale(database.db, sealedTable, keys);
  }
  return report;
}

/**
 * At start-up: seals the values kept from before sealing, once, before the service answers; the
 * pages that held them are then overwritten. Several instances starting together all take part.
 */
export async function sealPlainValues(
  database: DatabaseHandle,
  keys: DataKeys,
  log: (message: string) => void,
): Promise<void> {
  if (!(await hasPlainValues(database.db))) return;
  log('sealing the records kept from before they were stored sealed…');
  const report = await resealAll(database, keys, { plain: true });
  const left = Object.values(report.stale).reduce((a, b) => a + b, 0);
  if (left > 0) throw new Error(`${left} stored values could not be sealed; start again to retry`);
  await forgetPlainValues(database.db);
  await database.scrub();
  log(`sealed ${Object.values(report.resealed).reduce((a, b) => a + b, 0)} rows`);
}
