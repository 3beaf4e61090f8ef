// Makes every icon and splash image of the app from assets/icon.svg, and
// writes them where the web app and the Android project look for them. Run it
// after changing the drawing (`npm run icons`) and commit what it writes.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The notification icon's resource name; the app names it when it posts a notification. */
const NOTIFICATION_ICON = 'ic_stat_tazu';
const source = await readFile(join(root, 'assets/icon.svg'), 'utf8');

/** The drawing with one of its two layers left out. */
function without(layer) {
  const group = new RegExp(`<g id="${layer}">[\\s\\S]*?</g>\\n`);
  if (!group.test(source)) throw new Error(`assets/icon.svg has no <g id="${layer}">`);
  return source.replace(group, '');
}

/**
 * The drawing cut to a shape, for launchers and browsers that show an icon
 * as it is: a rounded square, or a circle. Both keep the whole safe circle.
 */
function clipped(shape, view = 108) {
  const offset = (108 - view) / 2;
  const clip =
    shape === 'circle'
      ? `<circle cx="54" cy="54" r="${view / 2}" />`
      : `<rect x="${offset}" y="${offset}" width="${view}" height="${view}" rx="${view * 0.2}" />`;
  return source
    .replace('<defs>', `<defs><clipPath id="shape">${clip}</clipPath>`)
    .replace('<g id="background">', '<g clip-path="url(#shape)"><g id="background">')
    .replace(/<\/svg>\s*$/, '</g></svg>\n');
}

/**
 * The drawing scaled into a square of `size` px, its 108-unit grid cropped to
 * the central `view` units (a legacy launcher icon shows the 72 units around
 * the centre; a maskable web icon keeps its safe zone, 80 %, inside the
 * circle the browser may cut).
 */
async function png(svg, size, path, view = 108) {
  const offset = (108 - view) / 2;
  const framed = svg.replace('viewBox="0 0 108 108"', `viewBox="${offset} ${offset} ${view} ${view}"`);
  const file = join(root, path);
  await mkdir(dirname(file), { recursive: true });
  const image = await sharp(Buffer.from(framed), { density: (72 * size) / view })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();
  await writeFile(file, image);
  return path;
}

const written = [];
const full = source;
const foreground = without('background');
const background = without('foreground');

// The web app: the manifest's icons, the touch icon, the page's favicon.
written.push(await png(clipped('rect', 80), 192, 'public/icons/icon-192.png', 80));
written.push(await png(clipped('rect', 80), 512, 'public/icons/icon-512.png', 80));
// Maskable: the browser cuts its own shape from a full-bleed square; the
// flame stays inside the central 80 % that every shape keeps.
written.push(await png(full, 512, 'public/icons/icon-maskable-512.png', 88));
written.push(await png(full, 180, 'public/icons/apple-touch-icon.png', 88));
await writeFile(
  join(root, 'public/favicon.svg'),
  clipped('rect', 80).replace('viewBox="0 0 108 108"', 'viewBox="14 14 80 80"'),
);
written.push('public/favicon.svg');

// Android: the adaptive icon's two layers (108 dp each) and the legacy icons
// (48 dp) for launchers before Android 8, by screen density.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [name, scale] of Object.entries(densities)) {
  const dir = `${res}/mipmap-${name}`;
  written.push(await png(foreground, 108 * scale, `${dir}/ic_launcher_foreground.png`));
  written.push(await png(background, 108 * scale, `${dir}/ic_launcher_background.png`));
  written.push(await png(clipped('rect', 80), 48 * scale, `${dir}/ic_launcher.png`, 80));
  written.push(await png(clipped('circle', 80), 48 * scale, `${dir}/ic_launcher_round.png`, 80));
}

// Android's notification icon (24 dp, by density): the status bar draws only
// its alpha, in white, so it is the flame alone in one flat colour, cropped
// to the flame so that it fills the icon as the system's own do.
const monochrome = foreground.replace(/fill="#[0-9a-f]{6}"/gi, 'fill="#ffffff"');
for (const [name, scale] of Object.entries(densities)) {
  written.push(await png(monochrome, 24 * scale, `${res}/drawable-${name}/${NOTIFICATION_ICON}.png`, 56));
}
// The web app's notification badge, which Chrome on Android draws the same way.
written.push(await png(monochrome, 96, 'public/icons/badge-96.png', 56));

console.log(written.join('\n'));
