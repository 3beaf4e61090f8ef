import { memoryStores, type GatewayStores } from './gateway-stores.js';
import { holdDataFolder } from './store/data-folder-lock.js';
import { openFileStores } from './store/file-stores.js';

/**
 * Where the heaters' records are kept: files in `dataDir` (created if need
 * be, and held for this gateway alone: a second one on the same folder is
 * refused with an error), or memory (lost at exit) when no folder is given.
 */
export async function openStores(dataDir: string | null, print: (line: string) => void): Promise<GatewayStores> {
  if (dataDir === null) {
    print('Records kept in memory only (no --data-dir): heaters, names, totals and history are lost at exit');
    return memoryStores();
  }
  const hold = await holdDataFolder(dataDir);
  if (!hold.held) print(`Warning: ${dataDir} cannot be held for this gateway alone here; run one gateway on it`);
  print(`Records kept in ${dataDir}`);
  return openFileStores(dataDir, { log: print });
}
