import { recordReader, text } from './fields';

/** The signed policy for one object key. */
export interface KeyPolicy {
  key: string;
  /** the Base64 policy document, sent as the form field "policy" */
  policy: string;
  signature: string;
}

/** Signed upload policies from the service for a picture and its thumbnail, valid for a few minutes. */
export interface OssPolicy extends KeyPolicy {
  accessKeyId: string;
  /** the bucket's address, without a path */
  url: string;
  expiration: string;
  thumbnail: KeyPolicy;
}

const readKeyFields = recordReader('KeyPolicy', { key: text, policy: text, signature: text });

function readKeyPolicy(value: unknown): KeyPolicy {
  const { key, policy, signature } = readKeyFields(value);
  if (!key || !policy || !signature) throw new TypeError('The upload policy is incomplete');
  return { key, policy, signature };
}

const readFields = recordReader('OssPolicy', { accessKeyId: text, url: text, expiration: text });

export function readOssPolicy(value: unknown): OssPolicy {
  const { accessKeyId, url, expiration } = readFields(value);
  if (!accessKeyId || !url || expiration === undefined)
    throw new TypeError('The upload policy is incomplete');
  const thumbnail = readKeyPolicy((value as Record<string, unknown>).thumbnail);
  return { ...readKeyPolicy(value), accessKeyId, url, expiration, thumbnail };
}
