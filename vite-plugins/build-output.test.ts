import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { Icons } from '../src/screen/icons.js';
import { StartIcons } from '../src/screen/start-icons.js';
import { LICENCES_FILE, packageDirOf } from './licence-notices.js';
import { NATIVE_HEADING, nativeComponents, nativePackageDirs } from './native-notices.js';
import { SERVICE_WORKER_PACKAGES } from './web-app.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The app as `npm run build` makes it, kept in memory. */
let files: ReadonlyMap<string, Rolldown.OutputAsset | Rolldown.OutputChunk>;

function textOf(fileName: string): string {
  const file = files.get(fileName);
  if (file === undefined) throw new Error(`${fileName} is not in the build`);
  return file.type === 'asset' ? String(file.source) : file.code;
}

/** The policy of the built index.html, directive by directive. */
function shippedPolicy(): Map<string, string[]> {
  const html = textOf('index.html');
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
  expect(metas).toHaveLength(1);
  const content = (metas[0]?.[1] ?? '').replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
  return new Map(
    content
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

beforeAll(async () => {
  const output = (await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  files = new Map(output.output.map((file) => [file.fileName, file]));
}, 60_000);

describe('the built index.html', () => {
  it('lets the page reach its own origin only, with no inline or evaluated script', () => {
    const policy = shippedPolicy();
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it("takes markup and script addresses only from Lit's and the service worker's Trusted Types policies", () => {
    const policy = shippedPolicy();
    expect(policy.get('require-trusted-types-for')).toEqual(["'script'"]);
    expect(policy.get('trusted-types')).toEqual(['lit-html', 'tazu-service-worker']);
    // Each name is the one the bundle creates its policy under: Lit's, and the worker registration's.
    const scripts = [...files.values()].filter((f) => f.type === 'chunk').map((f) => (f as Rolldown.OutputChunk).code);
    for (const name of ['lit-html', 'tazu-service-worker']) {
      expect(scripts.some((code) => new RegExp(`createPolicy\\(\\s*[\`'"]${name}[\`'"]`).test(code))).toBe(true);
    }
  });

  it('comes before every script and stylesheet of the page', () => {
    const html = textOf('index.html');
    const policyAt = html.indexOf('Content-Security-Policy');
    expect(policyAt).toBeGreaterThan(html.indexOf('<meta charset'));
    for (const tag of ['<script', '<link rel="stylesheet"', '<link rel="modulepreload"']) {
      const at = html.indexOf(tag);
      if (at >= 0) expect(at).toBeGreaterThan(policyAt);
    }
  });
});

describe('the licence notices shipped with the build', () => {
  /** Every installed package of which some module is in a chunk. */
  function bundledPackages(): Map<string, { version: string; licence: string; dir: string }> {
    const packages = new Map<string, { version: string; licence: string; dir: string }>();
    for (const file of files.values()) {
      if (file.type !== 'chunk') continue;
      for (const id of Object.keys(file.modules)) {
        const dir = packageDirOf(id, root);
        if (dir === null) continue;
        const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
          name: string;
          version: string;
          license: string;
        };
        packages.set(manifest.name, { version: manifest.version, licence: manifest.license, dir });
      }
    }
    return packages;
  }

  it('name Lit (BSD-3-Clause) and Capacitor (MIT) with their licence texts', () => {
    const notices = textOf(LICENCES_FILE);
    const lit = readFileSync(path.join(root, 'node_modules/lit-html/LICENSE'), 'utf8').trim();
    const capacitor = readFileSync(path.join(root, 'node_modules/@capacitor/core/LICENSE'), 'utf8').trim();
    expect(notices).toMatch(/^lit-html \S+ \(BSD-3-Clause\)$/m);
    expect(notices).toMatch(/^@capacitor\/core \S+ \(MIT\)$/m);
    expect(notices).toContain(lit);
    expect(notices).toContain(capacitor);
    expect(lit).toContain('Google LLC');
  });

  it('carry a section for every package whose code is in the bundle, with its licence text', () => {
    const notices = textOf(LICENCES_FILE);
    const packages = bundledPackages();
    // Lit, its parts, the Capacitor plugins and the icons at least.
    expect(packages.size).toBeGreaterThanOrEqual(8);
    for (const [name, { version, licence, dir }] of packages) {
      expect(notices, name).toContain(`\n${name} ${version} (${licence})\n`);
      const licenceFile = readdirSync(dir).find((entry) => /^licen[cs]e(\.md|\.txt)?$/i.test(entry));
      expect(licenceFile, name).toBeDefined();
      const firstLines = readFileSync(path.join(dir, licenceFile as string), 'utf8')
        .trim()
        .split('\n')
        .slice(0, 3)
        .join('\n');
      expect(notices, name).toContain(firstLines);
    }
  });
});

describe('the licence notices of what ships beside the bundle', () => {
  it('carry the Capacitor plugins whose native code the APK holds, and every native library with the Apache licence in full', () => {
    const notices = textOf(LICENCES_FILE);
    for (const dir of nativePackageDirs(root)) {
      const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name: string };
      expect(notices, manifest.name).toMatch(new RegExp(`^${manifest.name.replace('/', '\\/')} \\S+ \\(`, 'm'));
    }
    const native = notices.slice(notices.indexOf(NATIVE_HEADING));
    expect(native.length).toBeLessThan(notices.length);
    for (const component of nativeComponents(root)) {
      expect(native, component.name).toContain(
        `${component.name} (${component.licence}): ${component.modules.join(', ')}`,
      );
      expect(native, component.name).toContain(component.copyright);
    }
    const apache = readFileSync(path.join(root, 'android/licences/Apache-2.0.txt'), 'utf8').trim();
    expect(apache).toContain('END OF TERMS AND CONDITIONS');
    expect(native).toContain(apache);
  });

  it('name every package of the service worker Workbox writes', () => {
    const notices = textOf(LICENCES_FILE);
    for (const name of SERVICE_WORKER_PACKAGES)
      expect(notices, name).toMatch(new RegExp(`^${name} \\S+ \\(MIT\\)$`, 'm'));
  });
});

describe('what the page loads at start', () => {
  /** The chunk index.html loads and every chunk it imports statically. */
  function startChunks(): Rolldown.OutputChunk[] {
    const chunks = [...files.values()].filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
    const seen = new Set<string>();
    const visit = (fileName: string): void => {
      if (seen.has(fileName)) return;
      seen.add(fileName);
      const chunk = chunks.find((c) => c.fileName === fileName);
      for (const next of chunk?.imports ?? []) visit(next);
    };
    for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
    return chunks.filter((c) => seen.has(c.fileName));
  }

  function startModules(): string[] {
    return startChunks().flatMap((c) => Object.keys(c.modules));
  }

  it('is the app’s own start script', () => {
    expect(startModules().some((id) => id.includes(`${path.sep}src${path.sep}app${path.sep}main.ts`))).toBe(true);
  });

  it.each([
    [
      'Capacitor: a browser decides and stores without it, the phone loads it with its radio',
      ['node_modules', '@capacitor'],
    ],
    ["the phone's radio", ['src', 'platform', 'capacitor-central.ts']],
    ['the simulated heater, which comes with the demo', ['src', 'sim']],
    ["the assistant's rules, loaded beside the first screen", ['src', 'assist', 'heater-assistant.ts']],
    ["the assistant's store", ['src', 'assist', 'assist-store.ts']],
    ["the heater's sections", ['src', 'page', 'connected-sections.ts']],
    ["the heater's commands", ['src', 'link', 'operating-commands.ts']],
    ["the heater's sequences", ['src', 'link', 'sequences.ts']],
    ["the readings' directives and Lit's asynchronous directives under them", ['src', 'screen', 'live-directives.ts']],
    ["Lit's asynchronous directives", ['node_modules', 'lit-html', 'async-directive.js']],
  ])('leaves out %s', (_what, parts) => {
    const fragment = parts.join(path.sep);
    expect(startModules().filter((id) => id.includes(fragment))).toEqual([]);
  });

  it("preloads a lazy chunk's own imports beside it, and tells a failed load as vite:preloadError", () => {
    const startCode = startChunks()
      .map((c) => c.code)
      .join('\n');
    expect(startCode).toContain('modulepreload');
    expect(startCode).toContain('vite:preloadError');
    // The commands' chunks are named in the start's list of what to preload, so they load in one round trip.
    const commands = [...files.values()].find(
      (f) => f.type === 'chunk' && Object.keys(f.modules).some((id) => id.endsWith(path.join('link', 'sequences.ts'))),
    );
    expect(commands).toBeDefined();
    expect(startCode).toContain(commands?.fileName.replace(/^assets\//, '') ?? '');
  });

  it.each(Object.keys(Icons))(
    'carries the path of the %s icon only if the screen before a connection shows it',
    (name) => {
      const startCode = startChunks()
        .map((c) => c.code)
        .join('\n');
      const drawn = Icons[name as keyof typeof Icons];
      expect(startCode.includes(drawn)).toBe(name in StartIcons);
      // And the heater's sections find it wherever it is.
      const everyScript = [...files.values()].map((f) => (f.type === 'chunk' ? f.code : '')).join('\n');
      expect(everyScript).toContain(drawn);
    },
  );
});

describe("what the phone's app loads", () => {
  /** The modules of the chunk holding `start` and of every chunk it imports, at once or later. */
  function reachableModules(start: string[]): string[] {
    const chunks = [...files.values()].filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
    const fragment = start.join(path.sep);
    const first = chunks.find((c) => Object.keys(c.modules).some((id) => id.endsWith(fragment)));
    expect(first, fragment).toBeDefined();
    const seen = new Set<string>();
    const visit = (fileName: string): void => {
      if (seen.has(fileName)) return;
      seen.add(fileName);
      const chunk = chunks.find((c) => c.fileName === fileName);
      for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) visit(next);
    };
    visit(first?.fileName ?? '');
    return chunks.filter((c) => seen.has(c.fileName)).flatMap((c) => Object.keys(c.modules));
  }

  // A browser starts without Capacitor; the phone must still find it, and each plugin, on its own path.
  it.each([
    ['its radio and store', ['src', 'app', 'native-backend.ts'], ['core', 'preferences', 'app', 'bluetooth-le']],
    ['its orientation and status bar', ['src', 'app', 'system-ui.ts'], ['core', 'screen-orientation', 'status-bar']],
  ])('%s, with Capacitor and the plugins they use', (_what, start, packages) => {
    const modules = reachableModules(start);
    for (const name of packages) {
      const dir = name === 'bluetooth-le' ? ['@capacitor-community', name] : ['@capacitor', name];
      const fragment = ['node_modules', ...dir, ''].join(path.sep);
      expect(
        modules.some((id) => id.includes(fragment)),
        dir.join('/'),
      ).toBe(true);
    }
  });
});
