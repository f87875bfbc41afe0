/**
 * Whether a file's first bytes are those of a picture the app shows: JPEG, PNG, WebP, GIF or
 * HEIC/HEIF. The bucket serves objects under picture names and types, so it keeps nothing else
 * (an HTML page or a script would be served from the service's own origin).
 */
export const PICTURE_HEAD_BYTES = 16;

const ascii = (head: Uint8Array, from: number, text: string) =>
  text.split('').every((c, i) => head[from + i] === c.charCodeAt(0));

/** HEIF brands of still pictures and sequences (ISO/IEC 23008-12), as phones write them. */
const HEIF_BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'];

export function isPictureHead(head: Uint8Array): boolean {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (ascii(head, 0, '\x89PNG\r\n\x1a\n')) return true;
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return true;
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return true;
  return ascii(head, 4, 'ftyp') && HEIF_BRANDS.some((brand) => ascii(head, 8, brand));
}
