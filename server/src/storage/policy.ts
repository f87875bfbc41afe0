import { createHmac, timingSafeEqual } from 'node:crypto';
import type { BucketSettings } from '../config.ts';

/**
 * POST Object policies, signed here so that no client holds the bucket's secret. Each policy is
 * for one exact key and allows only pictures up to a size, the conditions object-storage
 * services check themselves; the local bucket checks the same ones.
 */

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

export function policyText(expiration: string, bucket: string, key: string, maxBytes: number): string {
  return (
    `{"expiration": "${expiration}","conditions": [{"bucket": ${JSON.stringify(bucket)} },` +
    `["eq", "$key", ${JSON.stringify(key)}],["content-length-range", 0, ${maxBytes}],` +
    `["in", "$content-type", ${JSON.stringify(PICTURE_TYPES)}]]}`
  );
}

export function sign(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64');
}

export interface KeyPolicy {
  key: string;
  policy: string;
  signature: string;
}

export interface SignedPolicy extends KeyPolicy {
  accessKeyId: string;
  url: string;
  expiration: string;
  /** the policy for the picture's thumbnail */
  thumbnail: KeyPolicy;
}

function keyPolicy(bucket: BucketSettings, expiration: string, key: string, maxBytes: number): KeyPolicy {
  const text = policyText(expiration, bucket.bucket, key, maxBytes);
  const policy = Buffer.from(text, 'utf8').toString('base64');
  return { key, policy, signature: sign(policy, bucket.accessKeySecret) };
}

/** Policies for a picture and its thumbnail, each at most `maxBytes` large. */
export function signPolicy(
  bucket: BucketSettings,
  now: number,
  key: string,
  thumbnailKey: string,
  maxBytes: number,
): SignedPolicy {
  const expiration = new Date(now + bucket.policySeconds * 1000).toISOString();
  return {
    ...keyPolicy(bucket, expiration, key, maxBytes),
    accessKeyId: bucket.accessKeyId,
    url: bucket.url,
    expiration,
    thumbnail: keyPolicy(bucket, expiration, thumbnailKey, maxBytes),
  };
}

export interface CheckedPolicy {
  /** The form's key, exactly as the policy names it. */
  key: string;
  maxBytes: number;
}

type Condition = unknown;

/** Form fields are matched without regard to case, as object-storage services do. */
function field(fields: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(fields)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** Why a condition of the policy does not hold for the form, or undefined when it holds. */
function failedCondition(c: Condition, fields: Record<string, string>, bucket: string): string | undefined {
  if (typeof c === 'object' && c !== null && !Array.isArray(c)) {
    const entries = Object.entries(c);
    if (entries.length === 1 && entries[0]![0] === 'bucket') {
      return entries[0]![1] === bucket ? undefined : 'policy is for another bucket';
    }
    // { "key": "..." } is the short form of ["eq", "$key", "..."].
    return entries.every(([name, value]) => field(fields, name) === value)
      ? undefined
      : 'form does not match the policy';
  }
  if (!Array.isArray(c)) return 'policy condition not understood';
  const [op, target, value] = c as [unknown, unknown, unknown];
  if (op === 'content-length-range') return undefined; // checked while the file streams in
  if (typeof target !== 'string' || !target.startsWith('$')) return 'policy condition not understood';
  const given = field(fields, target.slice(1)) ?? '';
  switch (op) {
    case 'eq':
      return given === value ? undefined : `${target} does not match the policy`;
    case 'starts-with':
      return typeof value === 'string' && given.startsWith(value)
        ? undefined
        : `${target} does not match the policy`;
    case 'in':
      return Array.isArray(value) && value.includes(given) ? undefined : `${target} is not allowed`;
    default:
      return 'policy condition not understood';
  }
}

/**
 * Checks a posted form the way the storage service would: signature, expiry and every condition.
 * Returns why it is refused, or its size limit. The local bucket stores only objects whose policy
 * names their exact key, so every object was signed for someone.
 */
export function checkPolicy(
  bucket: BucketSettings,
  fields: Record<string, string>,
  now: number,
): CheckedPolicy | string {
  const policy = fields.policy;
  const signature = fields.signature;
  const accessKeyId = fields.OSSAccessKeyId;
  if (!policy || !signature || !accessKeyId) return 'missing policy, signature or OSSAccessKeyId';
  if (accessKeyId !== bucket.accessKeyId) return 'unknown access key';
  const expected = Buffer.from(sign(policy, bucket.accessKeySecret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return 'signature does not match';
  let parsed: { expiration?: unknown; conditions?: unknown };
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof parsed;
  } catch {
    return 'policy is not JSON';
  }
  const expires = typeof parsed.expiration === 'string' ? Date.parse(parsed.expiration) : NaN;
  if (!(expires > now)) return 'policy expired';
  const conditions = Array.isArray(parsed.conditions) ? (parsed.conditions as Condition[]) : [];
  if (!conditions.some((c) => typeof c === 'object' && c !== null && 'bucket' in c))
    return 'policy is for another bucket';
  const namesKey = conditions.some(
    (c) => Array.isArray(c) && c[0] === 'eq' && c[1] === '$key' && typeof c[2] === 'string',
  );
  const key = field(fields, 'key');
  if (!namesKey || key === undefined) return 'policy does not name the key';
  for (const condition of conditions) {
    const failed = failedCondition(condition, fields, bucket.bucket);
    if (failed) return failed;
  }
  const range = conditions.find((c): c is unknown[] => Array.isArray(c) && c[0] === 'content-length-range');
  const max = range && typeof range[2] === 'number' ? range[2] : bucket.maxBytes;
  return { key, maxBytes: Math.min(max, bucket.maxBytes) };
}
