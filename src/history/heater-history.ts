import { BUCKET_MS, DownsampledHistory, HISTORY_SPAN_MS, type Bucket } from './downsampled-history.js';
import { decodeChunk, encodeChunk } from './history-codec.js';
import type { HistoryStore } from './history-store.js';
import type { Reading } from './series.js';

const HOUR_MS = 60 * 60 * 1000;
/** The hour being filled is written at most once a minute of report time, and when the link goes. */
export const SAVE_EVERY_MS = 60_000;
const KEY_PREFIX = 'history:';

/** The key of one stored hour of one heater. */
export function chunkKey(heaterId: string, hourStart: number): string {
  return `${KEY_PREFIX}${encodeURIComponent(heaterId)}:${hourStart}`;
}

function parseKey(key: string): { heater: string; hourStart: number } | null {
  if (!key.startsWith(KEY_PREFIX)) return null;
  const rest = key.slice(KEY_PREFIX.length);
  const colon = rest.lastIndexOf(':');
  if (colon < 0) return null;
  const hourStart = Number(rest.slice(colon + 1));
  if (!Number.isSafeInteger(hourStart)) return null;
  try {
    return { heater: decodeURIComponent(rest.slice(0, colon)), hourStart };
  } catch {
    return null;
  }
}

function hourOf(atMs: number): number {
  return Math.floor(atMs / HOUR_MS) * HOUR_MS;
}

export interface HeaterHistoryEvents {
  /** The history changed in a way worth a redraw (stored hours came back). */
  readonly onChange?: () => void;
}

/**
 * The session history of the connected heater: its last 12 hours, held in
 * memory and kept in the store an hour per key, so a restart of the app finds
 * them again. One heater's history at a time is held; another heater's comes
 * back from the store when that heater reports.
 *
 * It has no timers: the heater's once-a-second reports are its clock, and a
 * save falls due on report time. Store work runs one job at a time, in order;
 * a failure is printed and costs only that job.
 */
export class HeaterHistory {
  private readonly _store: HistoryStore;
  private readonly _events: HeaterHistoryEvents;
  private readonly _history = new DownsampledHistory();
  private _heater: string | null = null;
  private readonly _dirtyHours = new Set<number>();
  private _lastSaveAt: number | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(store: HistoryStore, events: HeaterHistoryEvents = {}) {
    this._store = store;
    this._events = events;
  }

  /** The id of the heater whose history is held, if any. */
  get heater(): string | null {
    return this._heater;
  }

  /** The held buckets from `sinceMs` on, oldest first. */
  buckets(sinceMs?: number): Bucket[] {
    return this._history.buckets(sinceMs);
  }

  /** Changes when a bucket begins or the held buckets are replaced. */
  get revision(): number {
    return this._history.revision;
  }

  /** Bytes of memory the held history takes; fixed, whatever its length. */
  get byteLength(): number {
    return this._history.byteLength;
  }

  /** The reports now come from this heater: the one held before is saved, and this one's stored hours are read back. */
  setHeater(id: string, nowMs: number): void {
    if (this._disposed || id === this._heater) return;
    if (this._heater !== null) this._enqueueSave(this._heater, this._takeDirty());
    this._heater = id;
    this._history.clear();
    this._lastSaveAt = null;
    this._enqueue(() => this._load(id, nowMs));
  }

  onReport(reading: Reading, atMs: number): void {
    if (this._disposed || this._heater === null) return;
    this._history.add(reading, atMs);
    this._dirtyHours.add(hourOf(this._history.newestStart ?? atMs));
    if (this._lastSaveAt === null) this._lastSaveAt = atMs;
    else if (atMs - this._lastSaveAt >= SAVE_EVERY_MS) {
      this._lastSaveAt = atMs;
      this._enqueueSave(this._heater, this._takeDirty());
    }
  }

  /** Writes what is not yet stored, and forgets stored hours older than 12 h. Never rejects. */
  flush(): Promise<void> {
    if (this._heater !== null) this._enqueueSave(this._heater, this._takeDirty());
    return this._queue;
  }

  /** No more reports are taken; work already queued still runs. */
  dispose(): void {
    this._disposed = true;
  }

  private _takeDirty(): Map<number, Bucket[]> {
    const hours = new Map<number, Bucket[]>();
    for (const hour of this._dirtyHours) {
      hours.set(
        hour,
        this._history.buckets(hour).filter((bucket) => bucket.start < hour + HOUR_MS),
      );
    }
    this._dirtyHours.clear();
    return hours;
  }

  private _enqueueSave(heater: string, hours: Map<number, Bucket[]>): void {
    if (hours.size === 0) return;
    this._enqueue(async () => {
      for (const [hour, buckets] of hours) await this._store.set(chunkKey(heater, hour), encodeChunk(buckets));
      const newest = Math.max(...hours.keys());
      await this._forgetOlderThan(heater, newest - HISTORY_SPAN_MS);
    });
  }

  private _enqueue(job: () => Promise<void>): void {
    this._queue = this._queue.then(job).catch((error: unknown) => {
      console.error('History store:', error);
    });
  }

  private async _load(heater: string, nowMs: number): Promise<void> {
    const oldest = nowMs - HISTORY_SPAN_MS;
    const restored: Bucket[] = [];
    for (const key of await this._store.keys()) {
      const parsed = parseKey(key);
      if (parsed === null || parsed.heater !== heater) continue;
      if (parsed.hourStart + HOUR_MS <= oldest) {
        await this._store.remove(key);
        continue;
      }
      const buckets = decodeChunk(await this._store.get(key));
      // A stored hour that cannot be read is of no use to anyone: it goes.
      if (buckets === null) await this._store.remove(key);
      else restored.push(...buckets.filter((bucket) => bucket.start > oldest - BUCKET_MS));
    }
    if (this._heater !== heater || restored.length === 0) return;
    this._history.restore(restored);
    this._events.onChange?.();
  }

  private async _forgetOlderThan(heater: string, hourStart: number): Promise<void> {
    for (const key of await this._store.keys()) {
      const parsed = parseKey(key);
      if (parsed !== null && parsed.heater === heater && parsed.hourStart < hourStart) await this._store.remove(key);
    }
  }
}
