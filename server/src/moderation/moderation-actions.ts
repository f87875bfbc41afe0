import type { BucketSettings } from '../config.ts';
import type { DatabaseHandle } from '../db/database.ts';
import type { ZonedClock } from '../domain/days.ts';
import type { ItemKind } from '../repositories/content-state.ts';
import {
  findItem,
  logAction,
  removeItem,
  restoreItem,
  setSuspended,
  type ItemSummary,
} from '../repositories/moderation-repository.ts';
import { resolveReports } from '../repositories/reports-repository.ts';
import { ownKeys } from '../repositories/uploads-repository.ts';
import type { BucketDeleter } from '../storage/bucket-delete.ts';
import { keyOfAddress, thumbnailKey } from '../storage/keys.ts';

/** What an operator's action needs, from the command or the operator desk. */
export interface ActionDeps {
  database: DatabaseHandle;
  bucket: BucketSettings;
  bucketDeleter: BucketDeleter;
  clock: ZonedClock;
}

/** Who acted: an operator account of the desk, or '' for the command line. */
export interface Actor {
  reason: string;
  operator: string;
}

/**
 * Removes or restores a post or comment, closes its reports and logs the action, in one
 * transaction; a removed post's pictures then leave the bucket. Gives the item as it was and how
 * many pictures were deleted (undefined when it held none), or undefined when there is no such item.
 */
export async function moderateItem(
  deps: ActionDeps,
  action: 'remove' | 'restore',
  kind: ItemKind,
  id: number,
  actor: Actor,
): Promise<{ item: ItemSummary; pictures: PictureOutcome | undefined } | undefined> {
  const { database, clock } = deps;
  const item = await findItem(database.db, kind, id);
  if (!item) return undefined;
  const now = clock.millis();
  const addresses = await database.write(async (tx) => {
    const pictures = action === 'remove' ? await removeItem(tx, kind, id) : [];
    if (action === 'restore') await restoreItem(tx, kind, id);
    await resolveReports(tx, kind, id, now);
    await logAction(tx, { action, kind, item_id: id, ...actor, at: now, create_time: clock.stamp(now) });
    return pictures ?? [];
  });
  const pictures = addresses.length > 0 ? await deletePictures(deps, item.user_id, addresses) : undefined;
  return { item, pictures };
}

/** What became of a removed post's pictures: how many left the bucket, and which did not, and why. */
export interface PictureOutcome {
  deleted: number;
  notDeleted: string[];
  /** Why the bucket did not delete them, when it refused or could not be reached. */
  failure?: string;
}

/** The addresses that are no objects of `bucket`: under other settings, the pictures of another bucket. */
export function picturesElsewhere(bucket: BucketSettings, addresses: string[]): string[] {
  return addresses.filter((address) => keyOfAddress(bucket, address) === undefined);
}

/**
 * Suspends or lets her post again, and logs it; `hidePosts` also hides what she has published
 * until she is reinstated. False when there is no such user.
 */
export async function moderateUser(
  deps: ActionDeps,
  action: 'suspend' | 'unsuspend',
  userId: number,
  actor: Actor,
  hidePosts = false,
): Promise<boolean> {
  const { database, clock } = deps;
  const now = clock.millis();
  return database.write(async (tx) => {
    if (!(await setSuspended(tx, userId, action === 'suspend' ? now : null, hidePosts))) return false;
    await logAction(tx, {
      action,
      kind: 'user',
      item_id: userId,
      ...actor,
      at: now,
      create_time: clock.stamp(now),
    });
    return true;
  });
}

/**
 * A removed post's pictures and their thumbnails leave the bucket (only objects its author
 * uploaded); says which stay, and why the bucket did not take them out.
 */
async function deletePictures(
  deps: ActionDeps,
  authorId: number,
  addresses: string[],
): Promise<PictureOutcome> {
  const keyOf = new Map(addresses.map((address) => [address, keyOfAddress(deps.bucket, address)]));
  const keys = [...keyOf.values()].filter((key): key is string => key !== undefined);
  const own = await ownKeys(deps.database.db, authorId, keys);
  const notOwn = addresses.filter((address) => !own.has(keyOf.get(address) ?? ''));
  try {
    await deps.bucketDeleter.delete([...own].flatMap((key) => [key, thumbnailKey(key)]));
  } catch (error) {
    return { deleted: 0, notDeleted: addresses, failure: String((error as Error).message ?? error) };
  }
  return { deleted: own.size, notDeleted: notOwn };
}
