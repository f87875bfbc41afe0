// The pictures of the feed's first page kept for offline use: avatars and picture thumbnails of
// other women's public posts, never of her own, and a bounded number of them.
import { getPlatform } from '../platform/platform';
import type { GirlMoment } from '../service/models/GirlMoment';
import { openPreferences, StoreKeys } from '../service/StoreUtil';
import { UploadOss } from '../service/UploadUtil';
import { picturesOf } from './moment_row';

/** About a megabyte of thumbnails: the first screens of the feed. */
export const KEPT_PICTURES = 60;

/** The addresses the feed's rows draw for `posts` that are not hers, first rows first, at most `KEPT_PICTURES`. */
export function feedPictures(posts: readonly GirlMoment[], herId: number | undefined): string[] {
  const addresses = posts
    .filter((post) => post.userId !== herId)
    .flatMap((post) => [
      ...(post.avatar ? [post.avatar] : []),
      ...picturesOf(post).map((src) => UploadOss.thumbnailOf(src) ?? src),
    ]);
  return [...new Set(addresses)].slice(0, KEPT_PICTURES);
}

/** Keeps the pictures of the feed page she was shown, in place of those kept before. */
export async function keepFeedPictures(posts: readonly GirlMoment[]): Promise<void> {
  const herId = (await openPreferences()).getInt(StoreKeys.userId);
  if (herId === undefined) return;
  await getPlatform().keptPictures.keepOnly(feedPictures(posts, herId));
}
