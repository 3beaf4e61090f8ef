import { createHash } from 'node:crypto';
import { cp, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { integrityOf } from '../../vite-plugins/integrity.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** A built app served by a test, which can take it away and bring it back (or bring another build) on the same address. */
export interface BuildServer {
  /** The app's address; the same across `stop` and `start`, so the page keeps its worker and its caches. */
  readonly url: string;
  /** Closes the server: every request to it then fails as with the network gone. */
  stop(): Promise<void>;
  /** Serves again, from `dir` if given (another build), else from the last one. */
  start(dir?: string): Promise<void>;
}

/** Serves `dir` on a free port of 127.0.0.1. */
export async function serveBuild(dir: string): Promise<BuildServer> {
  let root = dir;
  let port = 0;
  let server: Server | null = null;
  const listen = async (): Promise<void> => {
    const made = createServer((request, response) => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
      if (!file.startsWith(root + path.sep)) return void response.writeHead(404).end();
      readFile(file).then(
        (bytes) => {
          response.writeHead(200, {
            'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
            'cache-control': 'no-cache',
          });
          response.end(bytes);
        },
        () => response.writeHead(404).end(),
      );
    });
    await new Promise<void>((resolve) => made.listen(port, '127.0.0.1', resolve));
    port = (made.address() as AddressInfo).port;
    server = made;
  };
  await listen();
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      const closing = server;
      server = null;
      if (closing === null) return;
      closing.closeAllConnections();
      await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
    async start(next) {
      if (next !== undefined) root = next;
      if (server === null) await listen();
    },
  };
}

/** A hashed file's name as the next build gives it once its content changed. */
function renamed(file: string): string {
  return file.replace(/(\.[a-z]+)$/, 'v2$1');
}

/**
 * Another build of the app in `to`, as a deployment after a change would
 * leave it: the chunks whose names begin with `changed` have new names, and
 * so, in turn, has every chunk that imports one (its text changed), up to
 * index.html; the worker lists the new names with their integrity.
 */
export async function anotherBuild(from: string, to: string, changed: string): Promise<void> {
  await cp(from, to, { recursive: true });
  const assets = path.join(to, 'assets');
  const names = new Map<string, string>();
  let next = (await readdir(assets)).filter((file) => file.startsWith(changed));
  while (next.length > 0) {
    for (const file of next) {
      names.set(file, renamed(file));
      await rename(path.join(assets, file), path.join(assets, renamed(file)));
    }
    next = [];
    const texts = [
      ...(await readdir(assets)).filter((file) => /\.(js|css)$/.test(file)).map((file) => `assets/${file}`),
      'index.html',
    ];
    for (const url of texts) {
      const text = await readFile(path.join(to, url), 'utf8');
      let changedText = text;
      for (const [old, now] of names) changedText = changedText.replaceAll(old, now);
      if (changedText === text) continue;
      await writeFile(path.join(to, url), changedText);
      const file = path.basename(url);
      if (url.startsWith('assets/') && !names.has(file) && ![...names.values()].includes(file)) next.push(file);
    }
  }
  const worker = path.join(to, 'sw.js');
  const code = await readFile(worker, 'utf8');
  const listed = /\[\{"[^\]]*\}\]/.exec(code)?.[0];
  if (listed === undefined) throw new Error('sw.js lists no files');
  const entries = JSON.parse(listed) as Array<{ url: string; revision: string | null; integrity?: string }>;
  const relisted = await Promise.all(
    entries.map(async (entry) => {
      const url = entry.url.startsWith('assets/')
        ? `assets/${names.get(entry.url.slice('assets/'.length)) ?? entry.url.slice('assets/'.length)}`
        : entry.url;
      const bytes = await readFile(path.join(to, url));
      return {
        ...entry,
        url,
        revision: entry.revision === null ? null : createHash('md5').update(bytes).digest('hex'),
        ...(entry.integrity === undefined ? {} : { integrity: integrityOf(bytes) }),
      };
    }),
  );
  await writeFile(worker, code.replace(listed, JSON.stringify(relisted)));
}
