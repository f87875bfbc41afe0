import { base64ToBytes, bytesToBase64 } from '../base64';
import { openEncryptedStore, type KeyKeeper } from '../encryptedStore';

const KEY_ITEM = 'device_data_key';

/** The data's key in the phone's secure storage (Keychain, Keystore), used as a non-extractable key. */
const secureKeyKeeper: KeyKeeper = {
  async key() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const stored = await SecureStorage.getItem(KEY_ITEM);
    const fresh = typeof stored !== 'string';
    const raw = fresh ? crypto.getRandomValues(new Uint8Array(32)) : new Uint8Array(base64ToBytes(stored));
    if (fresh) await SecureStorage.setItem(KEY_ITEM, bytesToBase64(raw));
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
    raw.fill(0);
    return { key, fresh };
  },
  async erase() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.removeItem(KEY_ITEM);
  },
};

// The web view's IndexedDB holds the sealed data, as in the browser.
export const nativeDeviceData = openEncryptedStore('velmira-data', secureKeyKeeper);
