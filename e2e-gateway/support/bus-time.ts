import { vi } from 'vitest';
import { track } from '../../src/test-support/deferred.js';

/**
 * Time for tests whose radio talks over a real D-Bus while its heaters run
 * on fake timers: messages cross the bus in real time, the heaters' clocks
 * move only when a test moves them.
 */

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Real milliseconds, whatever the timers of the test. */
export function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Fake time moved per step, and the real time the bus is given before each step. */
const STEP_MS = 20;
const BUS_MS = 1;

/**
 * Waits in real time, without moving the fake clock, until `condition`
 * holds: for what only has to cross the bus. Fails after `limitMs` real.
 */
export async function untilOnBus(condition: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  // Date is faked too: the real time is counted in pauses, each at least that long.
  for (let waited = 0; !condition(); waited += BUS_MS) {
    if (waited >= limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await realPause(BUS_MS);
  }
}

/**
 * Lets fake time run, a short step at a time with the bus given real time
 * before each step, until `condition` holds; fails after `limitMs` of fake time.
 */
export async function runOnBusUntil(condition: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  for (let waited = 0; !condition(); waited += STEP_MS) {
    if (waited >= limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await realPause(BUS_MS);
    await vi.advanceTimersByTimeAsync(STEP_MS);
  }
}

/** Lets `ms` of fake time pass, a step at a time, with the bus given real time before each step. */
export async function passOnBus(ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += STEP_MS) {
    await realPause(BUS_MS);
    await vi.advanceTimersByTimeAsync(Math.min(STEP_MS, ms - passed));
  }
  await realPause(BUS_MS);
}

/** As `runOnBusUntil`, until `work` settles; gives its value or throws its error. */
export async function settleOnBus<T>(work: Promise<T>, limitMs = 30_000): Promise<T> {
  const tracked = track(work);
  await runOnBusUntil(() => tracked.settled, 'the promise settling', limitMs);
  if (tracked.error !== undefined) throw tracked.error;
  return tracked.value as T;
}
