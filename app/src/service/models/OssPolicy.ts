import { recordReader, text } from './fields';

/** A signed upload policy from the service, valid for a few minutes. */
export interface OssPolicy {
  accessKeyId: string;
  /** the Base64 policy document, sent as the form field "policy" */
  policy: string;
  signature: string;
  /** the bucket's address, without a path */
  url: string;
  expiration: string;
}

const readFields = recordReader('OssPolicy', {
  accessKeyId: text,
  policy: text,
  signature: text,
  url: text,
  expiration: text,
});

export function readOssPolicy(value: unknown): OssPolicy {
  const { accessKeyId, policy, signature, url, expiration } = readFields(value);
  if (!accessKeyId || !policy || !signature || !url || expiration === undefined) {
    throw new TypeError('The upload policy is incomplete');
  }
  return { accessKeyId, policy, signature, url, expiration };
}
