import { createHmac, timingSafeEqual } from 'node:crypto';
import type { BucketSettings } from '../config.ts';

/**
 * POST Object policies, signed here so that no client holds the bucket's secret. The text keeps
 * the form that object-storage services check: expiry, bucket and content-length range.
 */
export function policyText(expiration: string, bucket: string, maxBytes: number): string {
  return `{"expiration": "${expiration}","conditions": [{"bucket": "${bucket}" },["content-length-range", 0, ${maxBytes}]]}`;
}

export function sign(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64');
}

export interface SignedPolicy {
  accessKeyId: string;
  policy: string;
  signature: string;
  url: string;
  expiration: string;
}

export function signPolicy(bucket: BucketSettings, now: number): SignedPolicy {
  const expiration = new Date(now + bucket.policySeconds * 1000).toISOString();
  const policy = Buffer.from(policyText(expiration, bucket.bucket, bucket.maxBytes), 'utf8').toString(
    'base64',
  );
  return {
    accessKeyId: bucket.accessKeyId,
    policy,
    signature: sign(policy, bucket.accessKeySecret),
    url: bucket.url,
    expiration,
  };
}

export interface CheckedPolicy {
  maxBytes: number;
}

/** Checks a posted policy the way the storage service would; returns why it is refused, or its limits. */
export function checkPolicy(
  bucket: BucketSettings,
  fields: { policy?: string; signature?: string; accessKeyId?: string },
  now: number,
): CheckedPolicy | string {
  const { policy, signature, accessKeyId } = fields;
  if (!policy || !signature || !accessKeyId) return 'missing policy, signature or OSSAccessKeyId';
  if (accessKeyId !== bucket.accessKeyId) return 'unknown access key';
  const expected = Buffer.from(sign(policy, bucket.accessKeySecret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return 'signature does not match';
  let parsed: { expiration?: unknown; conditions?: unknown };
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return 'policy is not JSON';
  }
  const expires = typeof parsed.expiration === 'string' ? Date.parse(parsed.expiration) : NaN;
  if (!(expires > now)) return 'policy expired';
  const conditions = Array.isArray(parsed.conditions) ? (parsed.conditions as unknown[]) : [];
  const bucketOk = conditions.some(
    (c) =>
      typeof c === 'object' &&
      c !== null &&
      !Array.isArray(c) &&
      (c as { bucket?: unknown }).bucket === bucket.bucket,
  );
  if (!bucketOk) return 'policy is for another bucket';
  const range = conditions.find((c): c is unknown[] => Array.isArray(c) && c[0] === 'content-length-range');
  const max = range && typeof range[2] === 'number' ? range[2] : bucket.maxBytes;
  return { maxBytes: Math.min(max, bucket.maxBytes) };
}
