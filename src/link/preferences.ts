/**
 * The persistent key-value store the manager keeps the remembered heater and
 * the user's names in. Errors are thrown to the caller, not swallowed.
 */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
