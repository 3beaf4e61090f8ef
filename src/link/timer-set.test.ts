import { describe, expect, it, vi } from 'vitest';
import { TimeLimitError, TimerSet, TimersClearedError } from './timer-set.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

fakeTimersPerTest();

describe('TimerSet', () => {
  it('runs later and every on time, and a cancel stops each', async () => {
    const timers = new TimerSet();
    const seen: string[] = [];
    timers.later(100, () => seen.push('once'));
    const stopTick = timers.every(40, () => seen.push('tick'));
    const cancelled = timers.later(50, () => seen.push('cancelled'));
    cancelled();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['tick', 'tick', 'once']);
    stopTick();
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual(['tick', 'tick', 'once']);
    expect(timers.size).toBe(0);
  });

  it('runs a zero delay in a microtask', async () => {
    const timers = new TimerSet();
    let ran = false;
    timers.later(0, () => (ran = true));
    expect(timers.size).toBe(1);
    await Promise.resolve();
    expect(ran).toBe(true);
    expect(timers.size).toBe(0);
  });

  it('ends a pause true when it runs out and false when cleared, and schedules nothing after clear', async () => {
    const timers = new TimerSet();
    const full = timers.pause(100);
    await vi.advanceTimersByTimeAsync(100);
    await expect(full).resolves.toBe(true);

    const cut = timers.pause(100);
    let ran = false;
    timers.later(10, () => (ran = true));
    timers.every(10, () => (ran = true));
    timers.clear();
    await expect(cut).resolves.toBe(false);
    await expect(timers.pause(5)).resolves.toBe(false);
    timers.later(1, () => (ran = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toBe(false);
    expect(timers.size).toBe(0);

    timers.reopen();
    timers.later(1, () => (ran = true));
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toBe(true);
  });

  it('bounds a wait: the answer in time, a time-out, a clear, and a late rejection never unhandled', async () => {
    const timers = new TimerSet();
    await expect(timers.within(Promise.resolve(7), 100, 'x')).resolves.toBe(7);
    expect(timers.size).toBe(0);

    let rejectLate!: (error: Error) => void;
    const late = new Promise<number>((_, reject) => (rejectLate = reject));
    const outcome = timers.within(late, 100, 'no answer').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeLimitError);
    expect((error as Error).message).toBe('no answer');
    rejectLate(new Error('late'));
    await Promise.resolve();

    const hanging = timers.within(new Promise<number>(() => {}), 100, 'gone').catch((e: unknown) => e);
    timers.clear();
    expect(await hanging).toBeInstanceOf(TimersClearedError);
    expect(timers.size).toBe(0);
  });
});
