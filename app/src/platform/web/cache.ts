import type { AppCache } from '../types';

/** The service worker's copy of the app itself, which offline starts need; not a cache of her content. */
const isAppShell = (name: string) => name.startsWith('workbox-precache');

/** The page's temporary files and this origin's CacheStorage caches (pictures), but for the app shell. */
export function createWebCache(clearTempFiles: () => void, storage = globalThis.caches): AppCache {
  return {
    async clear() {
      clearTempFiles();
      if (!storage) return;
      for (const name of await storage.keys()) if (!isAppShell(name)) await storage.delete(name);
    },
  };
}
