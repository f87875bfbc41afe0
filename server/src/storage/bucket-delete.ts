import { createHmac } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { BucketSettings } from '../config.ts';

/**
 * Removes objects from the picture bucket (a removed account's pictures). This is the plug-in
 * point for a storage service: the default speaks the object-storage DELETE Object request with
 * a signed Authorization header, which the local bucket answers too; another service plugs in as
 * one more `BucketDeleter` given to `buildApp`.
 */
export interface BucketDeleter {
  /** Removes each key; keys that are already gone are no failure. */
  delete(keys: string[]): Promise<void>;
}

/** The text an object-storage DELETE request signs. */
export function deleteStringToSign(date: string, bucket: string, key: string): string {
  return `DELETE\n\n\n${date}\n/${bucket}/${key}`;
}

export function signDelete(secret: string, date: string, bucket: string, key: string): string {
  return createHmac('sha1', secret)
    .update(deleteStringToSign(date, bucket, key))
    .digest('base64');
}

type Send = (
  url: string,
  init: { method: 'DELETE'; headers: Record<string, string> },
) => Promise<{
  status: number;
}>;

/** DELETE Object for each key at `bucket.url`, signed with the bucket's key. */
export function objectStorageDeleter(
  bucket: BucketSettings,
  now: () => number = Date.now,
  send: Send = fetch,
): BucketDeleter {
  return {
    async delete(keys) {
      for (const key of keys) {
        const date = new Date(now()).toUTCString();
        const signature = signDelete(bucket.accessKeySecret, date, bucket.bucket, key);
        const answer = await send(`${bucket.url}/${key.split('/').map(encodeURIComponent).join('/')}`, {
          method: 'DELETE',
          headers: { Date: date, Authorization: `OSS ${bucket.accessKeyId}:${signature}` },
        });
        if (answer.status !== 204 && answer.status !== 200 && answer.status !== 404) {
          throw new Error(`the bucket refused to delete an object with HTTP ${answer.status}`);
        }
      }
    },
  };
}

/** Removes the local bucket's files directly, without a request. */
export function localDeleter(dir: string): BucketDeleter {
  const root = path.resolve(dir);
  return {
    async delete(keys) {
      for (const key of keys) {
        const file = path.resolve(root, key);
        if (!file.startsWith(root + path.sep)) continue;
        await fs.rm(file, { force: true });
      }
    },
  };
}
