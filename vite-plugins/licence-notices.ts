import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { nativeNoticesText, nativePackageDirs } from './native-notices.js';

/** Where the notices land in the build, beside index.html. */
export const LICENCES_FILE = 'licenses.txt';

/** One package whose code is part of the bundle. */
export interface BundledPackage {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly text: string;
}

const HEADING = 'TAZU incluye software de código abierto de terceros. Sus avisos de licencia:';

/** Vite adds small helpers of its own to the bundle (module preload), under these ids. */
const VITE_HELPER = /^\0vite\//;

/** Rolldown adds its runtime (the helpers of chunks that share modules) under this id. */
const ROLLDOWN_RUNTIME = /^\0rolldown\/runtime/;

/** Some licence files go on with the notices of what the package itself bundles, which our bundle does not carry. */
const BUNDLED_OF_THEIR_OWN = /^# Licenses of bundled dependencies/m;

function licenceFileOf(dir: string): string {
  const file = readdirSync(dir).find((entry) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(entry));
  if (file === undefined) throw new Error(`No licence file in ${path.basename(dir)}, whose code is in the bundle`);
  const text = readFileSync(path.join(dir, file), 'utf8');
  const own = BUNDLED_OF_THEIR_OWN.exec(text);
  return (own ? text.slice(0, own.index) : text).trim();
}

function readPackage(dir: string): BundledPackage {
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license?: string;
  };
  return {
    name: manifest.name,
    version: manifest.version,
    licence: manifest.license ?? 'see text',
    text: licenceFileOf(dir),
  };
}

/** The folder of the installed package a bundled module belongs to, or null for the app's own code. */
export function packageDirOf(moduleId: string, root: string): string | null {
  if (VITE_HELPER.test(moduleId)) return path.join(root, 'node_modules', 'vite');
  if (ROLLDOWN_RUNTIME.test(moduleId)) return path.join(root, 'node_modules', 'rolldown');
  if (moduleId.startsWith('\0')) throw new Error(`Bundled module of unknown origin: ${moduleId.slice(1)}`);
  const file = moduleId.split('?')[0] ?? moduleId;
  const marker = `${path.sep}node_modules${path.sep}`;
  const at = file.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = file.slice(at + marker.length).split(path.sep);
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  return file.slice(0, at + marker.length) + rest.slice(0, depth).join(path.sep);
}

export function noticesText(packages: readonly BundledPackage[], native = ''): string {
  const sections = [...packages]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((p) => `${'='.repeat(40)}\n${p.name} ${p.version} (${p.licence})\n${'='.repeat(40)}\n\n${p.text}\n`);
  return [`${HEADING}\n`, ...sections, ...(native === '' ? [] : [native])].join('\n');
}

export interface LicenceNoticesOptions {
  /**
   * Packages whose code ships in a file of its own that the bundle's chunks
   * do not show (the service worker's runtime, written after the bundle).
   */
  readonly alsoShipped?: readonly string[];
}

/**
 * Writes licenses.txt into the build, the one text the LICENCIAS screen
 * shows in the browser and in the Android app alike: the licence text of
 * every package of which some module ended up in a chunk, found from the
 * chunks themselves, so a new dependency brings its notice along; of the
 * packages shipped beside the chunks (`alsoShipped`); of the Capacitor
 * plugins whose native code the APK carries; and the APK's other native
 * libraries, from android/native-licences.json, which the Android build
 * checks against what it packs. A shipped package without a licence file,
 * or a module nobody can place, stops the build.
 */
export function licenceNotices(options: LicenceNoticesOptions = {}): Plugin {
  let root = process.cwd();
  return {
    name: 'tazu-licence-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const dirs = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of Object.keys(output.modules)) {
          const dir = packageDirOf(id, root);
          if (dir !== null) dirs.add(dir);
        }
      }
      for (const name of options.alsoShipped ?? []) dirs.add(path.join(root, 'node_modules', ...name.split('/')));
      for (const dir of nativePackageDirs(root)) dirs.add(dir);
      this.emitFile({
        type: 'asset',
        fileName: LICENCES_FILE,
        source: noticesText([...dirs].map(readPackage), nativeNoticesText(root)),
      });
    },
  };
}
