import { createHash } from 'node:crypto';
import { mkdir, realpath } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';

/** A second gateway was given a data folder one already uses. */
export class DataFolderInUseError extends Error {
  override readonly name = 'DataFolderInUseError';
}

/** The folder held for this process; `release` lets it go before the process ends. */
export interface DataFolderHold {
  readonly held: boolean;
  release(): Promise<void>;
}

/**
 * Holds `dataDir` for this gateway alone. Two gateways on one folder would
 * each clear the other's half-made files at start and write the same keys
 * in turn; the second is refused instead. The hold is a Unix socket in
 * Linux's abstract namespace, named after the folder's real path: the
 * kernel lets it go when the process ends, however it ends, so a gateway
 * killed with `kill -9` leaves nothing stale behind. Where the system has
 * no such sockets, the folder is not held (`held` false) and said so by
 * the caller.
 */
export async function holdDataFolder(dataDir: string): Promise<DataFolderHold> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const path = await realpath(dataDir);
  const name = `\0tazu-gateway-data-${createHash('sha256').update(path).digest('hex')}`;
  const server = createServer();
  const outcome = await new Promise<'held' | 'in-use' | 'unsupported'>((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'EADDRINUSE' ? 'in-use' : 'unsupported'),
    );
    server.listen(name, () => resolve('held'));
  });
  if (outcome === 'in-use') throw new DataFolderInUseError(`The data folder ${path} is in use by another gateway`);
  if (outcome === 'unsupported') return { held: false, release: () => Promise.resolve() };
  // Nothing connects: the name is the hold. It keeps no process alive.
  server.on('connection', (socket) => socket.destroy());
  server.unref();
  return { held: true, release: () => closed(server) };
}

function closed(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
