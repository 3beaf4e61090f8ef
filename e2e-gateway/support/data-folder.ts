import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isCode } from '../../src/gateway/store/store-files.js';
import { fileNameForKey, keyForFileName } from '../../src/gateway/store/store-key.js';
import { decodeStoredValue } from '../../src/gateway/store/stored-value.js';
import { readdir } from 'node:fs/promises';

/**
 * A gateway's data folder read from outside while the gateway runs: only
 * reads, so it never clears the files a write of the gateway has in hand
 * (the stores themselves would, on opening), nor sets any aside.
 */
export class DataFolderReader {
  constructor(private readonly _dataDir: string) {}

  /** The value under `key`, undefined when there is none; throws for a file that fails its check. */
  async value(folder: 'preferences' | 'history', key: string): Promise<unknown> {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(join(this._dataDir, folder, fileNameForKey(key)));
    } catch (error) {
      if (isCode(error, 'ENOENT')) return undefined;
      throw error;
    }
    const decoded = decodeStoredValue(key, bytes);
    if (!decoded.ok) throw new Error(`${folder}/${key} holds ${decoded.why}`);
    return decoded.value;
  }

  async keys(folder: 'preferences' | 'history'): Promise<string[]> {
    const names = await readdir(join(this._dataDir, folder)).catch(() => []);
    return names.map(keyForFileName).filter((key): key is string => key !== null);
  }

  /** The names in the folder that hold no value: temporary files, files set aside. */
  async strays(folder: 'preferences' | 'history'): Promise<string[]> {
    const names = await readdir(join(this._dataDir, folder)).catch(() => []);
    return names.filter((name) => keyForFileName(name) === null);
  }
}
