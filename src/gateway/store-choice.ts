import { memoryStores, type GatewayStores } from './gateway-stores.js';
import { openFileStores } from './store/file-stores.js';

/**
 * Where the heaters' records are kept: files in `dataDir` (created if need
 * be), or memory (lost at exit) when no folder is given.
 */
export function openStores(dataDir: string | null, print: (line: string) => void): Promise<GatewayStores> {
  if (dataDir === null) {
    print('Records kept in memory only (no --data-dir): heaters, names, totals and history are lost at exit');
    return Promise.resolve(memoryStores());
  }
  print(`Records kept in ${dataDir}`);
  return Promise.resolve(openFileStores(dataDir, { log: print }));
}
