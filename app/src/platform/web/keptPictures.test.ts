import { describe, expect, it } from 'vitest';
import { createKeptPictures, KEPT_PICTURES_CACHE } from './keptPictures';

/** A CacheStorage holding entries by address, as the browser's does. */
function fakeStorage() {
  // The outer map goes by cache name, the inner one by picture address.
  const caches = new Map<string, Map<string, Response>>();
  const storage = {
    async open(name: string) {
      const entries = caches.get(name) ?? new Map<string, Response>();
      caches.set(name, entries);
      return {
        // Keys come back as Request objects, because `keepOnly` compares their `url` and passes
        // the same object to `delete`.
        keys: async () => [...entries.keys()].map((url) => new Request(url)),
        put: async (url: string, response: Response) => void entries.set(url, response),
        delete: async (request: Request) => entries.delete(request.url),
      };
    },
    delete: async (name: string) => caches.delete(name),
  } as unknown as CacheStorage;
  // Sorted, so that expectations do not depend on insertion order.
  const kept = () => [...(caches.get(KEPT_PICTURES_CACHE)?.keys() ?? [])].sort();
  return { storage, kept, caches };
}

const A = 'https://pics.test/moment/1/Aaaaaaaaaaaa_thumb.jpg';
const B = 'https://pics.test/moment/2/Bbbbbbbbbbbb_thumb.jpg';
const C = 'https://pics.test/avatar/c.jpg';

describe('the pictures kept for the feed offline', () => {
  it('keeps exactly the pictures of the last page, fetching only those it does not hold yet', async () => {
    const { storage, kept } = fakeStorage();
    const fetched: string[] = [];
    const pictures = createKeptPictures(storage, async (url) => {
      fetched.push(url);
      return new Response(new Uint8Array([0xff, 0xd8]), { status: 200 });
    });
    await pictures.keepOnly([A, B]);
    await pictures.keepOnly([B, C]);
    expect(kept()).toEqual([C, B].sort());
    // The second call deletes A, finds B already held and loads only C, so B appears once.
    expect(fetched).toEqual([A, B, C]);
  });

  // The two cases take different paths: a rejection is caught inside the loop, while a 404
  // resolves but fails the `ok` check.
  it.each([
    ['a picture that fails to load', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error page', async () => new Response('gone', { status: 404 })],
  ])('leaves out %s and keeps the others', async (_what, failing) => {
    const { storage, kept } = fakeStorage();
    const pictures = createKeptPictures(storage, (url) =>
      url === A ? failing() : Promise.resolve(new Response('jpeg', { status: 200 })),
    );
    await pictures.keepOnly([A, B]);
    expect(kept()).toEqual([B]);
  });

  it('drops them all at once', async () => {
    const { storage, caches } = fakeStorage();
    const pictures = createKeptPictures(storage, async () => new Response('jpeg'));
    await pictures.keepOnly([A]);
    await pictures.clear();
    // Looks at the outer map, since `kept()` gives an empty list both for an emptied cache and for
    // a deleted one.
    expect(caches.has(KEPT_PICTURES_CACHE)).toBe(false);
  });
});
