// Lays every rendered image (3.0x) on one labelled page for review: design/contact-sheet.png.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { cjkFont, readManifest } from './render.mjs';

const designDir = import.meta.dirname;
/**
 * The PNGs here must be rendered beforehand: a missing one makes the readFile below reject, and no
 * sheet is written.
 */
const rendered = path.join(designDir, '..', 'app', 'public', 'images', '3.0x');

const pageWidth = 1600;
const margin = 40;
const gap = 24;
const labelHeight = 40;
const maxTile = 360; // widest preview; larger images are shown scaled down
// Pictures drawn for dark or coloured grounds get the accent behind them instead of the checkerboard.
const onAccent = new Set(['icon_back_white']);

const escapeXml = (text) => text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

const images = await readManifest();
const parts = [];
/**
 * x and y are the top left corner of the next tile. y starts at 120 to clear the two heading
 * lines, whose baselines are at 64 and 94.
 */
let x = margin;
let y = 120;
let rowHeight = 0;
for (const { name, width, height } of images) {
  // 3 px per point for small pictures, 2 for the rest, never wider than maxTile nor taller than 420.
  const scale = Math.min(width <= 60 ? 3 : 2, maxTile / width, 420 / height);
  // A 300×100 picture gets min(2, 1.2, 4.2) = 1.2 and is drawn 360×120; a 40×40 one gets 3 and is
  // drawn 120×120.
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  // The 24 is 12 px of padding on either side; the minimum of 150 leaves small pictures room for
  // their labels.
  const tileW = Math.max(w + 24, 150);
  const tileH = h + 24;
  // Tiles 384 wide start at 40, 448 and 856; a fourth at 1264 would end at 1648, past 1560, so it
  // opens a new row below the tallest tile and its labels.
  if (x + tileW > pageWidth - margin) {
    x = margin;
    y += rowHeight + labelHeight + gap;
    rowHeight = 0;
  }
  const png = await readFile(path.join(rendered, `${name}.png`));
  parts.push(
    `<rect x="${x}" y="${y}" width="${tileW}" height="${tileH}" rx="12" fill="${onAccent.has(name) ? '#FC81A6' : 'url(#checker)'}" stroke="#EADDE2"/>`,
    `<image x="${x + (tileW - w) / 2}" y="${y + 12}" width="${w}" height="${h}" href="data:image/png;base64,${png.toString('base64')}"/>`,
    `<text x="${x + tileW / 2}" y="${y + tileH + 18}" font-size="15" fill="#4A4A4A" text-anchor="middle">${escapeXml(name)}</text>`,
    `<text x="${x + tileW / 2}" y="${y + tileH + 34}" font-size="12" fill="#A8A8A8" text-anchor="middle">${width}×${height}</text>`,
  );
  x += tileW + gap;
  rowHeight = Math.max(rowHeight, tileH);
}
/**
 * The wrap adds a row's height only when another row follows, so the last row's is added here.
 */
const pageHeight = y + rowHeight + labelHeight + margin;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${pageWidth}" height="${pageHeight}" viewBox="0 0 ${pageWidth} ${pageHeight}" font-family="Noto Sans CJK SC">
  <defs>
    <pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse">
      <rect width="16" height="16" fill="#FFFFFF"/><rect width="8" height="8" fill="#F1EDEF"/><rect x="8" y="8" width="8" height="8" fill="#F1EDEF"/>
    </pattern>
  </defs>
  <rect width="100%" height="100%" fill="#FDF7F9"/>
  <text x="${margin}" y="64" font-size="30" fill="#FC81A6">Velmira 图片资源</text>
  <text x="${margin}" y="94" font-size="15" fill="#A8A8A8">${images.length} images · small ones at 3.0x, the rest at 2.0x or scaled down · on a checkerboard to show transparency</text>
  ${parts.join('\n  ')}
</svg>`;

/**
 * With system fonts off, the labels depend on this one file, whatever the machine has installed.
 */
const page = new Resvg(svg, {
  fitTo: { mode: 'original' },
  font: { fontFiles: [cjkFont], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
});
await writeFile(path.join(designDir, 'contact-sheet.png'), page.render().asPng());
console.log(`contact sheet: ${images.length} images, ${pageWidth}×${pageHeight}`);
