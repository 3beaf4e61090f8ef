import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test-support/deferred.js';
import { ReplayedUntilLoaded } from './replayed-until-loaded.js';

describe('an object made once its code is here', () => {
  it('replays the calls made before it, in order, then takes calls at once', async () => {
    const made = deferred<string[]>();
    const replayed = vi.fn();
    const lazy = new ReplayedUntilLoaded(made.promise, 'not loaded:', replayed);
    lazy.call((list) => list.push('first'));
    lazy.call((list) => list.push('second'));
    expect(lazy.value).toBeNull();

    const list: string[] = [];
    made.resolve(list);
    await lazy.loaded;
    expect(list).toEqual(['first', 'second']);
    expect(replayed).toHaveBeenCalledTimes(1);
    expect(lazy.failed).toBe(false);
    lazy.call((l) => l.push('third'));
    expect(list).toEqual(['first', 'second', 'third']);
  });

  it('that could not be made drops its calls and says so, and its loaded never rejects', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lazy = new ReplayedUntilLoaded<string[]>(Promise.reject(new Error('offline')), 'not loaded:');
    const call = vi.fn();
    lazy.call(call);
    await expect(lazy.loaded).resolves.toBeUndefined();
    expect(lazy.failed).toBe(true);
    lazy.call(call);
    expect(call).not.toHaveBeenCalled();
    expect(lazy.value).toBeNull();
    expect(error).toHaveBeenCalledWith('not loaded:', expect.any(Error));
    error.mockRestore();
  });

  it('whose replayed call throws still settles its loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lazy = new ReplayedUntilLoaded(Promise.resolve([] as string[]), 'not loaded:');
    lazy.call(() => {
      throw new Error('bad call');
    });
    await expect(lazy.loaded).resolves.toBeUndefined();
    error.mockRestore();
  });
});
