// @vitest-environment node
import 'fake-indexeddb/auto';
import { deleteDB, openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { openEncryptedStore } from '../encryptedStore';
import { webKeyKeeper } from './deviceData';

/**
 * Each call builds a new store over the same two databases, so a second open() behaves like a page
 * reload: only what IndexedDB holds carries over.
 */
const open = () => openEncryptedStore('test-data', webKeyKeeper('test-key'));

/** Every raw entry of a database's first store, as IndexedDB holds it. */
async function rawEntries(name: string, store: string): Promise<unknown[]> {
  // Without a version number the database opens as it stands, with no upgrade; the store must
  // therefore have been written before.
  const db = await openDB(name);
  try {
    return (await db.getAll(store)) as unknown[];
  } finally {
    // A connection left open would block the deleteDB calls in afterEach.
    db.close();
  }
}

const databaseNames = async () => (await indexedDB.databases()).map((d) => d.name);

afterEach(async () => {
  await deleteDB('test-data');
  await deleteDB('test-key');
});

describe('the device data on the web', () => {
  it('keeps JSON values by name, lists names by prefix and removes an entry put as undefined', async () => {
    const data = open();
    // null is a value like any other and is read back as null; only undefined means "no entry",
    // both when reading and when putting.
    await data.put([
      ['day:2026-12-10', { temperature: 36.6, symptom: '头痛' }],
      ['day:2026-12-11', null],
      ['profile', { duration: 5 }],
    ]);
    expect(await data.get('day:2026-12-10')).toEqual({ temperature: 36.6, symptom: '头痛' });
    expect(await data.get('day:2026-12-11')).toBeNull();
    expect(await data.get('day:2026-12-12')).toBeUndefined();
    expect(await data.keys('day:')).toEqual(['day:2026-12-10', 'day:2026-12-11']);
    await data.put([['day:2026-12-10', undefined]]);
    expect(await data.keys('day:')).toEqual(['day:2026-12-11']);
    // A second opening (a reload) reads what the first wrote.
    expect(await open().get('profile')).toEqual({ duration: 5 });
  });

  it('holds nothing readable at rest, under a key that cannot be exported', async () => {
    await open().put([['day:2026-12-10', { symptom: 'PLAINTEXT-SYMPTOM', temperature: 37.25 }]]);
    const [sealed] = (await rawEntries('test-data', 'entries')) as Array<{ data: ArrayBuffer }>;
    // This decoding gives one character per byte and never fails, so any ASCII text left
    // unencrypted would show up unchanged.
    const atRest = new TextDecoder('latin1').decode(sealed!.data);
    expect(atRest).not.toContain('PLAINTEXT');
    expect(atRest).not.toContain('37.25');

    const [key] = (await rawEntries('test-key', 'keys')) as CryptoKey[];
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('does not read an entry moved under another name', async () => {
    await open().put([['day:2026-12-10', { weight: 50 }]]);
    const db = await openDB('test-data');
    // Copies the sealed bytes untouched to another day. The right key alone must not open them:
    // the entry has to be read under the name it was written with.
    await db.put('entries', await db.get('entries', 'day:2026-12-10'), 'day:2026-12-11');
    db.close();
    expect(await open().get('day:2026-12-11')).toBeUndefined();
  });

  it('erases the data and its key, and starts afresh when used again', async () => {
    const data = open();
    await data.put([['profile', { duration: 5 }]]);
    expect(await databaseNames()).toEqual(expect.arrayContaining(['test-data', 'test-key']));
    await data.erase();
    expect(await databaseNames()).not.toContain('test-data');
    expect(await databaseNames()).not.toContain('test-key');
    // The same store object is used again after the erase, so it must not hold on to the old key
    // or connection.
    expect(await data.get('profile')).toBeUndefined();
    // Every name starts with '', so this lists the whole store.
    expect(await data.keys('')).toEqual([]);
  });

  it('goes on when another page holds the data open, and the data goes once it lets go', async () => {
    const data = open();
    await data.put([['profile', { duration: 5 }]]);
    // A connection that ignores the request to close, as an older build's page would.
    const held = await openDB('test-data');
    // The open connection blocks the deletion, yet erase() must still resolve. The key's database
    // is already gone by then, which leaves the remaining entries undecipherable.
    await data.erase();
    expect(await databaseNames()).not.toContain('test-key');
    expect(await databaseNames()).toContain('test-data');
    held.close();
    // The blocked deletion completes some time after the close, hence the polling.
    await expect.poll(databaseNames).not.toContain('test-data');
  });

  it('keeps a use that starts during an erase from reading or reviving what was erased', async () => {
    const data = open();
    await data.put([['profile', { duration: 5 }]]);
    // Left without await on purpose, so that the read below starts while the erase is under way.
    const erased = data.erase();
    expect(await data.get('profile')).toBeUndefined();
    await erased;
    expect(await data.keys('')).toEqual([]);
  });

  it('drops data whose key is gone, since it can no longer be read', async () => {
    await open().put([['profile', { duration: 5 }]]);
    // Only the key goes. The next opening gets a newly generated one, which cannot decrypt the old
    // entry; the empty key list then shows that the entry was dropped, not just skipped.
    await deleteDB('test-key');
    const data = open();
    expect(await data.get('profile')).toBeUndefined();
    expect(await data.keys('')).toEqual([]);
  });
});
