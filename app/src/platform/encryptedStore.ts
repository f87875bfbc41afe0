import { deleteDB, openDB, type IDBPDatabase } from 'idb';
import type { DeviceData } from './types';

/** Keeps the data's key apart from the data: made at first use, deleted with the data. */
export interface KeyKeeper {
  /** The key; `fresh` when it was made just now (data sealed under an earlier key is lost). */
  key(): Promise<{ key: CryptoKey; fresh: boolean }>;
  erase(): Promise<void>;
}

/** A value as stored: AES-GCM of its JSON text, with the entry's name as additional data. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const ENTRIES = 'entries';
const encoder = new TextEncoder();

/** How long a deletion that another page blocks is waited for before the caller goes on. */
export const BLOCKED_DELETION_WAIT_MS = 500;

/**
 * Deletes an IndexedDB database. A page that holds it open and does not let go when asked (an older
 * build, a stuck script) would hold the deletion up for as long as it stays open; then this waits a
 * moment and goes on, and the browser completes the deletion, which stays queued, once that page
 * lets go.
 */
export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    deleteDB(name, {
      blocked: () => {
        console.warn('Another page holds the database open; it is deleted once that page lets go', name);
        setTimeout(resolve, BLOCKED_DELETION_WAIT_MS);
      },
    }).then(resolve, reject);
  });
}

async function seal(key: CryptoKey, name: string, value: unknown): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = encoder.encode(JSON.stringify(value));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    plain,
  );
  return { iv, data };
}

async function unseal(key: CryptoKey, name: string, sealed: Sealed): Promise<unknown> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
    key,
    sealed.data,
  );
  return JSON.parse(new TextDecoder().decode(plain));
}

/**
 * Her data in one IndexedDB database, every value sealed with AES-GCM under the keeper's key. The
 * entry names stay readable (they say which months were kept, not what is in them). Opened at
 * first use; `erase` deletes the database and the key, and a later use starts afresh.
 */
export function openEncryptedStore(databaseName: string, keeper: KeyKeeper): DeviceData {
  let opened: Promise<{ db: IDBPDatabase; key: CryptoKey }> | undefined;
  // A use that starts during an erase waits for it, so that it cannot keep the old database open.
  let erasing: Promise<void> | undefined;

  const open = () =>
    (opened ??= (async () => {
      await erasing;
      const db = await openDB(databaseName, 1, {
        upgrade: (upgrading) => void upgrading.createObjectStore(ENTRIES),
        // Another page erasing the data (a logout in another tab) must not wait for this one.
        blocking: () => {
          opened = undefined;
          db.close();
        },
      });
      try {
        const { key, fresh } = await keeper.key();
        if (fresh) await db.clear(ENTRIES);
        return { db, key };
      } catch (error) {
        db.close();
        throw error;
      }
    })().catch((error: unknown) => {
      opened = undefined;
      throw error;
    }));

  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = (await db.get(ENTRIES, name)) as Sealed | undefined;
      if (!sealed) return undefined;
      try {
        return await unseal(key, name, sealed);
      } catch (error) {
        // Sealed under another key, or damaged: as good as absent.
        console.warn('An entry of the device data could not be read', name, error);
        return undefined;
      }
    },
    async put(entries) {
      const { db, key } = await open();
      // Sealing is asynchronous, so it happens before the transaction, which must not wait on it.
      const sealed = await Promise.all(
        entries.map(
          async ([name, value]) =>
            [name, value === undefined ? undefined : await seal(key, name, value)] as const,
        ),
      );
      const tx = db.transaction(ENTRIES, 'readwrite');
      await Promise.all([
        ...sealed.map(([name, value]) =>
          value === undefined ? tx.store.delete(name) : tx.store.put(value, name),
        ),
        tx.done,
      ]);
    },
    async keys(prefix) {
      const { db } = await open();
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      return (await db.getAllKeys(ENTRIES, range)).map(String);
    },
    erase() {
      const current = opened;
      opened = undefined;
      const erased = (async () => {
        await current?.then(
          ({ db }) => db.close(),
          () => {},
        );
        // The key first: without it nothing left in the data's database can be read.
        await keeper.erase();
        await deleteDatabase(databaseName);
      })();
      erasing = erased.catch(() => {});
      return erased;
    },
  };
}
