import type { HistoryStore } from './history-store.js';

type IdbKeyval = typeof import('idb-keyval');
type UseStore = ReturnType<IdbKeyval['createStore']>;

/**
 * The history in the WebView's IndexedDB, through idb-keyval. Not the
 * preferences store: 12 hours of one heater come to about 600 kB, which
 * would be rewritten whole on every save there, and the preferences are what
 * the phone backs up. The library is loaded on first use, off the start.
 */
export class IdbHistoryStore implements HistoryStore {
  private _opened: Promise<{ idb: IdbKeyval; store: UseStore }> | null = null;

  private _open(): Promise<{ idb: IdbKeyval; store: UseStore }> {
    this._opened ??= import('idb-keyval').then((idb) => ({ idb, store: idb.createStore('tazu-history', 'hours') }));
    // A failed opening is tried again on the next use.
    this._opened.catch(() => (this._opened = null));
    return this._opened;
  }

  async get(key: string): Promise<unknown> {
    const { idb, store } = await this._open();
    return idb.get(key, store);
  }

  async set(key: string, value: unknown): Promise<void> {
    const { idb, store } = await this._open();
    await idb.set(key, value, store);
  }

  async remove(key: string): Promise<void> {
    const { idb, store } = await this._open();
    await idb.del(key, store);
  }

  async keys(): Promise<string[]> {
    const { idb, store } = await this._open();
    return (await idb.keys(store)).filter((key): key is string => typeof key === 'string');
  }
}
