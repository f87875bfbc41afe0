// Picture uploads straight to the object-storage bucket (POST Object with a signed policy).
//
// The bucket's secret never ships with the app: the service signs a short-lived policy
// (`HttpUtil.getOssPolicy`) and the app only fills in the form.
import { bytesToBase64 } from '../platform/base64';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from './HttpUtil';
import type { KeyPolicy, OssPolicy } from './models/OssPolicy';

/** A temporary file's path, or a picture already in memory with the path it came from. */
export type UploadFile = string | { path: string; data: Blob | Uint8Array };

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const utf8 = (text: string) => new TextEncoder().encode(text);

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Posts one object with its signed policy; fails unless the bucket answers 2xx. */
async function postObject(
  signed: OssPolicy,
  policy: KeyPolicy,
  name: string,
  data: Blob | Uint8Array,
  callback?: (cancel: () => void) => void,
): Promise<void> {
  const fields: Array<[string, string]> = [
    ['key', policy.key],
    ['policy', policy.policy],
    ['OSSAccessKeyId', signed.accessKeyId],
    ['success_action_status', '200'],
    ['signature', policy.signature],
    ['contentType', 'multipart/form-data'],
    // The object's own type, which the policy limits to pictures.
    ['Content-Type', CONTENT_TYPES[UploadOss.getFileType(policy.key).toLowerCase()] ?? 'image/jpeg'],
  ];
  const part = { name, type: 'application/octet-stream', data };
  const response = await getPlatform().http.postForm(signed.url, fields, part, callback);
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Upload refused with HTTP ${response.status}`);
  }
}

export const UploadOss = {
  /**
   * Uploads a picture and completes with its address: the bucket address + "/" + the object key.
   * `callback`, when given, receives the transfer's cancel handle before it starts. A `thumbnail`
   * goes beside the picture, at `thumbnailOf` its address; when it fails only the picture counts.
   */
  async upload(
    callback: ((cancel: () => void) => void) | undefined,
    file: UploadFile,
    thumbnail?: Blob | Uint8Array,
  ): Promise<string> {
    const path = typeof file === 'string' ? file : file.path;
    const name = path.slice(path.lastIndexOf('/') + 1);
    const key = `moment/${UploadOss.getDate()}/${UploadOss.getRandom()}.${UploadOss.getFileType(path)}`;
    try {
      const data = typeof file === 'string' ? await getPlatform().files.read(file) : file.data;
      const signed = await HttpUtil.getOssPolicy(key);
      const small = thumbnail
        ? postObject(signed, signed.thumbnail, name, thumbnail).catch((error: unknown) =>
            console.debug('Thumbnail upload failed; the full picture stands in', error),
          )
        : undefined;
      await postObject(signed, signed, name, data, callback);
      await small;
      return `${signed.url}/${key}`;
    } catch (error) {
      console.debug('Picture upload failed', error);
      throw error;
    }
  },

  /**
   * The address of a picture's thumbnail, derived from the picture's own address; undefined for
   * addresses that are not of an uploaded picture.
   */
  thumbnailOf(address: string): string | undefined {
    const match = /^(.*\/moment\/[0-9]+\/[A-Za-z]{12})\.[A-Za-z]+$/.exec(address);
    return match ? `${match[1]}_thumb.jpg` : undefined;
  },

  /** The policy document, exactly as it is encoded and signed. */
  policyText(expiration: string, bucket: string): string {
    return `{"expiration": "${expiration}","conditions": [{"bucket": "${bucket}" },["content-length-range", 0, 1048576000]]}`;
  },

  /** Base64 of the policy text's UTF-8 bytes. */
  getSplicyBase64(policyText: string): string {
    return bytesToBase64(utf8(policyText));
  },

  /** Base64 of HMAC-SHA1 over the Base64 policy, keyed with the bucket secret. */
  async getSignature(policyText: string, secret: string): Promise<string> {
    const key = await crypto.subtle.importKey('raw', utf8(secret), { name: 'HMAC', hash: 'SHA-1' }, false, [
      'sign',
    ]);
    const mac = await crypto.subtle.sign('HMAC', key, utf8(UploadOss.getSplicyBase64(policyText)));
    return bytesToBase64(new Uint8Array(mac));
  },

  /** Local year, month and day in decimal without separators or leading zeros: 5 March 2021 → "202135". */
  getDate(now: Date = new Date()): string {
    return `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}`;
  },

  /** 12 ASCII letters, each drawn with equal chances. */
  getRandom(): string {
    let name = '';
    while (name.length < 12) {
      for (const byte of crypto.getRandomValues(new Uint8Array(16))) {
        // 208 = 4 × 52: dropping larger bytes keeps every letter equally likely.
        if (byte < 208 && name.length < 12) name += LETTERS[byte % 52];
      }
    }
    return name;
  },

  /** The part after the last "." (the whole path when it has none). */
  getFileType(path: string): string {
    return path.slice(path.lastIndexOf('.') + 1);
  },
};
