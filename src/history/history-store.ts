/**
 * Where the history is kept between runs of the app: values that survive a
 * structured clone, by key. Errors are thrown, not swallowed; the history's
 * owner decides what a failure costs.
 */
export interface HistoryStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** A store in memory: for tests, and where no lasting store exists. Values are cloned in and out, as a real one would. */
export class MemoryHistoryStore implements HistoryStore {
  readonly values = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.has(key) ? structuredClone(this.values.get(key)) : undefined);
  }

  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.values.keys()]);
  }
}
