import type { FileExport } from '../types';

/** The browser's downloads of files made in the page. */
export const webExporter = {
  async deliver(files) {
    for (const file of files) download(file);
  },
} satisfies FileExport;

function download({ name, type, data }: { name: string; type: string; data: Uint8Array }) {
  const url = URL.createObjectURL(new Blob([new Uint8Array(data)], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
