import type { AppContext } from '../context.ts';
import { AppError, Status } from '../errors.ts';
import { ownKeys } from '../repositories/uploads-repository.ts';
import { keyOfAddress } from '../storage/keys.ts';
import { checkPictureUrl } from './schemas.ts';

const notHers = (what: string) => new AppError(403, Status.forbidden, `${what}只能使用自己上传的图片`);

/**
 * Pictures in posts and avatars are addresses of objects signed for this very user in the bucket,
 * so nobody can show, or later have deleted, a picture someone else uploaded.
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
  const own = await ownKeys(ctx.database.db, userId, keys);
  if (keys.some((key) => !own.has(key))) throw notHers(what);
}
