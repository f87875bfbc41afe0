import fs from 'node:fs/promises';
import path from 'node:path';
import type { Tx } from '../db/database.ts';
import { dueDeletions, forgetDeletions, ownedKeys } from '../repositories/uploads-repository.ts';
import type { BucketDeleter } from './bucket-delete.ts';

/** Every object in the bucket has an owner: what follows removes those whose owner is gone. */

const BATCH = 200;

/**
 * Deletes the keys of accounts that went while forms for them could still be used, now that
 * those forms have expired; gives how many. Keys the bucket fails to delete are tried again later.
 */
export async function deleteDueObjects(db: Tx, deleter: BucketDeleter, now: number): Promise<number> {
  const keys = await dueDeletions(db, now, BATCH);
  if (keys.length === 0) return 0;
  await deleter.delete(keys);
  await forgetDeletions(db, keys);
  return keys.length;
}

/** The keys of the local bucket's objects (its temporary and hidden files left out). */
async function* objectKeys(dir: string, prefix = ''): AsyncGenerator<string> {
  const entries = await fs.readdir(path.join(dir, prefix), { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const key = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) yield* objectKeys(dir, key);
    else if (entry.isFile()) yield key;
  }
}

/**
 * Removes the local bucket's objects that nobody owns (stored by an older version after their
 * owner was gone, or left by a crash between storing and recording); gives how many.
 */
export async function sweepLocalBucket(dir: string, db: Tx): Promise<number> {
  let removed = 0;
  let batch: string[] = [];
  const sweep = async () => {
    const owned = await ownedKeys(db, batch);
    for (const key of batch.filter((k) => !owned.has(k))) {
      await fs.rm(path.join(dir, key), { force: true });
      removed++;
    }
    batch = [];
  };
  for await (const key of objectKeys(dir)) {
    batch.push(key);
    if (batch.length === BATCH) await sweep();
  }
  if (batch.length > 0) await sweep();
  return removed;
}
