import { describe, expect, it } from 'vitest';
import { seededRandom } from '../test-support/seeded-random.js';
import { HeaterHistory } from './heater-history.js';
import { decodeChunk } from './history-codec.js';
import { HOUR_MS } from './history-span.js';
import { MemoryHistoryStore } from './history-store.js';
import { SERIES, type Reading, type SeriesName } from './series.js';

/*
 * A day of a heater's life, shuffled: runs of reports, the phone's clock set
 * a day or an hour either way (or put right), the app closed and opened
 * again, the link lost for a while. The history's clocks are the test's: the
 * true time is the monotonic clock, the wall clock is it plus the error of
 * the moment.
 */

const T0 = Date.UTC(2026, 0, 10, 0, 0, 0);
const DAY = 24 * HOUR_MS;
const HEATER = 'AA:BB:CC:DD:EE:01';
/** The clock's errors a change can set: it is at most a day off. */
const CLOCK_ERRORS = [-DAY, -HOUR_MS, 0, HOUR_MS, DAY];
/**
 * A bucket dated within this of the true time (or ahead of it), with reports
 * as recent, must still be stored. Not the full 12 h: at a start the clock is
 * all the app has to tell an hour's age by, so with the clock an hour ahead
 * the oldest hour goes an hour early.
 */
const KEPT_MS = 11 * HOUR_MS;

const reading: Reading = {
  values: Object.fromEntries(SERIES.map((name) => [name, 1])) as Record<SeriesName, number>,
  mode: 2,
  errorBits: 0,
};

/** Every stored row's start, with a note of each stored hour whose rows are out of order or outside it. */
function readStore(store: MemoryHistoryStore): { starts: Set<number>; disorder: string[] } {
  const starts = new Set<number>();
  const disorder: string[] = [];
  for (const [key, value] of store.values) {
    const hour = Number(key.split(':').at(-1));
    const rows = (decodeChunk(value) ?? []).map((bucket) => bucket.start);
    rows.forEach((start) => starts.add(start));
    if (rows.some((start, i) => start < hour || start >= hour + HOUR_MS || (i > 0 && start <= rows[i - 1]!))) {
      disorder.push(key);
    }
  }
  return { starts, disorder };
}

/** What went wrong in one shuffled day; empty when nothing did. */
async function simulateDay(seed: number): Promise<string[]> {
  const random = seededRandom(seed);
  const below = (n: number) => Math.floor(random() * n);
  let trueNow = T0;
  let clockError = 0;
  const wall = () => trueNow + clockError;
  const store = new MemoryHistoryStore();
  const open = () => {
    const opened = new HeaterHistory(store, {}, () => trueNow);
    opened.setHeater(HEATER, wall());
    return opened;
  };
  let history = open();
  /** Each bucket the history has filled, by its start (its time), with the true time of its last report. */
  const filledAt = new Map<number, number>();
  const faults: string[] = [];

  const check = async (event: string) => {
    await history.flush();
    const { starts, disorder } = readStore(store);
    for (const [start, at] of filledAt) {
      const plausible = trueNow - start < KEPT_MS && trueNow - at < KEPT_MS;
      if (plausible && !starts.has(start)) faults.push(`${event}: bucket ${new Date(start).toISOString()} lost`);
    }
    if (disorder.length > 0) faults.push(`${event}: stored hours out of order ${disorder.join(', ')}`);
    const held = history.buckets().map((bucket) => bucket.start);
    if (held.some((start, i) => i > 0 && start <= held[i - 1]!)) faults.push(`${event}: held buckets out of order`);
  };

  while (trueNow < T0 + DAY) {
    const roll = random();
    if (roll < 0.55) {
      for (let s = 30 + below(1800); s > 0; s--) {
        const at = wall();
        history.onReport(reading, at);
        const into = history.buckets(history.timeAt(at) - 60_000).at(-1)!;
        filledAt.set(into.start, trueNow);
        trueNow += 1000;
      }
    } else if (roll < 0.75) {
      clockError = CLOCK_ERRORS[below(CLOCK_ERRORS.length)]!;
    } else if (roll < 0.88) {
      await check('closed');
      history.dispose();
      history = open();
      await check('opened');
    } else {
      await check('link gone');
      trueNow += below(10 * 60) * 1000;
    }
  }
  await check('end of the day');
  return faults;
}

describe('the history over a shuffled day of clock changes, restarts and reports', () => {
  it.each([1, 2, 3])('loses no bucket younger than 11 h and keeps its hours in order (seed %i)', async (seed) => {
    expect(await simulateDay(seed)).toEqual([]);
  });
});
