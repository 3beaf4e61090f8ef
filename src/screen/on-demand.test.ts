// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../test-support/settle.js';
import { OnDemand } from './on-demand.js';

/** A chunk's load that fails the first `failures` times, and counts its tries. */
function flakyLoad(failures: number): { load: () => Promise<string>; tries: () => number } {
  let tries = 0;
  return {
    load: () => {
      tries += 1;
      return tries <= failures
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve('code');
    },
    tries: () => tries,
  };
}

describe('code loaded on demand by the screen', () => {
  it('loads nothing before the first ask, tells a failure to the asker, and loads again at the next ask', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { load, tries } = flakyLoad(1);
    const code = new OnDemand(load, 'Dialog');
    expect(tries()).toBe(0);
    const told: string[] = [];
    code.ask(
      (value) => told.push(`ran on ${value}`),
      () => told.push('failed'),
    );
    await flushMicrotasks();
    expect(told).toEqual(['failed']);
    expect(code.failed).toBe(true);
    code.ask(
      (value) => told.push(`ran on ${value}`),
      () => told.push('failed'),
    );
    await flushMicrotasks();
    expect(told).toEqual(['failed', 'ran on code']);
    expect(tries()).toBe(2);
  });

  it('loads again by itself when the network comes back after a failure, and only then', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { load, tries } = flakyLoad(1);
    const code = new OnDemand(load, 'Panel');
    const back = vi.fn();
    code.whenBack(back);
    // Back before any failure: nothing to load again.
    window.dispatchEvent(new Event('online'));
    await flushMicrotasks();
    expect(tries()).toBe(0);
    code.ask(
      () => {},
      () => {},
    );
    await flushMicrotasks();
    expect(code.failed).toBe(true);
    window.dispatchEvent(new Event('online'));
    await flushMicrotasks();
    expect(code.value).toBe('code');
    expect(back).toHaveBeenCalledTimes(1);
    // Here now: a later return of the network loads nothing more.
    window.dispatchEvent(new Event('online'));
    await flushMicrotasks();
    expect(tries()).toBe(2);
  });
});
