/*
 * Compares three sources that must agree: the drawing manifest in the design folder, the files
 * under public, and the size and vector lists compiled into the client. Picture sizes are read
 * straight from the file headers, so no image decoder is needed. The manifest is loaded once, up
 * front, and serves as the expected set for most of the bundled-image checks. A second group
 * checks the install icons against the web manifest.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMAGE_SIZES, VECTOR_IMAGES } from '../src/ui/imageSizes';
import { shippedSvg } from '../../design/render.mjs';

// The bundled pictures: every one the client names must be shipped, and the shipped set must be
// exactly the one drawn in design/images, at every density, at the size the list gives.

const appDir = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(appDir, 'public');
const srcDir = path.join(appDir, 'src');
const designDir = path.join(appDir, '..', 'design', 'images');

interface DrawnImage {
  name: string;
  width: number;
  height: number;
  /** shipped also as its drawing */
  vector?: true;
}

const drawn = (
  JSON.parse(readFileSync(path.join(designDir, 'manifest.json'), 'utf8')) as { images: DrawnImage[] }
).images;

/** Width and height from a PNG's IHDR chunk, or null when the bytes are not a PNG. */
function pngSize(file: string): { width: number; height: number } | null {
  // The 24 bytes needed are the 8-byte signature, the chunk's length and type (4 each), then width
  // at offset 16 and height at 20, both big-endian.
  const bytes = readFileSync(file);
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Width and height of a lossless WebP (the kind the render writes), or null for anything else. */
function webpSize(file: string): { width: number; height: number } | null {
  const bytes = readFileSync(file);
  // A RIFF header, the "WEBP" and "VP8L" tags and the chunk length fill the first 20 bytes; the
  // lossless signature byte follows, then four bytes holding the size.
  if (bytes.length < 25 || bytes.toString('latin1', 0, 4) !== 'RIFF') return null;
  if (bytes.toString('latin1', 8, 16) !== 'WEBPVP8L' || bytes[20] !== 0x2f) return null;
  // Width and height are stored minus one in 14 bits each, width lowest. A 24 by 24 picture holds
  // 23 in both fields, and adding 1 restores 24.
  const bits = bytes.readUInt32LE(21);
  return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
}

/**
 * Looks at one folder without descending, so the density folders inside images are not mixed into
 * the 1x set. Names come back sorted and without their extension, ready to compare with another
 * sorted list.
 */
function namesOf(dir: string, type: 'png' | 'webp' | 'svg'): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(`.${type}`))
    .map((entry) => entry.name.slice(0, -`.${type}`.length))
    .sort();
}

/** Every "images/....png" string literal in the client's sources (tests may name absent files on purpose). */
function referencedImages(): { file: string; image: string }[] {
  // The closing quote must match the opening one, and "$" is excluded, so a template literal with
  // a computed part is not taken for a file name.
  const literal = /(["'`])(images\/[^"'`$\s]+?\.png)\1/g;
  return readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .flatMap((file) =>
      [...readFileSync(path.join(srcDir, file), 'utf8').matchAll(literal)].map((match) => ({
        file,
        image: match[2] ?? '',
      })),
    );
}

describe('bundled images', () => {
  it('ships every picture the client names', () => {
    const missing = referencedImages().filter(({ image }) => {
      // Reading an absent file throws, while a file that is no PNG gives null; both count as
      // missing.
      try {
        return pngSize(path.join(publicDir, image)) === null;
      } catch {
        return true;
      }
    });
    expect(missing).toEqual([]);
  });

  it("gives the client each picture's listed size, so its box is kept before it loads", () => {
    // AssetImage looks sizes up by bare name, so the expected keys carry neither folder nor
    // extension.
    expect(IMAGE_SIZES).toEqual(
      Object.fromEntries(drawn.map(({ name, width, height }) => [name, [width, height]])),
    );
  });

  it('ships each picture listed as a vector as its drawing, as the source has it, and no other', () => {
    const vectors = drawn.filter((image) => image.vector).map(({ name }) => name);
    // AssetImage asks for an SVG exactly when the name is in this list, so a name too many would
    // request a file that is not shipped.
    expect([...VECTOR_IMAGES].sort()).toEqual(vectors.sort());
    expect(namesOf(path.join(publicDir, 'images'), 'svg')).toEqual(vectors.sort());
    for (const name of vectors) {
      const source = readFileSync(path.join(designDir, `${name}.svg`), 'utf8');
      // The shipped text is compared with the source passed through the render script's own
      // function, so a drawing edited without a new render fails here; the name labels the
      // failure.
      expect(readFileSync(path.join(publicDir, 'images', `${name}.svg`), 'utf8'), name).toBe(
        shippedSvg(source),
      );
    }
  });

  it('has an SVG source for every listed picture', () => {
    const sources = readdirSync(designDir)
      .filter((file) => file.endsWith('.svg'))
      .map((file) => file.slice(0, -'.svg'.length))
      .sort();
    expect(sources).toEqual(drawn.map(({ name }) => name).sort());
  });

  it.each([
    { density: '1x', dir: '', factor: 1 },
    { density: '2.0x', dir: '2.0x', factor: 2 },
    { density: '3.0x', dir: '3.0x', factor: 3 },
  ])(
    'holds exactly the listed set at $density as PNG and WebP, each at its listed size',
    ({ dir, factor }) => {
      // An empty dir adds nothing to the path, so the 1x row reads the images folder itself.
      const folder = path.join(publicDir, 'images', dir);
      expect(namesOf(folder, 'png')).toEqual(drawn.map(({ name }) => name).sort());
      expect(namesOf(folder, 'webp')).toEqual(drawn.map(({ name }) => name).sort());
      // Mismatches are gathered into one list: a 24 by 24 picture must measure 72 by 72 in 3.0x.
      // An unreadable header gives a null size, which differs from any expected width and is
      // therefore reported too.
      const wrongSize = drawn
        .flatMap(({ name, width, height }) =>
          [
            { file: `${name}.png`, actual: pngSize(path.join(folder, `${name}.png`)) },
            { file: `${name}.webp`, actual: webpSize(path.join(folder, `${name}.webp`)) },
          ].map(({ file, actual }) => ({
            file,
            expected: { width: width * factor, height: height * factor },
            actual,
          })),
        )
        .filter(
          ({ expected, actual }) => actual?.width !== expected.width || actual.height !== expected.height,
        );
      expect(wrongSize).toEqual([]);
    },
  );
});

describe('install icons', () => {
  // Read while the tests are being collected, because the table below needs its rows then.
  const webManifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };

  it.each(webManifest.icons.filter((icon) => icon.type === 'image/png'))(
    'web manifest icon $src ($sizes) is a PNG of that size',
    ({ src, sizes }) => {
      // Expects one size per icon: "512x512" splits into 512 and 512.
      const [width, height] = sizes.split('x').map(Number);
      expect(pngSize(path.join(publicDir, src))).toEqual({ width, height });
    },
  );

  it('offers a maskable icon of at least 512 pixels', () => {
    // The purpose field is a space-separated list, so "any maskable" counts as well; an icon
    // without one is left out.
    const maskable = webManifest.icons.filter((icon) => icon.purpose?.split(' ').includes('maskable'));
    expect(maskable.some((icon) => Number(icon.sizes.split('x')[0]) >= 512)).toBe(true);
  });

  it('has the 1024-pixel Capacitor icon source', () => {
    expect(pngSize(path.join(appDir, 'resources', 'icon.png'))).toEqual({ width: 1024, height: 1024 });
  });
});
