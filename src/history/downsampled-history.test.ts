import { describe, expect, it } from 'vitest';
import { BUCKET_CAPACITY, BUCKET_MS, DownsampledHistory, HISTORY_SPAN_MS } from './downsampled-history.js';
import { SERIES, type Reading, type SeriesName } from './series.js';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

function reading(values: Partial<Record<SeriesName, number>> = {}, mode = 2, errorBits = 0): Reading {
  const base = Object.fromEntries(SERIES.map((name) => [name, 0])) as Record<SeriesName, number>;
  return { values: { ...base, ...values }, mode, errorBits };
}

describe('down-sampling', () => {
  it('keeps the least, the mean and the most of each reading per 10 s, so a one-report spike survives', () => {
    const history = new DownsampledHistory();
    const voltages = [12.6, 12.5, 9.8, 12.6, 12.6, 12.6, 12.6, 12.6, 12.6, 12.7];
    voltages.forEach((voltage, i) => history.add(reading({ voltage, casing: 100 + i }), T0 + i * 1000));
    history.add(reading({ voltage: 12.4 }), T0 + BUCKET_MS);

    const [first, second] = history.buckets();
    expect(history.length).toBe(2);
    expect(first!.start).toBe(T0);
    expect(first!.count).toBe(10);
    expect(first!.min.voltage).toBeCloseTo(9.8, 5);
    expect(first!.max.voltage).toBeCloseTo(12.7, 5);
    expect(first!.mean.voltage).toBeCloseTo(voltages.reduce((a, b) => a + b) / 10, 4);
    expect([first!.min.casing, first!.mean.casing, first!.max.casing]).toEqual([100, 104.5, 109]);
    expect(second).toMatchObject({ start: T0 + BUCKET_MS, count: 1 });
  });

  it.each([
    { name: 'the last state of the bucket', modes: [1, 1, 2], bits: [0, 0, 0], mode: 2, errorBits: 0 },
    { name: 'a fault stop however short', modes: [2, 6, 4], bits: [0, 0x200, 0], mode: 6, errorBits: 0x200 },
    { name: 'every fault bit seen', modes: [6, 6], bits: [0x1, 0x200], mode: 6, errorBits: 0x201 },
  ])('a bucket shows $name', ({ modes, bits, mode, errorBits }) => {
    const history = new DownsampledHistory();
    modes.forEach((m, i) => history.add(reading({}, m, bits[i]), T0 + i * 1000));
    expect(history.buckets()).toMatchObject([{ mode, errorBits }]);
  });

  it('holds at most 12 h of buckets in memory of a fixed size, after a 13 h run at one report a second', () => {
    const history = new DownsampledHistory();
    const bytes = history.byteLength;
    const seconds = 13 * 3600;
    for (let s = 0; s < seconds; s++)
      history.add(reading({ ambient: s % 40, voltage: 12 + (s % 7) / 10 }), T0 + s * 1000);

    expect(BUCKET_CAPACITY).toBe(4320);
    expect(history.length).toBe(BUCKET_CAPACITY);
    // The whole 12 h take less than 420 kB, and not a byte more than when empty.
    expect(history.byteLength).toBe(bytes);
    expect(history.byteLength).toBeLessThan(420 * 1024);
    const buckets = history.buckets();
    const newest = T0 + (seconds - 1) * 1000 - (((seconds - 1) * 1000) % BUCKET_MS);
    expect(buckets.at(-1)!.start).toBe(newest);
    expect(buckets[0]!.start).toBe(newest - HISTORY_SPAN_MS + BUCKET_MS);
    expect(buckets.every((bucket, i) => i === 0 || bucket.start - buckets[i - 1]!.start === BUCKET_MS)).toBe(true);
    expect(history.buckets(newest - 3600_000 + BUCKET_MS)).toHaveLength(360);
  });

  // A ring filled three buckets past its size, so its oldest slot is not its first; the newest starts at T0 + 3 buckets.
  const oldestHeld = T0 + 3 * BUCKET_MS - (BUCKET_CAPACITY - 1) * BUCKET_MS;
  it.each([
    { since: -Infinity, count: BUCKET_CAPACITY },
    { since: oldestHeld, count: BUCKET_CAPACITY },
    { since: oldestHeld + 1, count: BUCKET_CAPACITY - 1 },
    { since: T0 + BUCKET_MS, count: 3 },
    { since: T0 + BUCKET_MS + 1, count: 2 },
    { since: T0 + 3 * BUCKET_MS, count: 1 },
    { since: T0 + 3 * BUCKET_MS + 1, count: 0 },
  ])('gives the $count buckets from $since on, oldest first, after the ring has turned', ({ since, count }) => {
    const history = new DownsampledHistory();
    const added = BUCKET_CAPACITY + 3;
    for (let i = 0; i < added; i++) history.add(reading({ ambient: i }), T0 + (i - added + 4) * BUCKET_MS);
    const buckets = history.buckets(since);
    expect(buckets).toHaveLength(count);
    expect(
      buckets.every((bucket, i) => bucket.start >= since && (i === 0 || bucket.start > buckets[i - 1]!.start)),
    ).toBe(true);
    if (count > 0) expect(buckets.at(-1)!.start).toBe(T0 + 3 * BUCKET_MS);
  });

  it('drops buckets older than 12 h when the reports come back after a long gap', () => {
    const history = new DownsampledHistory();
    history.add(reading(), T0);
    history.add(reading(), T0 + 3600_000);
    history.add(reading(), T0 + HISTORY_SPAN_MS + 5000);
    expect(history.buckets().map((bucket) => bucket.start)).toEqual([T0 + 3600_000, T0 + HISTORY_SPAN_MS]);
  });

  it.each([
    { name: 'a few seconds back folds into the newest bucket', back: 12_000, starts: [T0, T0 + 30_000] },
    { name: 'hours back drops the buckets after it', back: 2 * 3600_000, starts: [T0 + 30_000 - 2 * 3600_000] },
  ])('a clock set back: $name', ({ back, starts }) => {
    const history = new DownsampledHistory();
    history.add(reading({ ambient: 10 }), T0);
    history.add(reading({ ambient: 20 }), T0 + 30_000);
    history.add(reading({ ambient: 5 }), T0 + 30_000 - back);
    expect(history.buckets().map((bucket) => bucket.start)).toEqual(starts);
    expect(Math.min(...history.buckets().map((bucket) => bucket.min.ambient))).toBe(5);
  });

  it('restores stored buckets merged by time, keeping a bucket it already holds', () => {
    const stored = new DownsampledHistory();
    for (let s = 0; s < 60; s += 5) stored.add(reading({ ambient: 1 }), T0 + s * 1000);
    const live = new DownsampledHistory();
    live.add(reading({ ambient: 9 }), T0 + 50_000);
    live.add(reading({ ambient: 9 }), T0 + 70_000);

    live.restore(stored.buckets());
    const buckets = live.buckets();
    expect(buckets.map((bucket) => bucket.start)).toEqual([0, 1, 2, 3, 4, 5, 7].map((n) => T0 + n * BUCKET_MS));
    expect(buckets.map((bucket) => bucket.max.ambient)).toEqual([1, 1, 1, 1, 1, 9, 9]);
    expect(buckets[0]!.count).toBe(2);
    live.add(reading({ ambient: 3 }), T0 + 71_000);
    expect(live.buckets().at(-1)).toMatchObject({ count: 2, min: { ambient: 3 }, max: { ambient: 9 } });
  });
});
