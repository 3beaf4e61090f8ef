import { describe, expect, it } from 'vitest';
import { DownsampledHistory } from './downsampled-history.js';
import { decodeChunk, decodeChunkRows, encodeChunk } from './history-codec.js';
import { SERIES, readingOf, type SeriesName } from './series.js';
import { statusOf } from '../test-support/reports.js';
import { MachineMode } from '../protocol/index.js';

const HOUR = Date.UTC(2026, 0, 10, 8, 0, 0);

/** A stored hour of three good rows, as the history writes it. */
function storedHour(): { v: number; rows: number[][] } {
  const history = new DownsampledHistory();
  for (let s = 0; s < 30; s++)
    history.add(readingOf(statusOf({ supplyVoltage: 12.6, ambientTemp: 5 }), 0), HOUR + s * 1000);
  return encodeChunk(history.buckets());
}

/** Where a series' least, mean and most are in a row. */
const at = (name: SeriesName) => 4 + SERIES.indexOf(name) * 3;

describe('absurd stored history rows', () => {
  it.each([
    { name: 'a reading of 1e300', change: (row: number[]) => (row[at('ambient') + 1] = 1e300) },
    { name: 'a reading of NaN', change: (row: number[]) => (row[at('casing')] = Number.NaN) },
    { name: 'a negative voltage', change: (row: number[]) => (row[at('voltage')] = -12) },
    { name: 'a pump at 6553.5 Hz', change: (row: number[]) => (row[at('pumpHz') + 2] = 6553.5) },
    { name: 'a least above its most', change: (row: number[]) => (row[at('fanRpm')] = 9000) },
    { name: 'a mean outside its least and most', change: (row: number[]) => (row[at('voltage') + 1] = 14) },
    { name: 'a start past the Date range', change: (row: number[]) => (row[0] = 9e15) },
    { name: 'a start of 1e308', change: (row: number[]) => (row[0] = 1e308) },
    { name: 'a start between two buckets', change: (row: number[]) => (row[0] = row[0]! + 1) },
    { name: 'a negative count', change: (row: number[]) => (row[1] = -3) },
    { name: 'a text where a number goes', change: (row: number[]) => ((row as unknown[])[2] = '2') },
    { name: 'missing fields', change: (row: number[]) => row.splice(10) },
  ])('leaves out a row with $name, alone, and counts it', ({ change }) => {
    const chunk = storedHour();
    const [first, , third] = decodeChunk(chunk)!;
    change(chunk.rows[1]!);
    const decoded = decodeChunkRows(structuredClone(chunk), HOUR);
    expect(decoded?.buckets).toEqual([first, third]);
    expect(decoded?.dropped).toBe(1);
  });

  it('leaves out a row that does not start within its hour', () => {
    const chunk = storedHour();
    expect(decodeChunkRows(chunk, HOUR)?.dropped).toBe(0);
    expect(decodeChunkRows(chunk, HOUR + 3_600_000)).toMatchObject({ buckets: [], dropped: 3 });
  });
});

describe('pump readings no heater gives, in the history', () => {
  const pumping = (hz: number) =>
    readingOf(statusOf({ mode: MachineMode.autoMode, pumpOn: true, pumpFrequency: hz }), hz * 0.1152);
  it.each([
    { case: 'among real ones', rates: [5, 6553.5, 5, 5, 6553.5, 5], pump: [5, 5, 5], litres: [0.576, 0.576, 0.576] },
    { case: 'alone, a minute of them', rates: Array(60).fill(6553.5), pump: [0, 0, 0], litres: [0, 0, 0] },
  ])('are left out of a bucket’s figures $case, and the bucket is stored', ({ rates, pump, litres }) => {
    const history = new DownsampledHistory();
    rates.forEach((hz, s) => history.add(pumping(hz), HOUR + s * 1000));
    for (const bucket of history.buckets()) {
      expect([bucket.min.pumpHz, bucket.mean.pumpHz, bucket.max.pumpHz]).toEqual(pump);
      expect(
        [bucket.min.litresPerHour, bucket.mean.litresPerHour, bucket.max.litresPerHour].map((n) => +n.toFixed(3)),
      ).toEqual(litres);
    }
    const stored = decodeChunkRows(encodeChunk(history.buckets()), HOUR);
    expect(stored?.dropped).toBe(0);
    expect(stored?.buckets).toHaveLength(history.buckets().length);
  });
});
