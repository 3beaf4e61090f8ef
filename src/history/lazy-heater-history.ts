import { LazyChunk } from '../link/lazy-chunk.js';
import type { Bucket } from './downsampled-history.js';
import type { HeaterHistory, HeaterHistoryEvents } from './heater-history.js';
import type { HistoryStore } from './history-store.js';
import type { Reading } from './series.js';

/**
 * The session history, with its code in a chunk of its own that is loaded at
 * start, beside the first screen rather than before it. Until it has loaded
 * (a few milliseconds, well before a heater is connected) the calls wait in
 * order and are then replayed; if it cannot load, the history stays empty and
 * the rest of the app goes on.
 */
export class LazyHeaterHistory {
  private readonly _lazy: LazyChunk<HeaterHistory>;

  constructor(store: HistoryStore | undefined, events: HeaterHistoryEvents = {}) {
    this._lazy = new LazyChunk(
      () =>
        Promise.all([import('./heater-history.js'), import('./history-store.js')]).then(
          ([{ HeaterHistory }, { MemoryHistoryStore }]) => new HeaterHistory(store ?? new MemoryHistoryStore(), events),
        ),
      { onError: ({ error }) => console.error('History not loaded:', error) },
    );
  }

  /** Resolves once the history has loaded (or failed to); never rejects. */
  get loaded(): Promise<void> {
    return this._lazy.loaded;
  }

  get heater(): string | null {
    return this._lazy.value?.heater ?? null;
  }

  get revision(): number {
    return this._lazy.value?.revision ?? 0;
  }

  buckets(sinceMs?: number): Bucket[] {
    return this._lazy.value?.buckets(sinceMs) ?? [];
  }

  /** The history's time at `wallMs` (the wall clock's until it has loaded). */
  timeAt(wallMs: number): number {
    return this._lazy.value?.timeAt(wallMs) ?? wallMs;
  }

  setHeater(id: string, nowMs: number): void {
    const history = this._lazy.value;
    if (history !== null) history.setHeater(id, nowMs);
    else this._lazy.call((loaded) => loaded.setHeater(id, nowMs));
  }

  onReport(reading: Reading, atMs: number): void {
    // Once a second: straight through once loaded, without a call to queue.
    const history = this._lazy.value;
    if (history !== null) history.onReport(reading, atMs);
    else this._lazy.call((loaded) => loaded.onReport(reading, atMs));
  }

  /** Never rejects. */
  async flush(): Promise<void> {
    await this._lazy.loaded;
    await this._lazy.value?.flush();
  }

  dispose(): void {
    this._lazy.call((history) => history.dispose());
  }
}
