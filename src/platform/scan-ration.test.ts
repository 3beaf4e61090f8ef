import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CaldrixManager } from '../link/caldrix-manager.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { CapacitorCentral } from './capacitor-central.js';
import { ANDROID_SCAN_STARTS, ANDROID_SCAN_WINDOW_MS, ScanStartLimiter } from './scan-start-limiter.js';
import { FakeBleClient } from '../test-support/fake-ble-client.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

let client: FakeBleClient;

fakeTimersPerTest();

beforeEach(() => {
  client = new FakeBleClient();
});

/** Records the fake clock's time of every scan start the plugin is asked for. */
function startTimes(): number[] {
  const times: number[] = [];
  const start = client.requestLEScan.bind(client);
  client.requestLEScan = (...args) => {
    times.push(Date.now());
    return start(...args);
  };
  return times;
}

/** The most starts found in any 30 s window (each window beginning at a start). */
function busiestWindow(times: readonly number[]): number {
  return Math.max(0, ...times.map((t) => times.filter((u) => u >= t && u < t + ANDROID_SCAN_WINDOW_MS).length));
}

describe('scan starts stay within Android’s ration', () => {
  it('a burst of taps on top of the automatic cycles never makes more than 5 starts in 30 s, and scanning goes on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const times = startTimes();
    const t0 = Date.now();
    const manager = new CaldrixManager(new CapacitorCentral({ client }), new MemoryPreferences());
    await manager.startScan();

    // BUSCAR / REINICIAR as fast as a thumb goes, in three bursts between the cycles.
    for (const burst of [1_000, 20_000, 47_000]) {
      await vi.advanceTimersByTimeAsync(t0 + burst - Date.now());
      for (let tap = 0; tap < 8; tap++) {
        manager.forceRestartScan();
        await vi.advanceTimersByTimeAsync(250);
      }
    }
    await vi.advanceTimersByTimeAsync(120_000);
    manager.stopContinuousScan();
    manager.dispose();

    expect(busiestWindow(times)).toBeLessThanOrEqual(ANDROID_SCAN_STARTS);
    // Not starved either: after the bursts the 8 s cycle keeps the radio scanning.
    const last = times.at(-1) ?? 0;
    expect(times.filter((t) => t > last - 60_000).length).toBeGreaterThanOrEqual(5);
  });

  it('a start over the ration waits for its slot, and a stop or a newer start replaces the wait', async () => {
    const times = startTimes();
    const central = new CapacitorCentral({ client });
    const t0 = Date.now();
    for (let i = 0; i < ANDROID_SCAN_STARTS; i++) await central.startScan({ timeoutMs: 6000 });
    expect(times).toHaveLength(5);

    // The sixth waits; a stop during the wait means it never reaches the radio.
    const sixth = central.startScan({ timeoutMs: 6000 });
    await vi.advanceTimersByTimeAsync(1000);
    await central.stopScan();
    await sixth;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(times).toHaveLength(5);

    // Two starts while over the ration again: only the newer one runs, once its slot has come.
    for (let i = 0; i < 4; i++) await central.startScan({ timeoutMs: 6000 });
    const before = times.length;
    const older = central.startScan({ timeoutMs: 6000 });
    const newer = central.startScan({ timeoutMs: 6000 });
    await vi.advanceTimersByTimeAsync(ANDROID_SCAN_WINDOW_MS + 2000);
    await Promise.all([older, newer]);
    expect(times.length - before).toBe(1);
    expect(times.at(-1)! - t0).toBeGreaterThan(ANDROID_SCAN_WINDOW_MS);
    expect(busiestWindow(times)).toBeLessThanOrEqual(ANDROID_SCAN_STARTS);
  });

  it('a chooser in a browser is not a radio scan and is not rationed', async () => {
    const starts: number[] = [];
    const central = new CapacitorCentral({
      client,
      scanSource: { start: async () => void starts.push(Date.now()), stop: async () => {} },
    });
    for (let i = 0; i < 8; i++) await central.startScan({ timeoutMs: 6000 });
    expect(starts).toHaveLength(8);
  });
});

describe('ScanStartLimiter', () => {
  it.each([
    { starts: [], now: 0, delay: 0 },
    { starts: [0, 1, 2, 3], now: 3, delay: 0 },
    { starts: [0, 1, 2, 3, 4], now: 4, delay: 30_996 },
    { starts: [0, 1, 2, 3, 4], now: 31_000, delay: 0 },
    { starts: [0, 10_000, 20_000, 25_000, 29_000], now: 30_000, delay: 1_000 },
  ])('after starts at $starts, at $now a start waits $delay ms', ({ starts, now, delay }) => {
    let clock = 0;
    const limiter = new ScanStartLimiter(undefined, undefined, () => clock);
    for (const at of starts) {
      clock = at;
      limiter.record();
    }
    clock = now;
    expect(limiter.delayMs()).toBe(delay);
  });
});
