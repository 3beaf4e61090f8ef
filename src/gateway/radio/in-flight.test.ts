/*
 * Checks that work tied to a link ends with the link's error when the link goes down, and that
 * nothing stays registered afterwards. Deferred promises stand for answers that have not come.
 */
import { describe, expect, it } from 'vitest';
import { deferred, track } from '../../test-support/deferred.js';
import { flushMicrotasks } from '../../test-support/settle.js';
import { InFlight } from './in-flight.js';

describe('work waiting on a link', () => {
  it("fails at once, with the link's error, the work of a link that went down, and only that link's", async () => {
    const inFlight = new InFlight();
    const released: string[] = [];
    // This promise is never settled, so only `fail` can end the work and run its release.
    const a = track(inFlight.during('A', deferred<number>().promise, () => released.push('a')));
    const b = deferred<number>();
    const other = track(inFlight.during('B', b.promise, () => released.push('b')));
    inFlight.fail('A', new Error('Device disconnected'));
    // B is answered after A has failed, which shows that its work was still waiting.
    b.resolve(7);
    await flushMicrotasks();
    expect([a.error?.message, other.value]).toEqual(['Device disconnected', 7]);
    expect(released.sort()).toEqual(['a', 'b']);
    expect(inFlight.size).toBe(0);
  });

  it('keeps nothing of work that ended, whichever way, and fails every link at a close', async () => {
    const inFlight = new InFlight();
    await expect(inFlight.during('A', Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    await inFlight.during('A', Promise.resolve(1));
    // Checked after one rejection and one success: both must remove their entry for A.
    expect(inFlight.size).toBe(0);
    const waiting = ['A', 'B'].map((key) => track(inFlight.during(key, deferred().promise)));
    inFlight.failAll(new Error('closed'));
    await flushMicrotasks();
    expect(waiting.map((work) => work.error?.message)).toEqual(['closed', 'closed']);
  });
});
