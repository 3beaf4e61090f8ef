import { join } from 'node:path';
import { FileHistoryStore } from './file-history-store.js';
import { FilePreferencesStore } from './file-preferences-store.js';
import type { StoreFiles } from './store-files.js';

export interface FileStores {
  readonly preferences: FilePreferencesStore;
  readonly history: FileHistoryStore;
  /** Resolves once every write asked so far of both stores has ended: before the gateway exits. */
  settled(): Promise<void>;
}

/**
 * The gateway's two stores in its data folder: `preferences/` and `history/`,
 * created on first use, private to the gateway's user.
 */
export function openFileStores(
  dataDir: string,
  options: { readonly log: (line: string) => void; readonly files?: StoreFiles },
): FileStores {
  const preferences = new FilePreferencesStore(join(dataDir, 'preferences'), options);
  const history = new FileHistoryStore(join(dataDir, 'history'), options);
  return {
    preferences,
    history,
    settled: async () => {
      await Promise.all([preferences.settled(), history.settled()]);
    },
  };
}
