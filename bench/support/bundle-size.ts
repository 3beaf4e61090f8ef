import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FileSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzip: number;
}

export interface BundleSize {
  readonly files: readonly FileSize[];
  readonly jsGzip: number;
  readonly cssGzip: number;
  /** The scripts index.html loads at start; the rest are loaded only when used (the simulated heater, Web Bluetooth). */
  readonly entryJsGzip: number;
}

async function walk(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

/** The gzipped size of the build's scripts among `paths` (URL paths, matched by the file's place under dist/). */
export function scriptsGzip(bundle: BundleSize, paths: readonly string[]): number {
  return bundle.files
    .filter((f) => f.file.endsWith('.js') && paths.some((p) => p.endsWith(`/${f.file}`)))
    .reduce((total, f) => total + f.gzip, 0);
}

/** Every file of dist/ gzipped on its own at level 9, as a server would send it; JS and CSS summed apart. */
export async function measureBundle(dist: string): Promise<BundleSize> {
  const files: FileSize[] = [];
  // The bench builds with source maps (written, not named in the scripts); a server sends none of them.
  for (const file of (await walk(dist)).filter((f) => !f.endsWith('.map')).sort()) {
    const body = await readFile(file);
    files.push({
      file: path.relative(dist, file).split(path.sep).join('/'),
      bytes: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
    });
  }
  const sum = (list: readonly FileSize[]) => list.reduce((total, f) => total + f.gzip, 0);
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const entry = new Set([...html.matchAll(/<script[^>]*\ssrc="\.?\/?([^"]+)"/g)].map((m) => m[1]));
  return {
    files,
    jsGzip: sum(files.filter((f) => f.file.endsWith('.js'))),
    cssGzip: sum(files.filter((f) => f.file.endsWith('.css'))),
    entryJsGzip: sum(files.filter((f) => entry.has(f.file))),
  };
}
