import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../test-support/deferred.js';
import { LazyChunk, type ChunkFailure } from './lazy-chunk.js';

/** A loader whose loads the test settles one by one, in the order they were started. */
function scriptedLoads<T>() {
  const loads: Deferred<T>[] = [];
  const load = (): Promise<T> => {
    const next = deferred<T>();
    loads.push(next);
    return next.promise;
  };
  return { loads, load };
}

const OFFLINE = new Error('Failed to fetch dynamically imported module');

describe('a chunk loaded on demand', () => {
  it('starts its load when made, replays the calls made before it in order, then takes calls at once', async () => {
    const { loads, load } = scriptedLoads<string[]>();
    const replayed = vi.fn();
    const chunk = new LazyChunk(load, { onReplayed: replayed });
    expect(loads).toHaveLength(1);
    chunk.call((list) => list.push('first'));
    chunk.call((list) => list.push('second'));
    expect(chunk.value).toBeNull();

    const list: string[] = [];
    loads[0]?.resolve(list);
    await chunk.loaded;
    expect(list).toEqual(['first', 'second']);
    expect(replayed).toHaveBeenCalledTimes(1);
    expect(chunk.failed).toBe(false);
    chunk.call((l) => l.push('third'));
    expect(list).toEqual(['first', 'second', 'third']);
    expect(loads).toHaveLength(1);
  });

  it('whose code is already here runs every call at once, and replays nothing', async () => {
    const replayed = vi.fn();
    const list: string[] = [];
    const chunk = new LazyChunk(() => list, { onReplayed: replayed });
    chunk.call((l) => l.push('now'));
    expect(list).toEqual(['now']);
    expect(
      await chunk.run(
        async (l) => l.length,
        () => -1,
      ),
    ).toBe(1);
    await chunk.loaded;
    expect(replayed).not.toHaveBeenCalled();
  });

  it('whose replayed call throws still replays the others and settles its loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const list: string[] = [];
    const chunk = new LazyChunk(() => Promise.resolve(list));
    chunk.call(() => {
      throw new Error('bad call');
    });
    chunk.call((l) => l.push('after'));
    await expect(chunk.loaded).resolves.toBeUndefined();
    expect(list).toEqual(['after']);
    expect(error).toHaveBeenCalledWith('Replayed call failed:', expect.any(Error));
    error.mockRestore();
  });
});

describe('a chunk whose load fails', () => {
  it.each([
    ['rejects', () => Promise.reject(OFFLINE)],
    [
      'throws before it starts',
      () => {
        throw OFFLINE;
      },
    ],
  ])('when its load %s: tells each waiting call and onError once, and its loaded never rejects', async (_how, load) => {
    const onError = vi.fn();
    const chunk = new LazyChunk<string[]>(load, { onError });
    const run = vi.fn();
    const failures: ChunkFailure[] = [];
    chunk.call(run, (failure) => failures.push(failure));
    chunk.call(run, (failure) => failures.push(failure));
    await expect(chunk.loaded).resolves.toBeUndefined();
    expect(run).not.toHaveBeenCalled();
    expect(failures).toEqual([
      { error: OFFLINE, attempt: 1 },
      { error: OFFLINE, attempt: 1 },
    ]);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(chunk.failed).toBe(true);
    expect(chunk.value).toBeNull();
  });

  it('does not load again for a call, and tells it the failure at once', async () => {
    const { loads, load } = scriptedLoads<string[]>();
    const chunk = new LazyChunk(load);
    loads[0]?.reject(OFFLINE);
    await chunk.loaded;
    const told = vi.fn();
    chunk.call(() => {}, told);
    expect(told).toHaveBeenCalledWith({ error: OFFLINE, attempt: 1 });
    expect(loads).toHaveLength(1);
  });

  it('loads again for an ask, and what was asked runs on the new load', async () => {
    const { loads, load } = scriptedLoads<string[]>();
    const chunk = new LazyChunk(load);
    loads[0]?.reject(OFFLINE);
    await chunk.loaded;

    chunk.ask((l) => l.push('asked'));
    expect(loads).toHaveLength(2);
    expect(chunk.failed).toBe(false);
    // A call made while the second load runs waits for it like the ask.
    chunk.call((l) => l.push('after'));
    const list: string[] = [];
    loads[1]?.resolve(list);
    await chunk.loaded;
    expect(list).toEqual(['asked', 'after']);
  });

  it('gives a run the result for the unavailable code, then loads again on the next run', async () => {
    const { loads, load } = scriptedLoads<{ send(): Promise<boolean> }>();
    const chunk = new LazyChunk(load);
    const unavailable = vi.fn((failure: ChunkFailure) => `refused on load ${failure.attempt}`);
    const first = chunk.run(async (code) => String(await code.send()), unavailable);
    const second = chunk.run(async (code) => String(await code.send()), unavailable);
    loads[0]?.reject(OFFLINE);
    expect(await Promise.all([first, second])).toEqual(['refused on load 1', 'refused on load 1']);

    const third = chunk.run(async (code) => String(await code.send()), unavailable);
    expect(loads).toHaveLength(2);
    loads[1]?.resolve({ send: async () => true });
    expect(await third).toBe('true');
  });

  it('hands a run whose own code throws its rejection, as for loaded code', async () => {
    const { loads, load } = scriptedLoads<string[]>();
    const chunk = new LazyChunk(load);
    const waiting = chunk.run(
      () => {
        throw new Error('bad step');
      },
      () => 'unavailable',
    );
    loads[0]?.resolve([]);
    await expect(waiting).rejects.toThrow('bad step');
  });

  it('asks made while a load runs share it: one load, each told once', async () => {
    const { loads, load } = scriptedLoads<string[]>();
    const chunk = new LazyChunk(load);
    loads[0]?.reject(OFFLINE);
    await chunk.loaded;
    const told: number[] = [];
    chunk.ask(
      () => {},
      ({ attempt }) => told.push(attempt),
    );
    chunk.ask(
      () => {},
      ({ attempt }) => told.push(attempt),
    );
    expect(loads).toHaveLength(2);
    loads[1]?.reject(OFFLINE);
    await chunk.loaded;
    expect(told).toEqual([2, 2]);
  });
});
