import type { PreferencesStore } from '../../link/preferences.js';
import { StoreFolder, type StoreFolderOptions } from './store-folder.js';

/**
 * The manager's and the assistant's preferences (the remembered heaters,
 * their names, totals, tank and faults) as files in a folder of the data
 * folder, one per key. Keys that could read as a path are refused with an
 * error; a damaged file reads as missing.
 */
export class FilePreferencesStore implements PreferencesStore {
  private readonly _folder: StoreFolder;

  constructor(path: string, options: Omit<StoreFolderOptions, 'accepts'>) {
    this._folder = new StoreFolder(path, { ...options, accepts: (value) => typeof value === 'string' });
  }

  async get(key: string): Promise<string | null> {
    const found = await this._folder.get(key);
    return found === null ? null : (found.value as string);
  }

  set(key: string, value: string): Promise<void> {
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
