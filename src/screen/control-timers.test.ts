import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { TimeLimitError, TimersClearedError } from '../link/timer-set.js';
import { ControlTimers } from './control-timers.js';

fakeTimersPerTest();

/** A shown screen and its timers, with one of each kind of timer pending. */
function busyTimers() {
  const screen = { mounted: true, tornDown: false };
  const timers = new ControlTimers(screen);
  const cleared = vi.fn();
  const ticks = vi.fn();
  timers.later(1000, cleared);
  timers.every(1000, ticks);
  const paused = timers.pause(1000);
  const limited = timers.within(new Promise<never>(() => {}), 2000, 'APAGAR');
  limited.catch(() => {});
  return { screen, timers, cleared, ticks, paused, limited };
}

describe('control timers', () => {
  it('run their course while the screen is shown', async () => {
    const { timers, cleared, ticks, paused, limited } = busyTimers();
    expect(timers.pendingCount).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cleared).toHaveBeenCalledOnce();
    expect(ticks).toHaveBeenCalledOnce();
    await expect(paused).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(limited).rejects.toThrow(new TimeLimitError('APAGAR: sin respuesta en 2000 ms'));
    expect(timers.pendingCount).toBe(1);
  });

  it('end at teardown: no clearing runs, a pause resolves false, a bounded wait gives up, none is left', async () => {
    const { timers, cleared, ticks, paused, limited } = busyTimers();
    timers.hostDisconnected();
    await expect(paused).resolves.toBe(false);
    await expect(limited).rejects.toBeInstanceOf(TimersClearedError);
    await vi.advanceTimersByTimeAsync(5000);
    expect(cleared).not.toHaveBeenCalled();
    expect(ticks).not.toHaveBeenCalled();
    expect(timers.pendingCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skip a clearing that comes due while the screen is not shown', async () => {
    const { screen, cleared } = busyTimers();
    screen.mounted = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(cleared).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'after teardown',
      make: () => {
        const timers = new ControlTimers({ mounted: true, tornDown: false });
        timers.hostDisconnected();
        return timers;
      },
    },
    { case: 'made for a screen already torn down', make: () => new ControlTimers({ mounted: false, tornDown: true }) },
  ])('schedule nothing $case, until the host is connected again', async ({ make }) => {
    const timers = make();
    const action = vi.fn();
    timers.later(10, action);
    timers.every(10, action);
    await expect(timers.pause(10)).resolves.toBe(false);
    await expect(timers.within(new Promise<never>(() => {}), 10, 'x')).rejects.toBeInstanceOf(TimersClearedError);
    expect(timers.pendingCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    timers.hostConnected();
    const pause = timers.pause(10);
    await vi.advanceTimersByTimeAsync(10);
    await expect(pause).resolves.toBe(true);
  });
});
