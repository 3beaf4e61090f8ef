import type { Bucket } from './downsampled-history.js';
import type { HeaterHistory, HeaterHistoryEvents } from './heater-history.js';
import type { HistoryStore } from './history-store.js';
import type { Reading } from './series.js';

type Call = (history: HeaterHistory) => void;

/**
 * The session history, with its code in a chunk of its own that is loaded at
 * start, beside the first screen rather than before it. Until it has loaded
 * (a few milliseconds, well before a heater is connected) the calls wait in
 * order and are then replayed; if it cannot load, the history stays empty and
 * the rest of the app goes on.
 */
export class LazyHeaterHistory {
  private _history: HeaterHistory | null = null;
  private _waiting: Call[] | null = [];
  private readonly _loaded: Promise<void>;

  constructor(store: HistoryStore | undefined, events: HeaterHistoryEvents = {}) {
    this._loaded = Promise.all([import('./heater-history.js'), import('./history-store.js')])
      .then(([{ HeaterHistory }, { MemoryHistoryStore }]) => {
        const history = new HeaterHistory(store ?? new MemoryHistoryStore(), events);
        this._history = history;
        for (const call of this._waiting ?? []) call(history);
        this._waiting = null;
      })
      .catch((error: unknown) => {
        this._waiting = null;
        console.error('History not loaded:', error);
      });
  }

  /** Resolves once the history has loaded (or failed to); never rejects. */
  get loaded(): Promise<void> {
    return this._loaded;
  }

  get heater(): string | null {
    return this._history?.heater ?? null;
  }

  get revision(): number {
    return this._history?.revision ?? 0;
  }

  buckets(sinceMs?: number): Bucket[] {
    return this._history?.buckets(sinceMs) ?? [];
  }

  setHeater(id: string, nowMs: number): void {
    if (this._history !== null) this._history.setHeater(id, nowMs);
    else this._call((history) => history.setHeater(id, nowMs));
  }

  onReport(reading: Reading, atMs: number): void {
    // Once a second: straight through once loaded, without a call to queue.
    if (this._history !== null) this._history.onReport(reading, atMs);
    else this._call((history) => history.onReport(reading, atMs));
  }

  /** Never rejects. */
  async flush(): Promise<void> {
    await this._loaded;
    await this._history?.flush();
  }

  dispose(): void {
    this._call((history) => history.dispose());
  }

  private _call(call: Call): void {
    if (this._history !== null) call(this._history);
    else this._waiting?.push(call);
  }
}
