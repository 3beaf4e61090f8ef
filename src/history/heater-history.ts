import { DownsampledHistory, HISTORY_SPAN_MS, type Bucket } from './downsampled-history.js';
import { decodeChunkRows, encodeChunk } from './history-codec.js';
import { HOUR_MS } from './history-span.js';
import type { HistoryStore } from './history-store.js';
import { OrderedClock, type MonotonicMs } from './ordered-clock.js';
import type { Reading } from './series.js';
import { hourOf, hoursAtStart, splitStoredRows, withRowsAside } from './stored-hours.js';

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

export interface HeaterHistoryEvents {
  /** The history changed in a way worth a redraw (stored hours came back). */
  readonly onChange?: () => void;
}

/** The heater whose hours are held, with what this run knows of its store. */
interface HeldHeater {
  readonly id: string;
  /** Rows of a stored hour from the future, by hour: kept in when that hour is written. */
  readonly aside: Map<number, Bucket[]>;
  /** Hours this run has written, each with the clock's leaps when it was last written (see `OrderedClock.leapedMs`). */
  readonly written: Map<number, number>;
}

/**
 * The session history of the connected heater: its last 12 hours, held in
 * memory and kept in the store an hour per key, so a restart of the app finds
 * them again. One heater's history at a time is held; another heater's comes
 * back from the store when that heater reports.
 *
 * It has no timers: the heater's once-a-second reports are its clock, and a
 * save falls due on report time. That time is the wall clock's kept in order
 * (see `OrderedClock`): setting the phone's clock neither reorders nor drops
 * what is held, and the saves go on. Whatever the clock says, nothing good is
 * deleted for it: a stored row from the future is set aside (kept, not
 * shown), and a stored hour goes only once it is 12 h old by a time this run
 * can vouch for. Store work runs one job at a time, in order; a failure is
 * printed and costs only that job.
 */
export class HeaterHistory {
  private readonly _store: HistoryStore;
  private readonly _events: HeaterHistoryEvents;
  private readonly _history = new DownsampledHistory();
  private readonly _clock: OrderedClock;
  private _held: HeldHeater | null = null;
  private readonly _dirtyHours = new Set<number>();
  private _lastSaveAt: number | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _disposed = false;

  /** `monotonicMs` is for tests; the history's time is kept in order by it (`performance.now()`). */
  constructor(store: HistoryStore, events: HeaterHistoryEvents = {}, monotonicMs?: MonotonicMs) {
    this._store = store;
    this._events = events;
    this._clock = new OrderedClock(monotonicMs);
  }

  /** The id of the heater whose history is held, if any. */
  get heater(): string | null {
    return this._held?.id ?? null;
  }

  /** The history's time at `wallMs` by the wall clock: where its charts end now. */
  timeAt(wallMs: number): number {
    return this._clock.peek(wallMs);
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
    if (this._disposed || id === this._held?.id) return;
    if (this._held !== null) this._enqueueSave(this._held, this._takeDirty());
    const held: HeldHeater = { id, aside: new Map(), written: new Map() };
    this._held = held;
    this._history.clear();
    this._lastSaveAt = null;
    this._clock.pause();
    const now = this._clock.at(nowMs);
    this._enqueue(() => this._load(held, now));
  }

  /** One report, at `wallMs` by the wall clock. */
  onReport(reading: Reading, wallMs: number): void {
    const held = this._held;
    if (this._disposed || held === null) return;
    const atMs = this._clock.at(wallMs);
    this._history.add(reading, atMs);
    this._dirtyHours.add(hourOf(this._history.newestStart ?? atMs));
    if (this._lastSaveAt === null) this._lastSaveAt = atMs;
    else if (atMs - this._lastSaveAt >= SAVE_EVERY_MS) {
      this._lastSaveAt = atMs;
      this._enqueueSave(held, this._takeDirty());
    }
  }

  /** Writes what is not yet stored, and forgets stored hours older than 12 h. Never rejects. */
  flush(): Promise<void> {
    // The reports stop here, for a while or for good.
    this._clock.pause();
    if (this._held !== null) this._enqueueSave(this._held, this._takeDirty());
    return this._queue;
  }

  /** No more reports are taken; work already queued still runs. */
  dispose(): void {
    this._disposed = true;
  }

  private _takeDirty(): Map<number, Bucket[]> {
    const hours = new Map<number, Bucket[]>();
    for (const hour of this._dirtyHours) hours.set(hour, this._heldHour(hour));
    this._dirtyHours.clear();
    return hours;
  }

  private _heldHour(hour: number): Bucket[] {
    return this._history.buckets(hour).filter((bucket) => bucket.start < hour + HOUR_MS);
  }

  private _enqueueSave(held: HeldHeater, hours: Map<number, Bucket[]>): void {
    if (hours.size === 0) return;
    // Once this run has itself lasted 12 h, every hour stored before it is older than that, whatever its date.
    const outlived = this._clock.elapsedMs >= HISTORY_SPAN_MS;
    const leaped = this._clock.leapedMs;
    for (const hour of hours.keys()) held.written.set(hour, leaped);
    this._enqueue(async () => {
      for (const [hour, taken] of hours) {
        // Still held, the hour is written as it is now: with the stored rows its start read back meanwhile.
        const buckets = this._held === held ? this._heldHour(hour) : taken;
        await this._store.set(chunkKey(held.id, hour), encodeChunk(withRowsAside(buckets, held.aside.get(hour))));
      }
      const newest = Math.max(...hours.keys());
      await this._forgetOlderThan(held, newest - HISTORY_SPAN_MS, outlived, leaped);
    });
  }

  private _enqueue(job: () => Promise<void>): void {
    this._queue = this._queue.then(job).catch((error: unknown) => {
      console.error('History store:', error);
    });
  }

  private async _load(held: HeldHeater, nowMs: number): Promise<void> {
    const hours = new Map<number, string>();
    for (const key of await this._store.keys()) {
      const parsed = parseKey(key);
      if (parsed !== null && parsed.heater === held.id) hours.set(parsed.hourStart, key);
    }
    const { read, forget } = hoursAtStart([...hours.keys()], nowMs);
    for (const hour of forget) await this._store.remove(hours.get(hour)!);
    const restored: Bucket[] = [];
    for (const hour of read) {
      const key = hours.get(hour)!;
      const decoded = decodeChunkRows(await this._store.get(key), hour);
      // A stored hour that cannot be read is of no use to anyone: it goes.
      if (decoded === null) {
        await this._store.remove(key);
        continue;
      }
      if (decoded.dropped > 0)
        console.warn(`History: ${decoded.dropped} stored rows of ${key} left out, unreadable or out of range`);
      const { shown, aside } = splitStoredRows(decoded.buckets, nowMs);
      restored.push(...shown);
      if (aside.length > 0) held.aside.set(hour, aside);
    }
    if (this._held !== held || restored.length === 0) return;
    this._history.restore(restored);
    this._events.onChange?.();
  }

  /**
   * Deletes the stored hours of `held` older than `hourStart`: those this run
   * wrote itself, whose time is its own, when older by that much once the
   * clock's leaps since their writing are taken off (`leaped` is the clock's
   * now); those of earlier runs once this run has `outlived` 12 h.
   */
  private async _forgetOlderThan(
    held: HeldHeater,
    hourStart: number,
    outlived: boolean,
    leaped: number,
  ): Promise<void> {
    for (const key of await this._store.keys()) {
      const parsed = parseKey(key);
      if (parsed === null || parsed.heater !== held.id) continue;
      const leapedAtWrite = held.written.get(parsed.hourStart);
      // An hour of an earlier run is older than this run, which has lasted 12 h once it has outlived them.
      const horizon =
        leapedAtWrite === undefined ? (outlived ? hourStart : -Infinity) : hourStart - (leaped - leapedAtWrite);
      if (parsed.hourStart >= horizon) continue;
      await this._store.remove(key);
      held.written.delete(parsed.hourStart);
    }
  }
}
