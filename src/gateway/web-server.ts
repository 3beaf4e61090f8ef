import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws';

/**
 * The built web app from the gateway's own address, with MQTT over
 * WebSocket on `/mqtt` of the same origin: a phone's browser opens the
 * gateway's address and controls its heaters, and the page's
 * Content-Security-Policy keeps `connect-src 'self'`. Each WebSocket is
 * carried byte for byte to the broker's TCP port, so the broker (embedded or
 * Mosquitto) checks the login and the ACL as for any other client.
 */
export interface WebServerOptions {
  /** Where the built app is (`dist/`). */
  readonly root: string;
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** The broker's TCP listener. */
  readonly broker: { readonly host: string; readonly port: number };
}

export interface RunningWebServer {
  /** http://host:port/ */
  readonly url: string;
  close(): Promise<void>;
}

/** An MQTT packet larger than this is no gateway's or app's: a command is under 1 KiB, a state about 1.5 KB. */
const MAX_FRAME_BYTES = 256 * 1024;

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/**
 * The file a request's path names inside `root`, or null when it names none
 * there: a path that does not decode, holds a NUL, or climbs out of the root
 * is refused before the disk is asked.
 */
export function fileOf(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  return file.startsWith(path.resolve(root) + path.sep) ? file : null;
}

/** A page from the gateway starts on the gateway's heaters: its address alone opens the remote screen. */
function remoteStart(url: URL): string | null {
  if ((url.pathname === '/' || url.pathname === '/index.html') && !url.searchParams.has('ble')) return '/?ble=remote';
  return null;
}

async function serveFile(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const url = new URL(request.url ?? '/', 'http://gateway');
  const start = remoteStart(url);
  if (start !== null) {
    response.writeHead(302, { Location: start }).end();
    return;
  }
  const file = fileOf(root, url.pathname);
  const info = file === null ? null : await stat(file).catch(() => null);
  if (file === null || info === null || !info.isFile()) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const name = path.basename(file);
  response.writeHead(200, {
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Content-Length': info.size,
    // The build names its chunks by their content; the page, the manifest and the worker must be asked for again.
    'Cache-Control':
      name.startsWith('index') || /^(sw|workbox|manifest)/.test(name) ? 'no-cache' : 'max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

/**
 * Only a page of the gateway's own origin may open its MQTT socket: a page
 * of another site, open in the same browser, must not drive the heaters
 * through it.
 */
function sameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true; // Not a browser: MQTT clients send no Origin.
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

function carry(ws: WebSocket, broker: WebServerOptions['broker']): void {
  const tcp: Socket = connect(broker.port, broker.host);
  const stream: Duplex = createWebSocketStream(ws);
  const end = (): void => {
    tcp.destroy();
    stream.destroy();
  };
  tcp.on('error', end).on('close', end);
  stream.on('error', end).on('close', end);
  stream.pipe(tcp).pipe(stream);
}

export async function startWebServer(options: WebServerOptions): Promise<RunningWebServer> {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has('mqtt') ? 'mqtt' : false),
  });
  sockets.on('connection', (ws) => carry(ws, options.broker));
  const server: Server = createServer((request, response) => {
    serveFile(options.root, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://gateway');
    if (url.pathname !== '/mqtt' || !sameOrigin(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host}:${port}/`,
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
