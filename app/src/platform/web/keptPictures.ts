import type { KeptPictures } from '../types';

/** The cache the service worker answers uploaded pictures from when the network fails (vite.config.ts). */
export const KEPT_PICTURES_CACHE = 'velmira-feed-pictures';

/** A picture as the page gets it: from the browser's own cache when it was drawn, without credentials. */
const fetchPicture = (url: string) =>
  fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'force-cache' });

/** Kept in the page's CacheStorage; each picture is fetched once and kept until a page leaves it out. */
export function createKeptPictures(
  storage: CacheStorage | undefined = globalThis.caches,
  load: (url: string) => Promise<Response> = fetchPicture,
): KeptPictures {
  return {
    async keepOnly(urls) {
      if (!storage) return;
      const cache = await storage.open(KEPT_PICTURES_CACHE);
      const wanted = new Set(urls.map((url) => new URL(url, globalThis.location?.href).href));
      const kept = new Set<string>();
      for (const request of await cache.keys()) {
        if (wanted.has(request.url)) kept.add(request.url);
        else await cache.delete(request);
      }
      for (const url of wanted) {
        if (kept.has(url)) continue;
        try {
          const response = await load(url);
          // A picture of another origin comes opaque: its status cannot be read, and it is kept as it is.
          if (response.ok || response.type === 'opaque') await cache.put(url, response);
        } catch (error) {
          console.debug('picture not kept for offline use', url, error);
        }
      }
    },
    async clear() {
      await storage?.delete(KEPT_PICTURES_CACHE);
    },
  };
}

export const webKeptPictures = createKeptPictures();
