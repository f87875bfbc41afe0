/*
 * Stores bytes as Base64 text in the cache directory and reads them back through the URI that the
 * write returned.
 */
import { base64ToBytes, bytesToBase64 } from '../base64';
import type { TempFiles } from '../types';

/** Temporary files in the app's cache directory; a file's path is its URI. */
export const nativeTempFiles = {
  async write(name, data) {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    if (name.includes('/')) throw new Error(`Invalid temporary file name: ${name}`);
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: bytesToBase64(data),
      directory: Directory.Cache,
    });
    return uri;
  },
  async read(path) {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path });
    // Without an encoding the plugin gives Base64 text on a device; its web implementation can
    // give a Blob instead.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  },
} satisfies TempFiles;
