// JPEG fixtures for the picture journeys: EXIF written by hand into a picture drawn in the browser,
// and a reader of the few things the journeys check in what was uploaded.
import type { Page } from 'playwright-core';

/** Draws a picture in the page and gives its JPEG bytes; `quadrant` paints the top-left quarter red. */
export async function drawJpeg(
  page: Page,
  {
    width,
    height,
    noise = 0,
    quality = 0.9,
  }: { width: number; height: number; noise?: number; quality?: number },
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, noise, quality }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#1e50c8';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#dc1e1e';
      context.fillRect(0, 0, width / 2, height / 2);
      if (noise > 0) {
        // Grain makes the picture as hard to compress as a phone photo (or harder).
        const pixels = context.getImageData(0, 0, width, height);
        for (let i = 0; i < pixels.data.length; i += 4) {
          for (let c = 0; c < 3; c++)
            pixels.data[i + c] = pixels.data[i + c]! + (Math.random() - 0.5) * noise;
        }
        context.putImageData(pixels, 0, 0);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, noise, quality },
  );
  return Buffer.from(base64, 'base64');
}

/** A TIFF IFD entry: tag, type (2 ASCII, 3 SHORT, 4 LONG, 5 RATIONAL), count and its bytes. */
interface Entry {
  tag: number;
  type: 2 | 3 | 4 | 5;
  count: number;
  value: Buffer;
}

const short = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const long = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const rationals = (...parts: Array<[number, number]>) =>
  Buffer.concat(parts.flatMap(([a, b]) => [long(a), long(b)]));

/** Lays out one IFD at `offset` (from the TIFF header): entries, next-IFD 0, then values that do not fit. */
function ifd(entries: Entry[], offset: number): Buffer {
  const head: Buffer[] = [short(entries.length)];
  const tail: Buffer[] = [];
  let dataAt = offset + 2 + entries.length * 12 + 4;
  for (const e of entries) {
    head.push(short(e.tag), short(e.type), long(e.count));
    if (e.value.length <= 4) head.push(Buffer.concat([e.value, Buffer.alloc(4 - e.value.length)]));
    else {
      head.push(long(dataAt));
      tail.push(e.value);
      dataAt += e.value.length;
    }
  }
  return Buffer.concat([...head, long(0), ...tail]);
}

/**
 * Puts an EXIF block right after the start of `jpeg`: the orientation (6: the stored picture must
 * be turned 90° clockwise to stand up) and a GPS position (39°54'N 116°23'E).
 */
export function withExif(jpeg: Buffer, orientation: number): Buffer {
  const tiffHeader = Buffer.from('4d4d002a00000008', 'hex');
  const ifd0Entries = (gpsAt: number): Entry[] => [
    { tag: 0x0112, type: 3, count: 1, value: short(orientation) },
    { tag: 0x8825, type: 4, count: 1, value: long(gpsAt) },
  ];
  const ifd0Size = ifd(ifd0Entries(0), 8).length;
  const gpsAt = 8 + ifd0Size;
  const gps = ifd(
    [
      { tag: 0x0001, type: 2, count: 2, value: Buffer.from('N\0') },
      { tag: 0x0002, type: 5, count: 3, value: rationals([39, 1], [54, 1], [2700, 100]) },
      { tag: 0x0003, type: 2, count: 2, value: Buffer.from('E\0') },
      { tag: 0x0004, type: 5, count: 3, value: rationals([116, 1], [23, 1], [1700, 100]) },
    ],
    gpsAt,
  );
  const tiff = Buffer.concat([tiffHeader, ifd(ifd0Entries(gpsAt), 8), gps]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), short(body.length + 2), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

export interface JpegFacts {
  width: number;
  height: number;
  /** the APP segments' markers, e.g. 0xe0 for JFIF, 0xe1 for EXIF or XMP */
  appMarkers: number[];
  hasExif: boolean;
}

/** Walks the segments up to the frame header. */
export function readJpeg(bytes: Buffer): JpegFacts {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const appMarkers: number[] = [];
  let hasExif = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xe0 && marker <= 0xef) {
      appMarkers.push(marker);
      if (bytes.subarray(at + 4, at + 10).toString('latin1') === 'Exif\0\0') hasExif = true;
    }
    // Baseline, extended and progressive frame headers.
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7), appMarkers, hasExif };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** The colour at (x, y) of a picture the page loads from `url`, as [r, g, b]. */
export function pixelAt(page: Page, url: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, x, y }) => {
      const blob = await (await fetch(url)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    },
    { url, x, y },
  );
}
