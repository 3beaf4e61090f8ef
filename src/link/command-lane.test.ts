import { describe, expect, it } from 'vitest';
import { deferred, track } from '../test-support/deferred.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { CommandLane } from './command-lane.js';

describe('CommandLane', () => {
  it('starts a job asked of an idle lane in the same turn, and the next ones in order once each ends', async () => {
    const lane = new CommandLane();
    const order: string[] = [];
    const first = deferred<string>();
    const a = track(lane.run('a', async () => (order.push('a'), first.promise)));
    const b = track(lane.run('b', async () => (order.push('b'), 'b')));
    expect(order).toEqual(['a']);
    expect(lane.busy).toBe(true);
    first.resolve('a');
    await flushMicrotasks();
    expect(order).toEqual(['a', 'b']);
    expect(a.value).toEqual({ ran: true, value: 'a' });
    expect(b.value).toEqual({ ran: true, value: 'b' });
    expect(lane.busy).toBe(false);
  });

  it('drops the waiting job of a key asked again, unrun, and tells the running one it is superseded', async () => {
    const lane = new CommandLane();
    const gate = deferred();
    let supersededSeen: boolean | null = null;
    const ran: number[] = [];
    void lane.run('gear', async (superseded) => {
      await gate.promise;
      supersededSeen = superseded();
      ran.push(1);
    });
    const second = track(lane.run('gear', async () => void ran.push(2)));
    const other = track(lane.run('temp', async () => void ran.push(9)));
    const third = track(lane.run('gear', async () => void ran.push(3)));
    await flushMicrotasks();
    expect(second.value).toEqual({ ran: false });
    expect(lane.holds('gear')).toBe(true);
    gate.resolve();
    await flushMicrotasks();
    expect(supersededSeen).toBe(true);
    expect(ran).toEqual([1, 9, 3]);
    expect(other.value).toEqual({ ran: true, value: undefined });
    expect(third.value).toEqual({ ran: true, value: undefined });
    expect(lane.holds('gear')).toBe(false);
  });

  it('passes a job’s failure to its caller and goes on with the next job', async () => {
    const lane = new CommandLane();
    const failing = track(lane.run('a', () => Promise.reject(new Error('radio'))));
    const next = track(lane.run('b', async () => 'ok'));
    await flushMicrotasks();
    expect(failing.error?.message).toBe('radio');
    expect(next.value).toEqual({ ran: true, value: 'ok' });
  });

  it('after dispose drops what waits and takes nothing more; the running job ends by itself', async () => {
    const lane = new CommandLane();
    const gate = deferred();
    const running = track(lane.run('a', () => gate.promise));
    const waiting = track(lane.run('b', async () => 'b'));
    lane.dispose();
    const late = track(lane.run('c', async () => 'c'));
    await flushMicrotasks();
    expect(waiting.value).toEqual({ ran: false });
    expect(late.value).toEqual({ ran: false });
    gate.resolve();
    await flushMicrotasks();
    expect(running.value).toEqual({ ran: true, value: undefined });
    expect(lane.busy).toBe(false);
  });
});
