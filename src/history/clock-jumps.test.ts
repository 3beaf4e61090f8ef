import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUCKET_MS } from './downsampled-history.js';
import { chunkKey, HeaterHistory } from './heater-history.js';
import { decodeChunk, encodeChunk } from './history-codec.js';
import { HOUR_MS } from './history-span.js';
import { MemoryHistoryStore, type HistoryStore } from './history-store.js';
import { SERIES, type Reading, type SeriesName } from './series.js';

/*
 * The phone's clock set while the app runs, and a start with rows from the
 * future in the store. Fake timers fake `performance.now()` as well as
 * `Date.now()`: advancing them is time passing, `vi.setSystemTime` is the
 * owner setting the clock.
 */

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);
const HEATER = 'AA:BB:CC:DD:EE:01';
const DAY = 24 * HOUR_MS;

const reading: Reading = {
  values: Object.fromEntries(SERIES.map((name) => [name, 1])) as Record<SeriesName, number>,
  mode: 2,
  errorBits: 0,
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Reports once a second for `seconds`, each at the wall clock's time, as the screen gives them. */
function reportFor(history: HeaterHistory, seconds: number): void {
  for (let s = 0; s < seconds; s++) {
    history.onReport(reading, Date.now());
    vi.advanceTimersByTime(1000);
  }
}

/** The owner sets the clock by `byMs` (no time passes). */
function setClock(byMs: number): void {
  vi.setSystemTime(Date.now() + byMs);
}

/** A store that counts its writes. */
function countingStore(): { store: HistoryStore & { values: Map<string, unknown> }; writes: () => number } {
  const store = new MemoryHistoryStore();
  let writes = 0;
  const set = store.set.bind(store);
  store.set = (key, value) => {
    writes++;
    return set(key, value);
  };
  return { store, writes: () => writes };
}

/** Every stored bucket start of the heater, oldest first. */
function storedStarts(store: MemoryHistoryStore): number[] {
  return [...store.values.entries()]
    .filter(([key]) => key.startsWith(chunkKey(HEATER, 0).slice(0, -1)))
    .flatMap(([, value]) => decodeChunk(value)?.map((bucket) => bucket.start) ?? [])
    .sort((a, b) => a - b);
}

/** The starts of an unbroken run of buckets from `from`, `seconds` long. */
function everyBucket(from: number, seconds: number): number[] {
  return Array.from({ length: Math.ceil((seconds * 1000) / BUCKET_MS) }, (_, i) => from + i * BUCKET_MS);
}

describe('the history when the clock is set', () => {
  it.each([
    { jump: 'a day ahead', byMs: DAY },
    { jump: 'a day back', byMs: -DAY },
    { jump: 'an hour ahead', byMs: HOUR_MS },
    { jump: 'an hour back', byMs: -HOUR_MS },
  ])(
    'keeps 10 min, then 90 s with the clock $jump, then 5 min with it put right, in order and stored',
    async ({ byMs }) => {
      const { store, writes } = countingStore();
      const history = new HeaterHistory(store);
      history.setHeater(HEATER, Date.now());
      reportFor(history, 600);
      setClock(byMs);
      reportFor(history, 90);
      // The charts, which end at the history's own time, show the last minute meanwhile.
      expect(history.buckets(history.timeAt(Date.now()) - 60_000)).toHaveLength(6);
      setClock(-byMs);
      reportFor(history, 300);
      await history.flush();
      // The once-a-minute saves went on through the change: one a minute of the 16.5, and the last.
      expect(writes()).toBeGreaterThanOrEqual(17);

      const whole = everyBucket(T0, 990);
      expect(history.buckets().map((bucket) => bucket.start)).toEqual(whole);
      expect(storedStarts(store)).toEqual(whole);
      const restarted = new HeaterHistory(store);
      restarted.setHeater(HEATER, Date.now());
      await restarted.flush();
      expect(restarted.buckets().map((bucket) => bucket.start)).toEqual(whole);
    },
  );

  it('keeps the hours before the link went when the clock was set a day ahead meanwhile', async () => {
    const store = new MemoryHistoryStore();
    const history = new HeaterHistory(store);
    history.setHeater(HEATER, Date.now());
    reportFor(history, 3600);
    await history.flush();
    const before = storedStarts(store);
    // A minute without the link, in which the clock is set ahead: the history follows it, as after a night asleep.
    vi.advanceTimersByTime(60_000);
    setClock(DAY);
    reportFor(history, 120);
    await history.flush();
    expect(storedStarts(store)).toEqual([...before, ...everyBucket(Date.now() - 120_000, 120)]);
  });

  it('sets aside stored rows from the future: the real hours show, and nothing stored is lost', async () => {
    const store = new MemoryHistoryStore();
    const first = new HeaterHistory(store);
    first.setHeater(HEATER, Date.now());
    reportFor(first, 2 * 3600);
    await first.flush();
    const real = storedStarts(store);
    // A whole hour of tomorrow, written by a clock that ran ahead.
    const row = encodeChunk(first.buckets(T0).slice(0, 1)).rows[0]!;
    await store.set(chunkKey(HEATER, T0 + DAY), { v: 1, rows: [row.map((n, i) => (i === 0 ? T0 + DAY : n))] });

    // The app starts again with its clock half an hour back: the last half hour stored is ahead of it.
    setClock(-30 * 60_000);
    const restartedAt = Date.now();
    const again = new HeaterHistory(store);
    again.setHeater(HEATER, restartedAt);
    reportFor(again, 120);
    await again.flush();

    const shown = again.buckets().map((bucket) => bucket.start);
    expect(shown).toEqual([...new Set(shown)].sort((a, b) => a - b));
    expect(shown.at(-1)).toBeLessThan(Date.now());
    expect(shown).toEqual(expect.arrayContaining(real.filter((start) => start < restartedAt)));
    // The hour written again keeps the rows set aside from it, and tomorrow's hour is still there.
    expect(storedStarts(store)).toEqual([...real, T0 + DAY]);
  });

  it.each([
    // Madrid goes from 02:00 to 03:00 local time on 29 March 2026, and from 03:00 back to 02:00 on 25 October.
    { change: 'to summer time', at: Date.UTC(2026, 2, 29, 1, 0, 0), local: ['01:59', '03:00'] },
    { change: 'back to winter time', at: Date.UTC(2026, 9, 25, 1, 0, 0), local: ['02:59', '02:00'] },
  ])('moves nothing when the local time changes $change: it works in UTC', async ({ at, local }) => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
    try {
      const start = at - 30 * 60_000;
      vi.setSystemTime(start);
      const store = new MemoryHistoryStore();
      const history = new HeaterHistory(store);
      history.setHeater(HEATER, Date.now());
      reportFor(history, 30 * 60 - 1);
      const before = new Date().toTimeString().slice(0, 5);
      reportFor(history, 2);
      // The local clock did change here: two seconds on, it reads another hour.
      expect([before, new Date().toTimeString().slice(0, 5)]).toEqual(local);
      reportFor(history, 30 * 60 - 1);
      await history.flush();

      const whole = everyBucket(start, 3600);
      expect(history.buckets().map((bucket) => bucket.start)).toEqual(whole);
      expect([...store.values.keys()].sort()).toEqual([chunkKey(HEATER, at - HOUR_MS), chunkKey(HEATER, at)].sort());
      expect(storedStarts(store)).toEqual(whole);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
