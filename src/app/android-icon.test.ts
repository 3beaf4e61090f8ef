import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_ICON } from './fault-notifier.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const res = path.join(root, 'android/app/src/main/res');

/** Width and height of a PNG, from its header chunk. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Every `@mipmap/name` or `@drawable/name` a resource file names. */
function references(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/@(mipmap|drawable)\/(\w+)/g)].map((m) => `${m[1]}/${m[2]}`);
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

describe('the Android icon and splash', () => {
  it.each(Object.entries(DENSITIES))(
    '%s has both adaptive layers and the legacy icons at their sizes',
    (name, scale) => {
      const dir = path.join(res, `mipmap-${name}`);
      expect(pngSize(path.join(dir, 'ic_launcher_foreground.png'))).toBe(`${108 * scale}x${108 * scale}`);
      expect(pngSize(path.join(dir, 'ic_launcher_background.png'))).toBe(`${108 * scale}x${108 * scale}`);
      expect(pngSize(path.join(dir, 'ic_launcher.png'))).toBe(`${48 * scale}x${48 * scale}`);
      expect(pngSize(path.join(dir, 'ic_launcher_round.png'))).toBe(`${48 * scale}x${48 * scale}`);
    },
  );

  it.each([
    ...Object.entries(DENSITIES).map(([name, scale]) => [
      `${name}'s notification icon`,
      path.join(res, `drawable-${name}`, `${NOTIFICATION_ICON}.png`),
      24 * scale,
    ]),
    ["the web app's notification badge", path.join(root, 'public/icons/badge-96.png'), 96],
  ] as [string, string, number][])(
    '%s is in white on transparent only, at its size (Android draws its alpha alone)',
    async (_what, file, size) => {
      expect(pngSize(file)).toBe(`${size}x${size}`);
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      let drawn = 0;
      for (let at = 0; at < data.length; at += info.channels) {
        if (data[at + 3] === 0) continue;
        drawn += 1;
        expect([data[at], data[at + 1], data[at + 2]]).toEqual([255, 255, 255]);
      }
      // A flame, not an empty or a filled square.
      expect(drawn / (info.width * info.height)).toBeGreaterThan(0.15);
      expect(drawn / (info.width * info.height)).toBeLessThan(0.85);
    },
  );

  it('the manifest, the adaptive icons and the splash name only resources that exist', () => {
    const manifest = readFileSync(path.join(res, '../AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
    const files = [
      'mipmap-anydpi-v26/ic_launcher.xml',
      'mipmap-anydpi-v26/ic_launcher_round.xml',
      'drawable/splash.xml',
      'values/styles.xml',
    ];
    const named = files.flatMap((file) => references(path.join(res, file)));
    expect(named).toEqual(expect.arrayContaining(['mipmap/ic_launcher_foreground', 'mipmap/ic_launcher_background']));
    for (const resource of new Set(named)) {
      const [kind, name] = resource.split('/') as [string, string];
      const found =
        kind === 'mipmap'
          ? Object.keys(DENSITIES).every((d) => existsSync(path.join(res, `mipmap-${d}`, `${name}.png`))) ||
            existsSync(path.join(res, 'mipmap-anydpi-v26', `${name}.xml`))
          : existsSync(path.join(res, 'drawable', `${name}.xml`));
      expect(found, resource).toBe(true);
    }
  });
});
