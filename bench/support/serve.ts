import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { asProduction } from '../../e2e/support/production.js';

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

export interface Served {
  readonly baseUrl: string;
  close(): Promise<void>;
}

export interface AppBuild {
  /** The build's output folder: what `vite build` writes to dist/. */
  readonly dir: string;
  remove(): Promise<void>;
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
export async function buildApp(): Promise<BenchBuild> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tazu-bench-'));
  const output = await asProduction(() =>
    build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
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
  return { dir, simulatorFiles, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Builds the baseline page in memory: its file names under `baseline/` and their contents. */
async function buildBaseline(): Promise<Map<string, Uint8Array | string>> {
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
        rolldownOptions: { input: path.join(BENCH, 'baseline.html') },
      },
    }),
  );
  const results = Array.isArray(output) ? output : [output];
  const files = new Map<string, Uint8Array | string>();
  for (const result of results) {
    if (!('output' in result)) throw new Error('The baseline build gave no output');
    for (const item of result.output) {
      files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
    }
  }
  return files;
}

/**
 * Serves the app's build at the root and the baseline page under baseline/, on a free
 * localhost port. Both are cross-origin isolated (COOP + COEP), which gives
 * `performance.now()` its fine resolution (5 µs instead of 100 µs) on both
 * sides alike.
 */
export async function serve(app: AppBuild): Promise<Served> {
  const baseline = await buildBaseline();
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
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
