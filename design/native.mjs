// Renders the launcher icons and launch screens of the Android and iOS projects from the app's own
// icon and splash sources (design/icons), at every density the projects use.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { renderSvg } from './render.mjs';

const designDir = import.meta.dirname;
const appDir = path.join(designDir, '..', 'app');
const androidRes = path.join(appDir, 'android', 'app', 'src', 'main', 'res');
const iosAssets = path.join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');

/** The full-bleed icon cut to a shape: legacy launchers show the file as it is. */
function shaped(iconSvg, shape) {
  const inner = iconSvg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024"><defs><clipPath id="shape">${shape}</clipPath></defs><g clip-path="url(#shape)">${inner}</g></svg>`;
}

/**
 * The splash for the phone's dark setting: the same drawing on the app's dark page, so that a phone
 * in the dark is not lit up white while the app starts.
 */
export function darkSplash(splashSvg) {
  const dark = splashSvg
    .replace(
      '<rect width="2732" height="2732" fill="#FDF7F9"/>',
      '<rect width="2732" height="2732" fill="#171215"/>',
    )
    .replace(
      '<stop offset="0" stop-color="#FFE4EC"/><stop offset="1" stop-color="#FDF7F9"/>',
      '<stop offset="0" stop-color="#3B1A28"/><stop offset="1" stop-color="#171215"/>',
    );
  if (dark.includes('#FDF7F9'))
    throw new Error('splash.svg: its page colour was not found for the dark splash');
  return dark;
}

/** The splash square, cut to a screen of w x h from its centre, where everything sits. */
async function splash(splashSvg, width, height) {
  const side = Math.max(width, height);
  return sharp(renderSvg(splashSvg, side))
    .extract({ left: Math.floor((side - width) / 2), top: Math.floor((side - height) / 2), width, height })
    .png()
    .toBuffer();
}

async function write(file, bytes) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Portrait launch screens per density; landscape ones are the same turned.
const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export async function renderNative() {
  const icon = await readFile(path.join(designDir, 'icons', 'app-icon.svg'), 'utf8');
  const splashSvg = await readFile(path.join(designDir, 'icons', 'splash.svg'), 'utf8');
  const rounded = shaped(icon, '<rect width="1024" height="1024" rx="225"/>');
  const round = shaped(icon, '<circle cx="512" cy="512" r="512"/>');
  let files = 0;
  // Android takes the drawable-night folders when the phone is in its dark setting.
  const splashes = [
    { night: '', svg: splashSvg },
    { night: '-night', svg: darkSplash(splashSvg) },
  ];
  for (const [name, factor] of Object.entries(densities)) {
    const dir = path.join(androidRes, `mipmap-${name}`);
    await write(path.join(dir, 'ic_launcher.png'), renderSvg(rounded, 48 * factor));
    await write(path.join(dir, 'ic_launcher_round.png'), renderSvg(round, 48 * factor));
    // The adaptive icon's layer: 108 dp, of which the launcher shows the middle 72.
    await write(path.join(dir, 'ic_launcher_foreground.png'), renderSvg(icon, 108 * factor));
    const [w, h] = portrait[name];
    for (const { night, svg } of splashes) {
      const drawable = (orientation) =>
        path.join(androidRes, `drawable${night}-${orientation}-${name}`, 'splash.png');
      await write(drawable('port'), await splash(svg, w, h));
      await write(drawable('land'), await splash(svg, h, w));
    }
    files += 7;
  }
  for (const { night, svg } of splashes) {
    await write(path.join(androidRes, `drawable${night}`, 'splash.png'), await splash(svg, 480, 320));
  }
  // The App Store refuses an icon with transparency.
  const iosIcon = await sharp(renderSvg(icon, 1024)).flatten({ background: '#F45A8A' }).png().toBuffer();
  await write(path.join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), iosIcon);
  // iOS picks the dark files of the image set (its Contents.json) in the dark appearance.
  for (const [suffix, svg] of [
    ['', splashSvg],
    ['-dark', splashes[1].svg],
  ]) {
    for (const copy of ['', '-1', '-2']) {
      await write(
        path.join(iosAssets, 'Splash.imageset', `splash-2732x2732${suffix}${copy}.png`),
        renderSvg(svg, 2732),
      );
    }
  }
  return files + 9;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`rendered ${await renderNative()} native icon and launch screen files`);
}
