// The way every chosen picture reaches the bucket, shared by the publish screen, the camera and
// the avatar: made upright and reduced on the device (no EXIF or GPS position leaves it), copied
// to a temporary "file_N.jpg", then uploaded with its thumbnail.
import { getPlatform } from '../platform/platform';
import type { PreparedPicture } from '../platform/types';
import { isRefusal } from './ServiceError';
import { UploadOss } from './UploadUtil';

export const UPLOAD_FAILED = '图片上传失败，请重试';

/** A temporary file name: "file_" + a random integer from 0 to 999998 + ".jpg". */
export function temporaryName(random: () => number = Math.random): string {
  return `file_${Math.floor(random() * 999999)}.jpg`;
}

/** Writes `bytes` to a new temporary file and gives its path. */
export function writeToFile(bytes: Uint8Array): Promise<string> {
  return getPlatform().files.write(temporaryName(), bytes);
}

/** Decodes, rotates upright, reduces and re-encodes a picture, with its thumbnail. */
export function preparePicture(data: Blob): Promise<PreparedPicture> {
  return getPlatform().pictures.prepare(data);
}

/** Copies a prepared picture to a temporary file and uploads it with its thumbnail; gives its address. */
export async function uploadPrepared(prepared: PreparedPicture): Promise<string> {
  const path = await writeToFile(new Uint8Array(await prepared.picture.arrayBuffer()));
  return UploadOss.upload(() => {}, path, prepared.thumbnail);
}

/** What to tell her when an upload failed: the service's own words for a refusal, or the retry hint. */
export function uploadFailureMessage(error: unknown): string {
  return isRefusal(error) && error.userMessage ? error.userMessage : UPLOAD_FAILED;
}
