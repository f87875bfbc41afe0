import type { AppCache } from '../types';

/** The app's cache directory (temporary pictures, shared exports) and the web view's caches. */
export const nativeCache = {
  async clear() {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    for (const file of files) {
      const entry = { path: file.name, directory: Directory.Cache };
      await (file.type === 'directory'
        ? Filesystem.rmdir({ ...entry, recursive: true })
        : Filesystem.deleteFile(entry));
    }
    if (globalThis.caches) for (const name of await caches.keys()) await caches.delete(name);
  },
} satisfies AppCache;
