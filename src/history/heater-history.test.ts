import { describe, expect, it, vi } from 'vitest';
import { BUCKET_MS, HISTORY_SPAN_MS } from './downsampled-history.js';
import { chunkKey, HeaterHistory } from './heater-history.js';
import { encodeChunk } from './history-codec.js';
import { MemoryHistoryStore, type HistoryStore } from './history-store.js';
import { SERIES, type Reading, type SeriesName } from './series.js';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);
const HOUR = 3600_000;
const HEATER = 'AA:BB:CC:DD:EE:01';

function reading(values: Partial<Record<SeriesName, number>> = {}, mode = 2): Reading {
  const base = Object.fromEntries(SERIES.map((name) => [name, 1])) as Record<SeriesName, number>;
  return { values: { ...base, ...values }, mode, errorBits: 0 };
}

/** A run of one report a second from `from` for `seconds`. */
function run(
  history: HeaterHistory,
  from: number,
  seconds: number,
  value = (s: number) => reading({ ambient: s % 30 }),
): void {
  for (let s = 0; s < seconds; s++) history.onReport(value(s), from + s * 1000);
}

async function reopened(store: HistoryStore, now: number, heater = HEATER): Promise<HeaterHistory> {
  const history = new HeaterHistory(store);
  history.setHeater(heater, now);
  await history.flush();
  return history;
}

describe('the session history in the store', () => {
  it('round-trips: a restart finds the same buckets', async () => {
    const store = new MemoryHistoryStore();
    const history = new HeaterHistory(store);
    history.setHeater(HEATER, T0);
    run(history, T0, 2 * 3600 + 125, (s) => reading({ ambient: 5 + (s % 600) / 10, voltage: s === 4000 ? 9.5 : 12.6 }));
    await history.flush();

    const again = await reopened(store, T0 + 3 * HOUR);
    expect(again.buckets()).toEqual(
      history.buckets().map((bucket) => ({
        ...bucket,
        // Two decimals are stored.
        mean: Object.fromEntries(SERIES.map((name) => [name, expect.closeTo(bucket.mean[name], 2)])),
      })),
    );
    expect(Math.min(...again.buckets().map((bucket) => bucket.min.voltage))).toBeCloseTo(9.5, 5);
    expect([...store.values.keys()].sort()).toEqual([0, 1, 2].map((h) => chunkKey(HEATER, T0 + h * HOUR)).sort());
  });

  it('stores 12 h of one report a second in under 1.5 MB, an hour a key, and forgets hours older than that', async () => {
    const store = new MemoryHistoryStore();
    const history = new HeaterHistory(store);
    history.setHeater(HEATER, T0);
    run(history, T0, 14 * 3600, (s) =>
      reading({ ambient: 10 + (s % 97) / 10, casing: 80 + (s % 113) / 10, voltage: 12.61, fanRpm: 3200 + (s % 50) }),
    );
    await history.flush();

    expect(store.values.size).toBe(13);
    const size = JSON.stringify([...store.values.values()]).length;
    expect(size).toBeLessThan(1.5 * 1024 * 1024);
    const hours = [...store.values.keys()].map((key) => Number(key.split(':').at(-1)));
    expect(Math.min(...hours)).toBe(T0 + 14 * HOUR - HOUR - 12 * HOUR);
  });

  it('writes the hour being filled once a minute of report time, not on every report', async () => {
    const writes: string[] = [];
    const store = new MemoryHistoryStore();
    const spy: HistoryStore = {
      ...store,
      get: (k) => store.get(k),
      keys: () => store.keys(),
      remove: (k) => store.remove(k),
      set: (k, v) => (writes.push(k), store.set(k, v)),
    };
    const history = new HeaterHistory(spy);
    history.setHeater(HEATER, T0);
    run(history, T0, 150);
    await Promise.resolve();
    await history.flush();
    // At 60 s, at 120 s, and the flush.
    expect(writes).toHaveLength(3);
  });

  it('keeps the heaters apart and brings a heater back when it reports again', async () => {
    const store = new MemoryHistoryStore();
    const history = new HeaterHistory(store);
    history.setHeater('one', T0);
    run(history, T0, 30, () => reading({ ambient: 11 }));
    history.setHeater('two', T0 + 30_000);
    run(history, T0 + 30_000, 30, () => reading({ ambient: 22 }));
    history.setHeater('one', T0 + 60_000);
    await history.flush();
    expect(history.buckets().map((bucket) => bucket.max.ambient)).toEqual([11, 11, 11]);
    expect((await reopened(store, T0 + 60_000, 'two')).buckets().map((bucket) => bucket.max.ambient)).toEqual([
      22, 22, 22,
    ]);
  });

  it.each([
    { name: 'not an object', value: 'garbage' },
    { name: 'null', value: null },
    { name: 'another version', value: { v: 99, rows: [] } },
    { name: 'rows that are not a list', value: { v: 1, rows: 'x' } },
  ])('drops a stored hour that is $name, and keeps the other hours', async ({ value }) => {
    const store = new MemoryHistoryStore();
    const history = new HeaterHistory(store);
    history.setHeater(HEATER, T0);
    run(history, T0, 3600 + 20);
    await history.flush();
    await store.set(chunkKey(HEATER, T0), value);

    const again = await reopened(store, T0 + HOUR + 20_000);
    expect(again.buckets().map((bucket) => bucket.start)).toEqual([T0 + HOUR, T0 + HOUR + BUCKET_MS]);
    expect(store.values.has(chunkKey(HEATER, T0))).toBe(false);
  });

  it('leaves out a damaged row alone, and ignores keys of other owners', async () => {
    const good = encodeChunk([]);
    const store = new MemoryHistoryStore();
    const history = new HeaterHistory(store);
    history.setHeater(HEATER, T0);
    run(history, T0, 30);
    await history.flush();
    const stored = (await store.get(chunkKey(HEATER, T0))) as { v: number; rows: unknown[][] };
    stored.rows[1] = [...stored.rows[1]!.slice(0, 5), 'x', ...stored.rows[1]!.slice(6)];
    stored.rows.push(
      [1, 2, 3],
      null as never,
      stored.rows[0]!.map(() => Number.NaN),
    );
    await store.set(chunkKey(HEATER, T0), stored);
    await store.set('history:broken', good);
    await store.set('something-else', 1);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const again = await reopened(store, T0 + 30_000);
    expect(again.buckets().map((bucket) => bucket.start)).toEqual([T0, T0 + 2 * BUCKET_MS]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('survives a store that fails: nothing rejects, the history in memory goes on', async () => {
    const failing: HistoryStore = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('disk')),
      keys: () => Promise.reject(new Error('disk')),
    };
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const history = new HeaterHistory(failing);
      history.setHeater(HEATER, T0);
      run(history, T0, 120);
      await expect(history.flush()).resolves.toBeUndefined();
      expect(history.buckets()).toHaveLength(12);
      expect(errors.length).toBeGreaterThan(0);
    } finally {
      console.error = original;
    }
  });

  it('drops stored buckets that fell out of the 12 h by the time the app starts again', async () => {
    const store = new MemoryHistoryStore();
    const history = new HeaterHistory(store);
    history.setHeater(HEATER, T0);
    run(history, T0, 2 * 3600);
    await history.flush();
    const again = await reopened(store, T0 + HISTORY_SPAN_MS + HOUR + 30 * 60_000);
    expect(again.buckets()[0]!.start).toBeGreaterThan(T0 + HOUR + 30 * 60_000 - BUCKET_MS);
    expect(store.values.has(chunkKey(HEATER, T0))).toBe(false);
  });
});
