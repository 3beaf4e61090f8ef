/*
 * Counts the start and stop calls that reach one fake radio while several views ask for scans.
 * Time moves by fake timers, so the end timers in `SharedScans` and its `Date.now()` readings
 * advance together, and a scan can be followed to its exact end.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { FakeCentral } from '../test-support/fake-central.js';
import { SharedScans } from './shared-scans.js';

fakeTimersPerTest();

function rig() {
  const radio = new FakeCentral();
  const scans = new SharedScans(radio);
  // Reads the record afresh on each call, so one test can compare it before and after a step.
  const radioCalls = (): string[] =>
    radio.calls.filter((c) => c.op === 'startScan' || c.op === 'stopScan').map((c) => c.op);
  return { radio, scans, radioCalls };
}

describe('scans shared by several users of one radio', () => {
  it('scans once for all who want it, and stops only when the last one stops', async () => {
    const { scans, radioCalls } = rig();
    const a = scans.view();
    const b = scans.view();
    await a.startScan({ timeoutMs: 6_000 });
    await b.startScan({ timeoutMs: 6_000 });
    expect(radioCalls()).toEqual(['startScan']);
    await a.stopScan();
    expect(radioCalls()).toEqual(['startScan']);
    await b.stopScan();
    expect(radioCalls()).toEqual(['startScan', 'stopScan']);
  });

  it('goes on scanning, when the radio ends its scan, for a user who asked for longer', async () => {
    const { scans, radio, radioCalls } = rig();
    await scans.view().startScan({ timeoutMs: 6_000 });
    await vi.advanceTimersByTimeAsync(4_000);
    await scans.view().startScan({ timeoutMs: 6_000 });
    // At 6 s the first view's time is up and it is dropped; the second wants its scan until 10 s,
    // so the radio starts again for 4 s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(radioCalls()).toEqual(['startScan', 'startScan']);
    // For what was left of the second user's scan: 4 s of it.
    const restartedAt = radio.calls.filter((c) => c.op === 'startScan')[1]?.at as number;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(radioCalls()).toEqual(['startScan', 'startScan']);
    expect(Date.now() - restartedAt).toBe(4_000);
    expect(scans.scanners).toBe(0);
  });

  it("lets each user's cycle of stop and start leave the others' scan running", async () => {
    const { scans, radioCalls } = rig();
    const a = scans.view();
    const b = scans.view();
    await a.startScan({ timeoutMs: 6_000 });
    await b.startScan({ timeoutMs: 6_000 });
    // While `a` is stopped, `b` is still wanted, so no stop reaches the radio; when `a` returns,
    // it joins the scan under way.
    for (let cycle = 0; cycle < 3; cycle++) {
      await a.stopScan();
      await a.startScan({ timeoutMs: 6_000 });
    }
    expect(radioCalls()).toEqual(['startScan']);
  });

  it('gives each user the radio scan results', () => {
    const { scans, radio } = rig();
    const seen: number[] = [];
    scans.view().onScanResults((list) => seen.push(list.length));
    scans.view().onScanResults((list) => seen.push(list.length));
    radio.emitScan([{ device: { id: 'a', name: 'x' }, rssi: -50 }]);
    // The zeros come from subscribing: each listener is first given an empty list, before the
    // radio reports anything.
    expect(seen).toEqual([0, 0, 1, 1]);
  });

  it('passes a failed start on to the user who asked, and starts afresh on the next ask', async () => {
    const { scans, radio, radioCalls } = rig();
    // The failure clears the noted scan end; otherwise the next ask would join a scan that never
    // began. The failed call is counted too, hence two starts.
    radio.behaveOnce('startScan', { kind: 'fail', error: new Error('adapter busy') });
    await expect(scans.view().startScan({ timeoutMs: 6_000 })).rejects.toThrow('adapter busy');
    await scans.view().startScan({ timeoutMs: 6_000 });
    expect(radioCalls()).toEqual(['startScan', 'startScan']);
  });
});
