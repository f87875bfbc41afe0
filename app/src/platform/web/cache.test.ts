/*
 * Checks that clearing the web cache runs the temporary-file callback once and deletes the
 * CacheStorage entries except the precache, using a Set of names in place of the browser's
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { createWebCache } from './cache';

describe('the web cache', () => {
  it('forgets the temporary files and every cache but the offline copy of the app', async () => {
    const names = new Set(['velmira-pictures', 'workbox-precache-v2-https://app/', 'old-thumbnails']);
    const storage = {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    } as unknown as CacheStorage;
    let tempCleared = 0;
    await createWebCache(() => void tempCleared++, storage).clear();
    expect(tempCleared).toBe(1);
    expect([...names]).toEqual(['workbox-precache-v2-https://app/']);
  });
});
