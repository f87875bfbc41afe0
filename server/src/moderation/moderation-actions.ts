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
): Promise<{ item: ItemSummary; picturesDeleted: number | undefined } | undefined> {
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
  const picturesDeleted =
    addresses.length > 0 ? await deletePictures(deps, item.user_id, addresses) : undefined;
  return { item, picturesDeleted };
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

/** A removed post's pictures and their thumbnails leave the bucket (only objects its author uploaded). */
async function deletePictures(deps: ActionDeps, authorId: number, addresses: string[]): Promise<number> {
  const keys = addresses
    .map((address) => keyOfAddress(deps.bucket, address))
    .filter((key): key is string => key !== undefined);
  const own = [...(await ownKeys(deps.database.db, authorId, keys))];
  await deps.bucketDeleter.delete(own.flatMap((key) => [key, thumbnailKey(key)]));
  return own.length;
}
