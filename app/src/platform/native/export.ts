import { bytesToBase64 } from '../base64';
import type { FileExport } from '../types';

/** Writes the files to the app's cache and hands them to the system share sheet together. */
export const nativeExporter = {
  async deliver(files) {
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const uris: string[] = [];
    for (const { name, data } of files) {
      if (name.includes('/')) throw new Error(`Invalid file name: ${name}`);
      const written = await Filesystem.writeFile({
        path: name,
        data: bytesToBase64(data),
        directory: Directory.Cache,
      });
      uris.push(written.uri);
    }
    await Share.share({ title: files[0]?.name, files: uris });
  },
} satisfies FileExport;
