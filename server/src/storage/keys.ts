import type { BucketSettings } from '../config.ts';

/**
 * Object keys of pictures: "moment/" + the day's digits + "/" + twelve letters + "." + extension.
 * Each picture has a small square thumbnail beside it, at a key derived from the picture's.
 */
const PICTURE_KEY = /^moment\/[0-9]{5,8}\/[A-Za-z]{12}\.(jpg|jpeg|png|webp|gif)$/;

export function isPictureKey(key: string): boolean {
  return PICTURE_KEY.test(key);
}

/** "moment/2024520/AbCdEfGhIjKl.jpg" → "moment/2024520/AbCdEfGhIjKl_thumb.jpg" */
export function thumbnailKey(key: string): string {
  return `${key.slice(0, key.lastIndexOf('.'))}_thumb.jpg`;
}

/** The key of an address in this bucket, or undefined for any other address. */
export function keyOfAddress(bucket: BucketSettings, address: string): string | undefined {
  const prefix = `${bucket.url}/`;
  return address.startsWith(prefix) ? address.slice(prefix.length) : undefined;
}
