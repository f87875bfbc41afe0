// Renders the hand-written SVG sources to the assets the client loads: images at 1x, 2.0x and
// 3.0x as PNG and as lossless WebP (browsers that take WebP get it), their sizes for the client,
// the web-manifest icons and the Capacitor sources.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile, copyFile } from 'node:fs/promises';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const designDir = import.meta.dirname;
const appDir = path.join(designDir, '..', 'app');
const imagesOut = path.join(appDir, 'public', 'images');
const scales = [
  { factor: 1, dir: imagesOut },
  { factor: 2, dir: path.join(imagesOut, '2.0x') },
  { factor: 3, dir: path.join(imagesOut, '3.0x') },
];

// Square renders of the app icon and the splash: [source, output, pixel width].
const icons = [
  ['icons/app-icon.svg', 'public/icons/icon-192.png', 192],
  ['icons/app-icon.svg', 'public/icons/icon-512.png', 512],
  ['icons/app-icon.svg', 'public/icons/apple-touch-icon.png', 180],
  ['icons/app-icon.svg', 'resources/icon.png', 1024],
  ['icons/splash.svg', 'resources/splash.png', 2732],
];

// Shapes and the lettering are paths; only the Chinese button labels are <text>, set in
// Source Han Sans (Noto Sans CJK, Debian's fonts-noto-cjk), the app's own type face.
export const cjkFont = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** Renders an SVG text to PNG bytes at the given pixel width. */
export function renderSvg(svg, width) {
  const hasText = svg.includes('<text');
  if (hasText && !existsSync(cjkFont)) {
    throw new Error(`${cjkFont} is missing: install fonts-noto-cjk to render the button labels`);
  }
  const font = hasText
    ? { fontFiles: [cjkFont], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
    : { loadSystemFonts: false };
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font }).render().asPng();
}

/** The image list kept beside the sources. */
export async function readManifest() {
  return JSON.parse(await readFile(path.join(designDir, 'images', 'manifest.json'), 'utf8')).images;
}

function checkViewBox(name, svg, width, height) {
  const match = /viewBox="\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  if (!match || Number(match[1]) !== width || Number(match[2]) !== height) {
    throw new Error(`${name}.svg: viewBox must be "0 0 ${width} ${height}" to match the manifest`);
  }
}

async function renderImages() {
  const images = await readManifest();
  for (const { dir } of scales) await mkdir(dir, { recursive: true });
  for (const { name, width, height, vector } of images) {
    const svg = await readFile(path.join(designDir, 'images', `${name}.svg`), 'utf8');
    checkViewBox(name, svg, width, height);
    for (const { factor, dir } of scales) {
      const png = renderSvg(svg, width * factor);
      await writeFile(path.join(dir, `${name}.png`), png);
      await writeFile(path.join(dir, `${name}.webp`), await toWebp(png));
    }
    if (vector) await writeFile(path.join(imagesOut, `${name}.svg`), shippedSvg(svg));
  }
  await writeSizeTable(images);
  return images.length;
}

/**
 * A large picture the client shows as drawn (`"vector": true`): a few KB at any density instead of
 * tens of KB per density. Comments and the space between tags go; the drawing stays as written.
 */
export function shippedSvg(svg) {
  return `${svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()}\n`;
}

/** Lossless, so flat colours and fine strokes stay exact; about a third of the PNG's bytes. */
export function toWebp(png) {
  return sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();
}

/** Each picture's size in points, so the client reserves its box before the file arrives. */
async function writeSizeTable(images) {
  const rows = images.map(({ name, width, height }) => `  ${name}: [${width}, ${height}],`);
  const source = [
    "// Written by `npm run images` from design/images/manifest.json: each picture's size in points.",
    'export const IMAGE_SIZES: Record<string, readonly [number, number]> = {',
    ...rows,
    '};',
    '',
    '// The pictures shipped also as SVG, which the client shows instead of the PNG and WebP files.',
    `export const VECTOR_IMAGES: ReadonlySet<string> = new Set(${JSON.stringify(
      images.filter(({ vector }) => vector).map(({ name }) => name),
    )
      .replaceAll('"', "'")
      .replaceAll(',', ', ')});`,
    '',
  ].join('\n');
  await writeFile(path.join(appDir, 'src', 'ui', 'imageSizes.ts'), source);
}

async function renderIcons() {
  for (const [source, output, width] of icons) {
    const svg = await readFile(path.join(designDir, source), 'utf8');
    const target = path.join(appDir, output);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, renderSvg(svg, width));
  }
  await copyFile(path.join(designDir, 'icons', 'favicon.svg'), path.join(appDir, 'public', 'favicon.svg'));
  // The picture of the page shown before the scripts run.
  await copyFile(
    path.join(designDir, 'icons', 'launch.svg'),
    path.join(appDir, 'public', 'icons', 'launch.svg'),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = await renderImages();
  await renderIcons();
  const { renderNative } = await import('./native.mjs');
  const native = await renderNative();
  console.log(
    `rendered ${count} images at 1x, 2.0x, 3.0x, ${icons.length} icon files and ${native} native files`,
  );
}
