import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { asProduction } from '../../e2e/support/production.js';
import { SourceOfPlace, type RawSourceMap } from './source-map.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const BENCH = path.join(ROOT, 'bench');

/** Where the baseline page is served, beside the app. */
export const BASELINE_PATH = 'baseline/baseline.html';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** The source file of each place in each served script, by the script's address path ('/assets/x.js'). */
export type SourceMaps = ReadonlyMap<string, SourceOfPlace>;

export interface Served {
  readonly baseUrl: string;
  /** The app's scripts' maps and the baseline's, for telling a CPU profile's functions by the file they come from. */
  readonly sourceMaps: SourceMaps;
  close(): Promise<void>;
}

export interface AppBuild {
  /** The build's output folder: what `vite build` writes to dist/. */
  readonly dir: string;
  /** The scripts' maps, when built with them. */
  readonly sourceMaps?: SourceMaps;
  remove(): Promise<void>;
}

/** What the bench reads of a build's output (Rolldown's, as Vite gives it back). */
type BuildOutput = Awaited<ReturnType<typeof build>>;

/**
 * The source maps of a build's chunks, by address path (`base` + file
 * name), their sources made relative to the repository (such as
 * 'src/link/report-handler.ts'). `outDir` is where the chunks are (or would
 * be) written: the maps' sources are relative to each chunk's folder there.
 */
function sourceMapsOf(output: BuildOutput, outDir: string, base: string): Map<string, SourceOfPlace> {
  const maps = new Map<string, SourceOfPlace>();
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    for (const item of result.output) {
      if (item.type !== 'chunk' || item.map === null) continue;
      const folder = path.dirname(path.join(outDir, item.fileName));
      const map: RawSourceMap = {
        mappings: item.map.mappings,
        sources: item.map.sources.map((source) =>
          source === null ? null : path.relative(ROOT, path.resolve(folder, source)).split(path.sep).join('/'),
        ),
      };
      maps.set(`${base}${item.fileName}`, new SourceOfPlace(map));
    }
  }
  return maps;
}

/** The bench's build of the app. */
export interface BenchBuild extends AppBuild {
  /** The build's scripts that hold the simulated heater (paths under `dir`, '/'-separated). */
  readonly simulatorFiles: readonly string[];
}

/**
 * Builds the app as `npm run build` does (the type check aside), into a
 * folder of its own: dist/ is left to the end-to-end tests, which build it
 * afresh whenever they run.
 */
export async function buildApp({ minify = true } = {}): Promise<BenchBuild> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tazu-bench-'));
  // Maps written beside the scripts but not named in them (so the scripts are those of the real
  // build), for the split of the report's script by the files its functions come from.
  const output = await asProduction(() =>
    build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, sourcemap: 'hidden', minify },
    }),
  );
  const simulator = path.join(ROOT, 'src', 'sim') + path.sep;
  const simulatorFiles: string[] = [];
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    for (const item of result.output) {
      if (item.type === 'chunk' && item.moduleIds.some((id) => id.startsWith(simulator))) {
        simulatorFiles.push(item.fileName);
      }
    }
  }
  if (simulatorFiles.length === 0) throw new Error('The build holds no script of the simulated heater');
  return {
    dir,
    simulatorFiles,
    sourceMaps: sourceMapsOf(output, dir, '/'),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/** Builds the baseline page in memory: its file names under `baseline/` and their contents, and its scripts' maps. */
async function buildBaseline(
  minify: boolean,
): Promise<{ files: Map<string, Uint8Array | string>; sourceMaps: Map<string, SourceOfPlace> }> {
  const output = await asProduction(() =>
    build({
      root: BENCH,
      configFile: false,
      base: './',
      logLevel: 'warn',
      build: {
        write: false,
        target: 'es2022',
        modulePreload: false,
        sourcemap: 'hidden',
        minify,
        rolldownOptions: { input: path.join(BENCH, 'baseline.html') },
      },
    }),
  );
  const results = Array.isArray(output) ? output : [output];
  const files = new Map<string, Uint8Array | string>();
  for (const result of results) {
    if (!('output' in result)) throw new Error('The baseline build gave no output');
    for (const item of result.output) {
      if (item.type === 'asset' && item.fileName.endsWith('.map')) continue;
      files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
    }
  }
  // Not written: the maps' sources are relative to where Vite would have put the chunks.
  return { files, sourceMaps: sourceMapsOf(output, path.join(BENCH, 'dist'), `/${path.dirname(BASELINE_PATH)}/`) };
}

/**
 * Serves the app's build at the root and the baseline page under baseline/, on a free
 * localhost port. Both are cross-origin isolated (COOP + COEP), which gives
 * `performance.now()` its fine resolution (5 µs instead of 100 µs) on both
 * sides alike.
 */
export async function serve(app: AppBuild, { minify = true } = {}): Promise<Served> {
  const { files: baseline, sourceMaps: baselineMaps } = await buildBaseline(minify);
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': 'no-store',
    };
    const send = (body: Uint8Array | string, file: string): void => {
      response.writeHead(200, { ...headers, 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    };
    const fail = (): void => {
      response.writeHead(404, headers);
      response.end();
    };
    if (url.pathname.startsWith('/baseline/')) {
      const file = url.pathname.slice('/baseline/'.length);
      const body = baseline.get(file);
      if (body === undefined) fail();
      else send(body, file);
      return;
    }
    const relative = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    const file = path.resolve(app.dir, relative);
    if (!file.startsWith(app.dir + path.sep)) {
      fail();
      return;
    }
    readFile(file).then(
      (body) => send(body, file),
      () => fail(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    sourceMaps: new Map([...(app.sourceMaps ?? []), ...baselineMaps]),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
