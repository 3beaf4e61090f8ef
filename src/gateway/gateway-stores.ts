import { MemoryHistoryStore, type HistoryStore } from '../history/history-store.js';
import type { PreferencesStore } from '../link/index.js';

/** The two stores the gateway keeps its heaters' records in. */
export interface GatewayStores {
  /** The link's remembered heater and names, and the assistant's totals, tank and faults. */
  readonly preferences: PreferencesStore;
  /** The session history, an hour per key. */
  readonly history: HistoryStore;
}

/** A preferences store in memory: what a gateway keeps when given no store on disk. */
export class MemoryPreferencesStore implements PreferencesStore {
  private readonly _values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this._values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this._values.delete(key);
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    return Promise.resolve([...this._values.keys()]);
  }
}

export function memoryStores(): GatewayStores {
  return { preferences: new MemoryPreferencesStore(), history: new MemoryHistoryStore() };
}

/**
 * One heater's part of a shared preferences store: its keys carry a prefix,
 * so each heater's link manager keeps its own "last_device_id" beside the
 * others'.
 */
export class PrefixedPreferences implements PreferencesStore {
  constructor(
    private readonly _store: PreferencesStore,
    private readonly _prefix: string,
  ) {}

  get(key: string): Promise<string | null> {
    return this._store.get(this._prefix + key);
  }
  set(key: string, value: string): Promise<void> {
    return this._store.set(this._prefix + key, value);
  }
  remove(key: string): Promise<void> {
    return this._store.remove(this._prefix + key);
  }
  async keys(): Promise<string[]> {
    const keys = await this._store.keys();
    return keys.filter((key) => key.startsWith(this._prefix)).map((key) => key.slice(this._prefix.length));
  }
}
