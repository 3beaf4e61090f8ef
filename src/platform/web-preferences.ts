import type { PreferencesStore } from '../link/preferences.js';

/**
 * Where Capacitor's Preferences plugin keeps its keys in a browser: in
 * localStorage, each behind the name of its default group and a dot. The
 * app's keys stay there, so what an earlier version remembered (the heater,
 * its names, the choice of radio) is read as it was left.
 */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * The store in a browser: localStorage under the Preferences plugin's own
 * prefix, read and written as the plugin's web implementation does, without
 * loading Capacitor for it. Reaching localStorage throws where the page may
 * not store anything (a blocked or sandboxed page); that reaches the caller
 * as a rejection, as the plugin's does.
 */
export class WebPreferencesStore implements PreferencesStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(WEB_PREFERENCES_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(WEB_PREFERENCES_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(WEB_PREFERENCES_PREFIX + key);
  }

  async keys(): Promise<string[]> {
    return Object.keys(this.storage())
      .filter((stored) => stored.startsWith(WEB_PREFERENCES_PREFIX))
      .map((stored) => stored.slice(WEB_PREFERENCES_PREFIX.length));
  }
}
