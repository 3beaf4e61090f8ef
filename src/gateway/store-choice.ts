import { memoryStores, type GatewayStores } from './gateway-stores.js';

/** Where the heaters' records are kept: in memory (lost at exit) until a folder is given. */
export function openStores(dataDir: string | null, print: (line: string) => void): Promise<GatewayStores> {
  if (dataDir !== null) print(`--data-dir: records on disk are not part of this build yet; kept in memory`);
  return Promise.resolve(memoryStores());
}
