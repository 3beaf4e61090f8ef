import { SERIES, type Reading, type SeriesName } from './series.js';
import { BUCKET_CAPACITY, BUCKET_MS, HISTORY_SPAN_MS } from './history-span.js';

export { BUCKET_CAPACITY, BUCKET_MS, HISTORY_SPAN_MS };

/** The machine state code of a fault stop; it wins over the others in a bucket, so a short fault still shows. */
export const ERROR_MODE = 6;

/** One bucket as read back: its start, how many reports it holds, and per series the least, the mean and the most. */
export interface Bucket {
  readonly start: number;
  readonly count: number;
  readonly mode: number;
  readonly errorBits: number;
  readonly min: Readonly<Record<SeriesName, number>>;
  readonly mean: Readonly<Record<SeriesName, number>>;
  readonly max: Readonly<Record<SeriesName, number>>;
}

const SERIES_COUNT = SERIES.length;

/**
 * The last 12 hours of one heater's readings, one bucket per 10 s, in a ring
 * of fixed size: the oldest bucket is overwritten when a new one begins, so
 * memory stays the same however long the heater runs. Each bucket keeps the
 * least and the most of every reading, so a spike between two points
 * survives, and their mean for the line.
 *
 * Columns are typed arrays allocated once (about 400 kB in all), rather than
 * an object per bucket, whose numbers would each be a separate heap object.
 */
export class DownsampledHistory {
  private readonly _start = new Float64Array(BUCKET_CAPACITY);
  private readonly _count = new Uint16Array(BUCKET_CAPACITY);
  private readonly _mode = new Uint8Array(BUCKET_CAPACITY);
  private readonly _errorBits = new Uint16Array(BUCKET_CAPACITY);
  private readonly _min = new Float32Array(BUCKET_CAPACITY * SERIES_COUNT);
  private readonly _max = new Float32Array(BUCKET_CAPACITY * SERIES_COUNT);
  private readonly _sum = new Float32Array(BUCKET_CAPACITY * SERIES_COUNT);
  /** Slot of the oldest bucket, and how many are held. */
  private _head = 0;
  private _length = 0;
  private _revision = 0;

  /** Bytes held by the columns; fixed from construction. */
  get byteLength(): number {
    return [this._start, this._count, this._mode, this._errorBits, this._min, this._max, this._sum].reduce(
      (total, column) => total + column.byteLength,
      0,
    );
  }

  /** Changes whenever a bucket begins or buckets come or go: the charts redraw on it, every 10 s. */
  get revision(): number {
    return this._revision;
  }

  get length(): number {
    return this._length;
  }

  /** Start of the newest bucket, or null while empty. */
  get newestStart(): number | null {
    return this._length === 0 ? null : this._start[this._slot(this._length - 1)]!;
  }

  /**
   * Adds one report at `atMs`. A report before the newest bucket (the clock
   * was set back) folds into that bucket when it is less than a minute behind;
   * further back, the buckets "from the future" are dropped first.
   */
  add(reading: Reading, atMs: number): void {
    let start = bucketStart(atMs);
    const newest = this.newestStart;
    if (newest !== null && start < newest) {
      if (newest - start < 60_000) start = newest;
      else this._dropFrom(start);
    }
    if (this.newestStart !== start) this._open(start);
    this._fold(this._slot(this._length - 1), reading);
    this._dropOlderThan(start - HISTORY_SPAN_MS + BUCKET_MS);
  }

  /**
   * Puts whole buckets back (read from the store), merged by time with what is
   * held; a bucket already held wins over a stored one of the same start.
   */
  restore(buckets: readonly Bucket[]): void {
    const held = new Map(this.buckets().map((bucket) => [bucket.start, bucket]));
    for (const bucket of buckets) if (!held.has(bucket.start)) held.set(bucket.start, bucket);
    const all = [...held.values()].sort((a, b) => a.start - b.start);
    const newest = all.at(-1);
    this._revision++;
    this._head = 0;
    this._length = 0;
    if (newest === undefined) return;
    for (const bucket of all.slice(-BUCKET_CAPACITY)) {
      if (bucket.start <= newest.start - HISTORY_SPAN_MS) continue;
      this._write(this._length, bucket);
      this._length++;
    }
  }

  /**
   * The buckets from `sinceMs` on (all by default), oldest first. They are
   * held in order of their start, so the first one is found from the newest
   * back: the minute's save asks for one hour of the twelve.
   */
  buckets(sinceMs = -Infinity): Bucket[] {
    let first = this._length;
    while (first > 0 && this._start[this._slot(first - 1)]! >= sinceMs) first--;
    const out: Bucket[] = [];
    for (let i = first; i < this._length; i++) out.push(this._read(this._slot(i)));
    return out;
  }

  clear(): void {
    this._revision++;
    this._head = 0;
    this._length = 0;
  }

  private _slot(index: number): number {
    return (this._head + index) % BUCKET_CAPACITY;
  }

  private _open(start: number): void {
    this._revision++;
    if (this._length === BUCKET_CAPACITY) {
      this._head = (this._head + 1) % BUCKET_CAPACITY;
      this._length--;
    }
    const slot = this._slot(this._length);
    this._length++;
    this._start[slot] = start;
    this._count[slot] = 0;
    this._mode[slot] = 0;
    this._errorBits[slot] = 0;
  }

  /**
   * Folds a reading into a bucket. A value that is NaN (a reading no heater
   * gives, see `readingOf`) is left out: it counts at the mean of the others,
   * so the least, the mean and the most are those of the real readings; a
   * series with none in its bucket reads as 0.
   */
  private _fold(slot: number, reading: Reading): void {
    const before = this._count[slot]!;
    const first = before === 0;
    const count = Math.min(before + 1, 0xffff);
    this._count[slot] = count;
    if (first || this._mode[slot] !== ERROR_MODE) this._mode[slot] = reading.mode;
    this._errorBits[slot] = this._errorBits[slot]! | reading.errorBits;
    for (let s = 0; s < SERIES_COUNT; s++) {
      const value = reading.values[SERIES[s]!];
      const at = slot * SERIES_COUNT + s;
      const none = first || Number.isNaN(this._sum[at]!);
      if (Number.isNaN(value)) {
        if (none) this._min[at] = this._max[at] = this._sum[at] = Number.NaN;
        else this._sum[at] = (this._sum[at]! * count) / before;
      } else if (none) {
        this._min[at] = value;
        this._max[at] = value;
        // The readings left out before this one count at its value.
        this._sum[at] = value * count;
      } else {
        this._min[at] = Math.min(this._min[at]!, value);
        this._max[at] = Math.max(this._max[at]!, value);
        this._sum[at] = this._sum[at]! + value;
      }
    }
  }

  private _read(slot: number): Bucket {
    const count = this._count[slot]!;
    const min = {} as Record<SeriesName, number>;
    const mean = {} as Record<SeriesName, number>;
    const max = {} as Record<SeriesName, number>;
    SERIES.forEach((name, s) => {
      const at = slot * SERIES_COUNT + s;
      const none = Number.isNaN(this._sum[at]!);
      min[name] = none ? 0 : this._min[at]!;
      max[name] = none ? 0 : this._max[at]!;
      mean[name] = none || count === 0 ? 0 : this._sum[at]! / count;
    });
    return {
      start: this._start[slot]!,
      count,
      mode: this._mode[slot]!,
      errorBits: this._errorBits[slot]!,
      min,
      mean,
      max,
    };
  }

  private _write(index: number, bucket: Bucket): void {
    const slot = this._slot(index);
    this._start[slot] = bucket.start;
    this._count[slot] = bucket.count;
    this._mode[slot] = bucket.mode;
    this._errorBits[slot] = bucket.errorBits;
    SERIES.forEach((name, s) => {
      const at = slot * SERIES_COUNT + s;
      this._min[at] = bucket.min[name];
      this._max[at] = bucket.max[name];
      this._sum[at] = bucket.mean[name] * bucket.count;
    });
  }

  private _dropOlderThan(startMs: number): void {
    while (this._length > 0 && this._start[this._head]! < startMs) {
      this._head = (this._head + 1) % BUCKET_CAPACITY;
      this._length--;
    }
  }

  private _dropFrom(startMs: number): void {
    this._revision++;
    while (this._length > 0 && this._start[this._slot(this._length - 1)]! >= startMs) this._length--;
  }
}

export function bucketStart(atMs: number): number {
  return Math.floor(atMs / BUCKET_MS) * BUCKET_MS;
}
