import type { Camera as AppCamera } from '../types';

export const nativeCamera = {
  async pickFromAlbum() {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 });
      webPath = results[0]?.webPath;
    } catch {
      return undefined; // the user closed the album
    }
    if (!webPath) return undefined;
    return (await fetch(webPath)).blob();
  },
} satisfies AppCamera;
