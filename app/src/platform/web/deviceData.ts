import { openDB } from 'idb';
import { deleteDatabase, openEncryptedStore, type KeyKeeper } from '../encryptedStore';

const KEYS = 'keys';
const DATA_KEY = 'device-data';

/**
 * A non-extractable AES-GCM key in its own IndexedDB database: script can use it but never read
 * it, so a copy of the data's database alone opens nothing.
 */
export function webKeyKeeper(databaseName: string): KeyKeeper {
  const open = () => openDB(databaseName, 1, { upgrade: (db) => void db.createObjectStore(KEYS) });
  return {
    async key() {
      const db = await open();
      try {
        const found = (await db.get(KEYS, DATA_KEY)) as CryptoKey | undefined;
        if (found) return { key: found, fresh: false };
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        try {
          await db.add(KEYS, key, DATA_KEY);
        } catch {
          // Another tab made one first: use that.
          return { key: (await db.get(KEYS, DATA_KEY)) as CryptoKey, fresh: false };
        }
        return { key, fresh: true };
      } finally {
        db.close();
      }
    },
    erase: () => deleteDatabase(databaseName),
  };
}

export const webDeviceData = openEncryptedStore('velmira-data', webKeyKeeper('velmira-key'));
