import type { HistoryStore } from '../../history/history-store.js';
import { StoreFolder, type StoreFolderOptions } from './store-folder.js';

/**
 * The heaters' history as files in a folder of the data folder, an hour of
 * one heater per file. Values are kept as JSON, which holds everything the
 * history writes (numbers in arrays); a value JSON cannot hold is refused
 * with an error rather than stored changed. A damaged file reads as missing.
 */
export class FileHistoryStore implements HistoryStore {
  private readonly _folder: StoreFolder;

  constructor(path: string, options: Omit<StoreFolderOptions, 'accepts'>) {
    this._folder = new StoreFolder(path, options);
  }

  async get(key: string): Promise<unknown> {
    const found = await this._folder.get(key);
    return found === null ? undefined : found.value;
  }

  set(key: string, value: unknown): Promise<void> {
    return this._folder.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this._folder.remove(key);
  }

  keys(): Promise<string[]> {
    return this._folder.keys();
  }

  /** Resolves once every write asked so far has ended. */
  settled(): Promise<void> {
    return this._folder.settled();
  }
}
