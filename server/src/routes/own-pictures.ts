import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Tx } from '../db/database.ts';
import type { BucketSettings } from '../config.ts';
import { AppError, Status, badInput } from '../errors.ts';
import { picturesInUse } from '../repositories/moments-repository.ts';
import { forgetKeys, ownKeys, ownUploads } from '../repositories/uploads-repository.ts';
import { keyOfAddress, thumbnailKey } from '../storage/keys.ts';
import { checkPictureUrl } from './schemas.ts';

const notHers = (what: string) => new AppError(403, Status.forbidden, `${what}只能使用自己上传的图片`);

/**
 * Pictures in posts and avatars are addresses of objects signed for this very user and stored in
 * the bucket, so nobody can show, or later have deleted, a picture someone else uploaded, and no
 * post points at a picture that never arrived.
 */
export async function checkOwnPictures(
  ctx: AppContext,
  userId: number,
  addresses: string[],
  what: string,
): Promise<void> {
  const keys: string[] = [];
  for (const address of addresses) {
    checkPictureUrl(address, what);
    const key = keyOfAddress(ctx.config.bucket, address);
    if (key === undefined) throw notHers(what);
    keys.push(key);
  }
  const own = await ownUploads(ctx.database.db, userId, keys);
  if (keys.some((key) => !own.has(key))) throw notHers(what);
  const stored = await Promise.all(keys.map((key) => isStored(ctx.config.bucket, key, own.get(key)!)));
  if (stored.includes(false)) throw badInput(`${what}还没有上传完成，请重新上传`);
}

/**
 * Whether the bucket holds the object: the local bucket tells the service the size it stored;
 * a real bucket is asked (its objects are public, as the pictures are shown by their address).
 */
async function isStored(bucket: BucketSettings, key: string, bytes: number): Promise<boolean> {
  if (bytes > 0 || bucket.kind === 'local') return bytes > 0;
  try {
    const answer = await fetch(`${bucket.url}/${key}`, {
      method: 'HEAD',
      redirect: 'error',
      signal: AbortSignal.timeout(5000),
    });
    return answer.ok;
  } catch {
    throw new AppError(503, Status.unavailable, '图片存储暂时无法访问，请稍后再试');
  }
}

/**
 * The bucket keys, with their thumbnails, of her pictures among `addresses` that neither another
 * post of hers nor her avatar shows, forgotten as hers. Run it in the transaction that dropped
 * them, then take the keys out of the bucket with `removeFromBucket` once it has committed.
 */
export async function releasePictures(
  tx: Tx,
  ctx: AppContext,
  userId: number,
  addresses: string[],
): Promise<string[]> {
  const inUse = await picturesInUse(tx, userId, addresses);
  const keys = addresses
    .filter((address) => !inUse.has(address))
    .map((address) => keyOfAddress(ctx.config.bucket, address))
    .filter((key): key is string => key !== undefined);
  const released = [...(await ownKeys(tx, userId, keys))].flatMap((key) => [key, thumbnailKey(key)]);
  await forgetKeys(tx, userId, released);
  return released;
}

/** Deletes the objects; the change that dropped them stands even when the bucket fails, which is logged. */
export async function removeFromBucket(
  ctx: AppContext,
  log: FastifyBaseLogger,
  keys: string[],
): Promise<void> {
  if (keys.length === 0) return;
  await ctx.bucketDeleter
    .delete(keys)
    .catch((error: unknown) => log.warn({ err: error }, 'pictures not removed'));
}
