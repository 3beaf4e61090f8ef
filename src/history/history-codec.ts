import type { Bucket } from './downsampled-history.js';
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

/**
 * The buckets of a stored hour. Anything that is not a chunk of this version
 * gives null; a row that does not hold the right numbers is left out alone,
 * so one damaged row does not cost the hour.
 */
export function decodeChunk(value: unknown): Bucket[] | null {
  if (typeof value !== 'object' || value === null) return null;
  const chunk = value as Partial<StoredChunk>;
  if (chunk.v !== CHUNK_VERSION || !Array.isArray(chunk.rows)) return null;
  const buckets: Bucket[] = [];
  for (const row of chunk.rows as unknown[]) {
    const bucket = decodeRow(row);
    if (bucket !== null) buckets.push(bucket);
  }
  return buckets;
}

function decodeRow(row: unknown): Bucket | null {
  if (!Array.isArray(row) || row.length !== ROW_LENGTH) return null;
  if (!row.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const numbers = row as number[];
  const [start, count, mode, errorBits] = numbers as [number, number, number, number];
  if (!Number.isInteger(count) || count < 1 || count > 0xffff) return null;
  if (!Number.isInteger(mode) || mode < 0 || mode > 15) return null;
  if (!Number.isInteger(errorBits) || errorBits < 0 || errorBits > 0xffff) return null;
  const min = {} as Record<SeriesName, number>;
  const mean = {} as Record<SeriesName, number>;
  const max = {} as Record<SeriesName, number>;
  SERIES.forEach((name, s) => {
    const at = FIXED_FIELDS + s * 3;
    min[name] = numbers[at]!;
    mean[name] = numbers[at + 1]!;
    max[name] = numbers[at + 2]!;
  });
  return { start, count, mode, errorBits, min, mean, max };
}
