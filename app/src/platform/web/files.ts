import type { TempFiles } from '../types';

/** Temporary files of this page's life, kept in memory; `clear` forgets them all. */
export function createMemoryTempFiles(): TempFiles & { clear(): void } {
  const files = new Map<string, Uint8Array>();
  return {
    async write(name, data) {
      if (name.includes('/')) throw new Error(`Invalid temporary file name: ${name}`);
      const path = `tmp/${name}`;
      files.set(path, new Uint8Array(data));
      return path;
    },
    async read(path) {
      const data = files.get(path);
      if (!data) throw new Error(`No such temporary file: ${path}`);
      return new Uint8Array(data);
    },
    clear: () => files.clear(),
  };
}

/** The page's one set of temporary files. */
export const pageTempFiles = createMemoryTempFiles();
