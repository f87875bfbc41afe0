import type { Camera } from '../types';

/** The album on the web is the browser's file picker for pictures. */
export const webCamera = {
  pickFromAlbum() {
    return new Promise<Blob | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
  },
} satisfies Camera;
