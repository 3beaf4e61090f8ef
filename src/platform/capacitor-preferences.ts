import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../link/preferences.js';

/**
 * The store over Capacitor's Preferences plugin: SharedPreferences on Android,
 * localStorage in a browser. Errors reach the caller unchanged.
 */
export class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys;
  }
}
