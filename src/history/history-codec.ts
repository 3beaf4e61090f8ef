import { PLAUSIBLE_PUMP_HZ_MAX } from '../protocol/index.js';
import type { Bucket } from './downsampled-history.js';
import { BUCKET_MS, HOUR_MS } from './history-span.js';
import { SERIES, type SeriesName } from './series.js';

/**
 * How one hour of a heater's buckets is stored: a version, then one row of
 * numbers per bucket: start, count, mode, fault bits, then least, mean and
 * most of each series in the order of SERIES. Rows of numbers, not objects,
 * keep a stored hour near 30 kB.
 */
export const CHUNK_VERSION = 1;
const FIXED_FIELDS = 4;
const ROW_LENGTH = FIXED_FIELDS + SERIES.length * 3;

export interface StoredChunk {
  readonly v: number;
  readonly rows: number[][];
}

/** Two decimals are more than any reading carries (0.1 °C, 0.1 V, 0.1 Hz). */
function round(value: number): number {
  return Math.round(value * 100) / 100;
}

export function encodeChunk(buckets: readonly Bucket[]): StoredChunk {
  return {
    v: CHUNK_VERSION,
    rows: buckets.map((bucket) => [
      bucket.start,
      bucket.count,
      bucket.mode,
      bucket.errorBits,
      ...SERIES.flatMap((name) => [round(bucket.min[name]), round(bucket.mean[name]), round(bucket.max[name])]),
    ]),
  };
}

/** The largest value of the Date type, ms either side of the epoch. */
const LATEST_DATE_MS = 8.64e15;

/**
 * What a stored reading can be. Temperatures, voltage, fan and target are
 * bounded by what their bytes in a report can say; the pump by what a heater
 * can run, since the history leaves impossible pump readings out; the fuel
 * rate loosely, at 100 L/h: beyond any air heater (a 5 kW one burns about
 * 0.6 L/h), and far from an overflowed figure.
 */
const BOUNDS: Readonly<Record<SeriesName, readonly [number, number]>> = {
  ambient: [-3276.8, 3276.7],
  casing: [-3276.8, 3276.7],
  target: [0, 255],
  voltage: [0, 6553.5],
  pumpHz: [0, PLAUSIBLE_PUMP_HZ_MAX],
  litresPerHour: [0, 100],
  fanRpm: [0, 0xffff],
};

/** A mean is stored to two decimals, like its least and most. */
const ROUNDING = 0.01;

/** The rows of a stored hour that could be read, and how many could not. */
export interface DecodedChunk {
  readonly buckets: Bucket[];
  readonly dropped: number;
}

/**
 * The buckets of a stored hour. Anything that is not a chunk of this version
 * gives null; a row that does not hold the right numbers, or holds numbers
 * no heater gives, is left out alone and counted, so one damaged row does not
 * cost the hour. With `hourStart`, a row must also start within that hour.
 */
export function decodeChunkRows(value: unknown, hourStart?: number): DecodedChunk | null {
  if (typeof value !== 'object' || value === null) return null;
  const chunk = value as Partial<StoredChunk>;
  if (chunk.v !== CHUNK_VERSION || !Array.isArray(chunk.rows)) return null;
  const buckets: Bucket[] = [];
  let dropped = 0;
  for (const row of chunk.rows as unknown[]) {
    const bucket = decodeRow(row);
    const inHour =
      hourStart === undefined || (bucket !== null && bucket.start >= hourStart && bucket.start < hourStart + HOUR_MS);
    if (bucket !== null && inHour) buckets.push(bucket);
    else dropped++;
  }
  return { buckets, dropped };
}

/** The buckets of a stored hour, without the count of rows left out. */
export function decodeChunk(value: unknown): Bucket[] | null {
  return decodeChunkRows(value)?.buckets ?? null;
}

function decodeRow(row: unknown): Bucket | null {
  if (!Array.isArray(row) || row.length !== ROW_LENGTH) return null;
  if (!row.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const numbers = row as number[];
  const [start, count, mode, errorBits] = numbers as [number, number, number, number];
  if (!Number.isSafeInteger(start) || start < 0 || start > LATEST_DATE_MS || start % BUCKET_MS !== 0) return null;
  if (!Number.isInteger(count) || count < 1 || count > 0xffff) return null;
  if (!Number.isInteger(mode) || mode < 0 || mode > 15) return null;
  if (!Number.isInteger(errorBits) || errorBits < 0 || errorBits > 0xffff) return null;
  const min = {} as Record<SeriesName, number>;
  const mean = {} as Record<SeriesName, number>;
  const max = {} as Record<SeriesName, number>;
  for (const [s, name] of SERIES.entries()) {
    const at = FIXED_FIELDS + s * 3;
    const [least, middle, most] = [numbers[at]!, numbers[at + 1]!, numbers[at + 2]!];
    const [low, high] = BOUNDS[name];
    if (least < low || most > high || least > most) return null;
    if (middle < least - ROUNDING || middle > most + ROUNDING) return null;
    min[name] = least;
    mean[name] = middle;
    max[name] = most;
  }
  return { start, count, mode, errorBits, min, mean, max };
}
