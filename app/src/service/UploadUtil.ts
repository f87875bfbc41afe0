// Picture uploads straight to the object-storage bucket (POST Object with a signed policy).
//
// The bucket's secret never ships with the app: the service signs a short-lived policy
// (`HttpUtil.getOssPolicy`) and the app only fills in the form.
import { bytesToBase64 } from '../platform/base64';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from './HttpUtil';

/** A temporary file's path, or a picture already in memory with the path it came from. */
export type UploadFile = string | { path: string; data: Blob | Uint8Array };

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const utf8 = (text: string) => new TextEncoder().encode(text);

export const UploadOss = {
  /**
   * Uploads a picture and completes with its address: the bucket address + "/" + the object key.
   * `callback`, when given, receives the transfer's cancel handle before it starts.
   */
  async upload(callback: ((cancel: () => void) => void) | undefined, file: UploadFile): Promise<string> {
    const path = typeof file === 'string' ? file : file.path;
    const data = typeof file === 'string' ? await getPlatform().files.read(file) : file.data;
    const signed = await HttpUtil.getOssPolicy();
    const key = `moment/${UploadOss.getDate()}/${UploadOss.getRandom()}.${UploadOss.getFileType(path)}`;
    const fields: Array<[string, string]> = [
      ['key', key],
      ['policy', signed.policy],
      ['OSSAccessKeyId', signed.accessKeyId],
      ['success_action_status', '200'],
      ['signature', signed.signature],
      ['contentType', 'multipart/form-data'],
    ];
    const part = { name: path.slice(path.lastIndexOf('/') + 1), type: 'application/octet-stream', data };
    try {
      const response = await getPlatform().http.postForm(signed.url, fields, part, callback);
      if (response.status < 200 || response.status > 299) {
        throw new Error(`Upload refused with HTTP ${response.status}`);
      }
    } catch (error) {
      console.debug('Picture upload failed', error);
      throw error;
    }
    return `${signed.url}/${key}`;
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
