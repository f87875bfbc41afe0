import type { AppCache } from '../types';

/** The page's temporary files and every CacheStorage cache of this origin (pictures, the offline shell). */
export function createWebCache(clearTempFiles: () => void, storage = globalThis.caches): AppCache {
  return {
    async clear() {
      clearTempFiles();
      if (!storage) return;
      for (const name of await storage.keys()) await storage.delete(name);
    },
  };
}
