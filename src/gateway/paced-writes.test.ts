/*
 * Checks when `PacedWrites` lets writes through to a `FakeCentral`, which records the bytes and
 * time of each. Under fake time a queued write moves on only when a test advances the timers or
 * disposes the queue, so start times can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { FakeCentral, WRITE_CHAR } from '../test-support/fake-central.js';
import { FRAME_SPACING_MS, PacedWrites } from './paced-writes.js';

fakeTimersPerTest();

const device = { id: 'AA', name: 'QUVEL' };

describe("a heater's writes, paced", () => {
  it('start one per 100 ms at most, in the order asked', async () => {
    const radio = new FakeCentral();
    const paced = new PacedWrites(radio);
    const start = Date.now();
    // All four are asked in the same instant without awaiting, so the queue alone spaces them;
    // advancing 400 ms covers the last start at 300 ms.
    const writes = [1, 2, 3, 4].map((n) =>
      paced.write(device, WRITE_CHAR, Uint8Array.of(n), { withoutResponse: false }),
    );
    await vi.advanceTimersByTimeAsync(FRAME_SPACING_MS * 4);
    await Promise.all(writes);
    expect(radio.writes.map((w) => [w.bytes[0], w.at - start])).toEqual([
      [1, 0],
      [2, 100],
      [3, 200],
      [4, 300],
    ]);
  });

  it('lets a write go at once after a quiet moment, and a failed write hold up none after it', async () => {
    const radio = new FakeCentral();
    const paced = new PacedWrites(radio);
    radio.behaveOnce('write', { kind: 'fail', error: new Error('GATT error') });
    const failed = paced.write(device, WRITE_CHAR, Uint8Array.of(1), { withoutResponse: false });
    await expect(failed).rejects.toThrow('GATT error');
    // 500 ms exceeds the 100 ms spacing, so the next write owes no pause and must start at this
    // very time.
    await vi.advanceTimersByTimeAsync(500);
    const at = Date.now();
    await paced.write(device, WRITE_CHAR, Uint8Array.of(2), { withoutResponse: false });
    expect(radio.writes.at(-1)?.at).toBe(at);
  });

  it('fails the writes still waiting when it is disposed', async () => {
    const paced = new PacedWrites(new FakeCentral());
    await paced.write(device, WRITE_CHAR, Uint8Array.of(1), { withoutResponse: true });
    // Asked with no time passed, so it owes the full 100 ms. The clock is not advanced afterwards,
    // which leaves `dispose` as the cause of the rejection.
    const waiting = paced.write(device, WRITE_CHAR, Uint8Array.of(2), { withoutResponse: true });
    paced.dispose();
    await expect(waiting).rejects.toThrow();
  });
});
