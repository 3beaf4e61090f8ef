import type { PreferencesStore } from '../link/preferences.js';

/** An in-memory PreferencesStore; `failWith` makes every operation reject. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    this._check();
    return [...this.values.keys()];
  }

  private _check(): void {
    if (this.failWith) throw this.failWith;
  }
}
