/*
 * Turns a picked picture into two JPEGs, a scaled-down whole and a square thumbnail cut from its
 * centre. `prepare` decodes the data once, draws both versions from the same bitmap and encodes
 * them in parallel. The drawing and encoding helpers work on either kind of canvas, depending on
 * what the browser offers.
 */
import { JPEG_QUALITY, MAX_PICTURE_SIDE, THUMBNAIL_SIDE, type Pictures } from '../types';

type Canvas = HTMLCanvasElement | OffscreenCanvas;

function canvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  return element;
}

function encode(target: Canvas): Promise<Blob> {
  // The two canvas kinds encode differently: OffscreenCanvas returns a promise, while the element
  // takes a callback that receives null on failure.
  if (!(target instanceof HTMLCanvasElement)) {
    return target.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  return new Promise((resolve, reject) =>
    target.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/** Draws part of `source` into a new canvas of the given size, over white (JPEG has no transparency). */
function draw(
  source: ImageBitmap,
  [sx, sy, sw, sh]: [number, number, number, number],
  width: number,
  height: number,
): Canvas {
  const target = canvas(width, height);
  const context = target.getContext('2d') as CanvasRenderingContext2D | null;
  if (!context) throw new Error('No 2D canvas on this device');
  // The white goes down before the picture; transparent pixels would otherwise come out black in
  // the JPEG.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, sx, sy, sw, sh, 0, 0, width, height);
  return target;
}

/**
 * Pictures through the browser's own decoder: `createImageBitmap` applies the EXIF orientation,
 * and a canvas re-encodes the pixels only, so no metadata (GPS position, camera, time) survives.
 */
export const webPictures = {
  async prepare(data) {
    const bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' });
    try {
      const { width, height } = bitmap;
      // Capped at 1, so a small picture keeps its size and is never enlarged.
      const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height));
      // A very long, thin picture could round to 0 on its short side, and a canvas of no width
      // cannot be encoded.
      const w = Math.max(1, Math.round(width * scale));
      const h = Math.max(1, Math.round(height * scale));
      const side = Math.min(width, height);
      // The largest centred square: a 4000 by 3000 picture gives side 3000 at offset (500, 0).
      const square: [number, number, number, number] = [(width - side) / 2, (height - side) / 2, side, side];
      // A picture smaller than the thumbnail size keeps its own short side.
      const thumbSide = Math.min(THUMBNAIL_SIDE, side);
      const [picture, thumbnail] = await Promise.all([
        encode(draw(bitmap, [0, 0, width, height], w, h)),
        encode(draw(bitmap, square, thumbSide, thumbSide)),
      ]);
      return { picture, thumbnail, width: w, height: h };
    } finally {
      // Frees the decoded pixels even when drawing or encoding throws; both draws have finished by
      // then.
      bitmap.close();
    }
  },
} satisfies Pictures;
