import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from './broadcast-stream.js';
import { nextMacrotask } from '../test-support/settle.js';

describe('BroadcastStream', () => {
  it('delivers after the publishing code has run, in the order of adding and of subscribing', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(`a${v}`));
    stream.listen((v) => seen.push(`b${v}`));
    stream.add(1);
    stream.add(2);
    seen.push('publisher done');
    await nextMacrotask();
    expect(seen).toEqual(['publisher done', 'a1', 'b1', 'a2', 'b2']);
  });

  it('replays nothing to a later listener and buffers nothing without listeners', async () => {
    const stream = new BroadcastStream<number>();
    stream.add(1);
    const early: number[] = [];
    stream.listen((v) => early.push(v));
    stream.add(2);
    const late: number[] = [];
    // Subscribed after the add but before the delivery: still not a receiver of 2.
    stream.listen((v) => late.push(v));
    stream.add(3);
    await nextMacrotask();
    expect(early).toEqual([2, 3]);
    expect(late).toEqual([3]);
  });

  it('stops delivering to a listener that unsubscribed, even an event already published', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const stop = stream.listen((v) => seen.push(v));
    stream.add(1);
    stop();
    stream.add(2);
    await nextMacrotask();
    expect(seen).toEqual([]);
    expect(stream.listenerCount).toBe(0);
  });

  it('on close delivers what was published, then done once; later adds are no-ops', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen(
      (v) => seen.push(`data ${v}`),
      () => seen.push('done'),
    );
    stream.add(1);
    stream.close();
    stream.close();
    stream.add(2);
    await nextMacrotask();
    expect(seen).toEqual(['data 1', 'done']);
    expect(stream.isClosed).toBe(true);
    expect(stream.listenerCount).toBe(0);
  });

  it('tells a listener of a closed stream that it is done, and nothing else', async () => {
    const stream = new BroadcastStream<number>();
    stream.close();
    const onData = vi.fn();
    const onDone = vi.fn();
    stream.listen(onData, onDone);
    stream.add(1);
    await nextMacrotask();
    expect(onData).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('an unsubscribed listener does not hear done', async () => {
    const stream = new BroadcastStream<number>();
    const onDone = vi.fn();
    const stop = stream.listen(() => {}, onDone);
    stop();
    stream.close();
    await nextMacrotask();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a throwing listener does not keep the others from their events or from done', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen(
      () => {
        throw new Error('listener fault');
      },
      () => {
        throw new Error('done fault');
      },
    );
    stream.listen(
      (v) => seen.push(`data ${v}`),
      () => seen.push('done'),
    );
    stream.add(1);
    stream.add(2);
    stream.close();
    await nextMacrotask();
    expect(seen).toEqual(['data 1', 'data 2', 'done']);
    expect(consoleError).toHaveBeenCalledTimes(3);
  });

  it('the stream view listens on the same controller', async () => {
    const controller = new BroadcastStream<string>();
    const seen: string[] = [];
    const stop = controller.stream.listen((v) => seen.push(v));
    controller.add('x');
    await nextMacrotask();
    stop();
    controller.add('y');
    await nextMacrotask();
    expect(seen).toEqual(['x']);
  });
});
