import { vi } from 'vitest';
import { track } from './deferred.js';

/**
 * Three ways for a test to let pending work run, each for its own kind of
 * wait. With fake timers only the first and the last two apply.
 */

/**
 * Lets queued stream deliveries and already-resolved promise chains run, a few
 * microtask turns deep. No time passes, so it works the same with fake timers.
 */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** With real timers: waits one macrotask, by which time every queued microtask has run. */
export function nextMacrotask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export interface RunUntilOptions {
  /** Named in the failure. */
  readonly what?: string;
  /** Fake time allowed before giving up, ms. */
  readonly limitMs?: number;
  /** Fake time advanced per look, ms. */
  readonly stepMs?: number;
}

/** With fake timers: lets fake time run, a step at a time, until `condition` holds; fails after the limit. */
export async function runUntil(condition: () => boolean, options: RunUntilOptions = {}): Promise<void> {
  const { what = 'condition', limitMs = 30_000, stepMs = 100 } = options;
  for (let waited = 0; !condition(); waited += stepMs) {
    if (waited >= limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** With fake timers: lets fake time run until `promise` settles, and gives its value or throws its error. */
export async function runUntilSettled<T>(promise: Promise<T>, limitMs = 30_000): Promise<T> {
  const tracked = track(promise);
  await runUntil(() => tracked.settled, { what: 'the promise settling', limitMs });
  if (tracked.error !== undefined) throw tracked.error;
  return tracked.value as T;
}
