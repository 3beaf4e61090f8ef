import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionEvent, ScanResult } from '../link/ble-central.js';
import { HEATER_NOTIFY_CHAR, HEATER_WRITE_CHAR } from './heater-gatt.js';
import { WRITE_ACK_TIMEOUT_MS } from './heater-link.js';
import { SimulatedCentral, type SimulatedCentralOptions } from './simulated-central.js';
import { frames } from '../test-support/hand-frames.js';
import { track } from '../test-support/deferred.js';
import { seededRandom } from '../test-support/seeded-random.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

const ONE = 'SIM-HEATER-1';
const TWO = 'SIM-HEATER-2';

let central: SimulatedCentral;

function makeCentral(options: SimulatedCentralOptions = {}): SimulatedCentral {
  central = new SimulatedCentral({ random: seededRandom(7), ...options });
  return central;
}

function scanEvents(): Array<readonly ScanResult[]> {
  const events: Array<readonly ScanResult[]> = [];
  central.onScanResults((list) => events.push(list));
  return events;
}

/** Advertisements heard from a heater: each one puts a new entry for it in the list. */
function timesHeard(events: Array<readonly ScanResult[]>, id: string): number {
  const entries = new Set(events.flatMap((list) => list.filter((r) => r.device.id === id)));
  return entries.size;
}

const ids = (list: readonly ScanResult[] | undefined) => (list ?? []).map((r) => r.device.id);

async function connected(id = ONE): Promise<void> {
  const done = central.connect(central.device(id), { timeoutMs: 10_000 });
  await vi.advanceTimersByTimeAsync(300);
  await done;
}

fakeTimersPerTest();

afterEach(() => {
  central.dispose();
});

describe('scanning', () => {
  it('offers two recognisable demo heaters by default', () => {
    makeCentral();
    expect(central.heaters.map((h) => [h.id, h.name])).toEqual([
      [ONE, 'C1:3A:00:52:FE'],
      [TWO, 'QUVEL-Cabina'],
    ]);
  });

  it('reports the full list since the scan started, each heater at its own rhythm', async () => {
    makeCentral();
    const events = scanEvents();
    expect(events).toEqual([[]]); // the latest list at once, empty before any scan
    await central.startScan({ timeoutMs: 6000 });
    expect(events).toHaveLength(2); // a new scan starts from an empty list
    await vi.advanceTimersByTimeAsync(2000);
    const last = events[events.length - 1];
    expect(new Set(ids(last))).toEqual(new Set([ONE, TWO]));
    // Each event holds every heater heard so far, in order of first hearing, once each.
    for (let i = 2; i < events.length; i++) {
      const prev = ids(events[i - 1]);
      expect(ids(events[i]).slice(0, prev.length)).toEqual(prev);
      expect(new Set(ids(events[i])).size).toBe(ids(events[i]).length);
    }
    // The faster heater (every 1 s) is heard more often than the slower one (every 1.5 s).
    await vi.advanceTimersByTimeAsync(3900);
    expect(timesHeard(events, ONE)).toBeGreaterThan(timesHeard(events, TWO));
  });

  it('gives a new listener the latest list at once, and a new scan starts empty', async () => {
    makeCentral();
    await central.startScan({ timeoutMs: 6000 });
    await vi.advanceTimersByTimeAsync(2000);
    const first = scanEvents();
    expect(ids(first[0])).toHaveLength(2);
    await central.startScan({ timeoutMs: 6000 });
    expect(first[first.length - 1]).toEqual([]);
    expect(scanEvents()).toEqual([[]]);
  });

  it('ends by itself at the time-out, keeping the last list, with no timers left', async () => {
    makeCentral();
    const events = scanEvents();
    await central.startScan({ timeoutMs: 6000 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(central.scanning).toBe(false);
    const count = events.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toHaveLength(count);
    expect(vi.getTimerCount()).toBe(0);
    expect(ids(scanEvents()[0])).toHaveLength(2);
  });

  it('stops on request', async () => {
    makeCentral();
    const events = scanEvents();
    await central.startScan({ timeoutMs: 6000 });
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(6000);
    expect(events).toEqual([[], []]);
  });

  it('lets the signal strength wander within -80 to -55 dBm', async () => {
    makeCentral({ random: seededRandom(3) });
    const events = scanEvents();
    await central.startScan({ timeoutMs: 60_000 });
    await vi.advanceTimersByTimeAsync(60_000);
    const rssi = events.flatMap((l) => l.filter((r) => r.device.id === ONE).map((r) => r.rssi));
    expect(Math.min(...rssi)).toBeGreaterThanOrEqual(-80);
    expect(Math.max(...rssi)).toBeLessThanOrEqual(-55);
    expect(new Set(rssi).size).toBeGreaterThan(4);
    expect(rssi.every(Number.isInteger)).toBe(true);
  });

  it('does not hear a heater while it is connected', async () => {
    makeCentral();
    await connected(ONE);
    const events = scanEvents();
    await central.startScan({ timeoutMs: 6000 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(new Set(events.flatMap(ids))).toEqual(new Set([TWO]));
  });
});

describe('connection', () => {
  it('connects after a short delay; the state stream starts with the present state', async () => {
    makeCentral();
    const device = central.device(ONE);
    const states: ConnectionEvent[] = [];
    central.onConnectionState(device, (e) => states.push(e));
    const attempt = track(central.connect(device, { timeoutMs: 10_000 }));
    await vi.advanceTimersByTimeAsync(299);
    expect(attempt.settled).toBe(false);
    expect(central.isConnected(device)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toMatchObject({ settled: true, error: undefined });
    expect(central.isConnected(device)).toBe(true);
    expect(states).toEqual(['disconnected', 'connected']);
    const late: ConnectionEvent[] = [];
    central.onConnectionState(device, (e) => late.push(e));
    expect(late).toEqual(['connected']);
  });

  it.each([
    ['refused', (c: SimulatedCentral) => c.refuseNextConnection(ONE), 300, 'Connection refused by the device'],
    [
      'never answered',
      (c: SimulatedCentral) => c.timeOutNextConnection(ONE),
      10_000,
      'Connection timed out after 10000 ms',
    ],
    [
      'answered too late',
      (c: SimulatedCentral) => c.delayAnswers(ONE, 20_000),
      10_000,
      'Connection timed out after 10000 ms',
    ],
  ])('fails when %s, and the next attempt works', async (_name, fault, failsAtMs, message) => {
    makeCentral();
    fault(central);
    const device = central.device(ONE);
    const attempt = track(central.connect(device, { timeoutMs: 10_000 }));
    await vi.advanceTimersByTimeAsync(failsAtMs - 1);
    expect(attempt.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt.error?.message).toBe(message);
    expect(central.isConnected(device)).toBe(false);
    central.delayAnswers(ONE, 0);
    await connected(ONE);
    expect(central.isConnected(device)).toBe(true);
  });

  it('cancels a pending connection on disconnect', async () => {
    makeCentral();
    const device = central.device(ONE);
    const attempt = track(central.connect(device, { timeoutMs: 10_000 }));
    await vi.advanceTimersByTimeAsync(100);
    await central.disconnect(device);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt.error?.message).toBe('Connection cancelled');
    await vi.advanceTimersByTimeAsync(1000);
    expect(central.isConnected(device)).toBe(false);
  });

  it('rejects an unknown device', async () => {
    makeCentral();
    await expect(central.connect({ id: 'NOPE', name: '' }, { timeoutMs: 10_000 })).rejects.toThrow('Device not found');
  });

  it.each([
    ['a dropped link', () => central.dropLink(ONE)],
    ['a disconnection', () => void central.disconnect(central.device(ONE))],
  ])('emits disconnected on %s, fails pending writes and turns automatic reporting off', async (_name, end) => {
    makeCentral();
    await connected(ONE);
    const device = central.device(ONE);
    const states: ConnectionEvent[] = [];
    central.onConnectionState(device, (e) => states.push(e));
    const on = track(central.write(device, HEATER_WRITE_CHAR, frames.autoReportOn(), { withoutResponse: false }));
    await vi.advanceTimersByTimeAsync(20);
    expect(on).toMatchObject({ settled: true, error: undefined });
    expect(central.heater(ONE).autoReporting).toBe(true);
    const pending = track(central.write(device, HEATER_WRITE_CHAR, frames.turnOn(), { withoutResponse: false }));
    end();
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(central.isConnected(device)).toBe(false);
    expect(pending.error).toBeInstanceOf(Error);
    expect(central.heater(ONE).autoReporting).toBe(false);
    expect(central.heater(ONE).receivedKinds()).toEqual(['autoReportOn']);
    await expect(central.write(device, HEATER_WRITE_CHAR, frames.turnOn(), { withoutResponse: true })).rejects.toThrow(
      'Not connected',
    );
  });
});

describe('GATT', () => {
  it('offers the heater service with a write and a notify characteristic, MTU up to 247', async () => {
    makeCentral();
    await connected(ONE);
    const device = central.device(ONE);
    const mtu = track(central.requestMtu(device, 517));
    const services = track(central.discoverServices(device));
    await vi.advanceTimersByTimeAsync(20);
    expect(mtu.value).toBe(247);
    const heaterService = services.value?.find((s) => s.uuid.toLowerCase().includes('181a'));
    expect(heaterService).toBeDefined();
    const chars = heaterService?.characteristics ?? [];
    const write = chars.find((c) => c.properties.write);
    const notify = chars.find((c) => c.properties.notify);
    expect(write?.properties).toMatchObject({ write: true, writeWithoutResponse: true });
    expect(notify).toBeDefined();
    expect(write?.uuid).not.toBe(notify?.uuid);
  });

  it('delivers notifications only after startNotifications', async () => {
    makeCentral();
    await connected(ONE);
    const device = central.device(ONE);
    const values: Uint8Array[] = [];
    central.onValue(device, HEATER_NOTIFY_CHAR, (v) => values.push(v));
    await vi.advanceTimersByTimeAsync(0);
    const write = central.write(device, HEATER_WRITE_CHAR, frames.requestData(), { withoutResponse: false });
    await vi.advanceTimersByTimeAsync(100);
    await write;
    expect(values).toEqual([]);

    const start = central.startNotifications(device, HEATER_NOTIFY_CHAR);
    await vi.advanceTimersByTimeAsync(20);
    await start;
    const again = central.write(device, HEATER_WRITE_CHAR, frames.requestData(), { withoutResponse: false });
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(values).toHaveLength(1);
    expect(values[0]?.[7]).toBe(0xf2);
  });

  it('acknowledges a write with response after the latency; without response at once, in order', async () => {
    makeCentral();
    await connected(ONE);
    const device = central.device(ONE);
    const heater = central.heater(ONE);
    const noResponse = track(central.write(device, HEATER_WRITE_CHAR, frames.gear(4), { withoutResponse: true }));
    const withResponse = track(central.write(device, HEATER_WRITE_CHAR, frames.gear(6), { withoutResponse: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(noResponse.settled).toBe(true);
    expect(withResponse.settled).toBe(false);
    expect(heater.received).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(withResponse).toMatchObject({ settled: true, error: undefined });
    expect(heater.received.map((f) => f.bytes[5])).toEqual([4, 6]);
  });

  it('fails the next writes with the given message, then works again', async () => {
    makeCentral();
    await connected(ONE);
    const device = central.device(ONE);
    central.failWrites(ONE, { count: 2, message: 'GATT busy' });
    const results = [true, false, false].map((withoutResponse) =>
      track(central.write(device, HEATER_WRITE_CHAR, frames.turnOn(), { withoutResponse })),
    );
    await vi.advanceTimersByTimeAsync(50);
    expect(results.map((r) => r.error?.message)).toEqual(['GATT busy', 'GATT busy', undefined]);
    expect(central.heater(ONE).receivedKinds()).toEqual(['turnOn']);
  });

  it('fails every write until the fault is cleared', async () => {
    makeCentral();
    await connected(ONE);
    const device = central.device(ONE);
    central.failWrites(ONE);
    for (let i = 0; i < 3; i++) {
      const w = track(central.write(device, HEATER_WRITE_CHAR, frames.turnOn(), { withoutResponse: false }));
      await vi.advanceTimersByTimeAsync(20);
      expect(w.error?.message).toBe('Write failed (GATT error 133)');
    }
    central.clearWriteFaults(ONE);
    const ok = track(central.write(device, HEATER_WRITE_CHAR, frames.turnOn(), { withoutResponse: false }));
    await vi.advanceTimersByTimeAsync(20);
    expect(ok).toMatchObject({ settled: true, error: undefined });
  });

  it('fails a write that is never acknowledged after 15 s; the frame is lost', async () => {
    makeCentral();
    await connected(ONE);
    const device = central.device(ONE);
    central.hangWrites(ONE, 1);
    const hung = track(central.write(device, HEATER_WRITE_CHAR, frames.turnOn(), { withoutResponse: false }));
    await vi.advanceTimersByTimeAsync(WRITE_ACK_TIMEOUT_MS - 1);
    expect(hung.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hung.error?.message).toMatch(/timed out/);
    expect(central.heater(ONE).received).toHaveLength(0);
  });

  it('answers late on request', async () => {
    makeCentral();
    await connected(ONE);
    central.delayAnswers(ONE, 500);
    const w = track(central.write(central.device(ONE), HEATER_WRITE_CHAR, frames.turnOn(), { withoutResponse: false }));
    await vi.advanceTimersByTimeAsync(519);
    expect(w.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.settled).toBe(true);
  });

  it('carries malformed notifications from the heater', async () => {
    makeCentral();
    await connected(ONE);
    const device = central.device(ONE);
    const values: Uint8Array[] = [];
    central.onValue(device, HEATER_NOTIFY_CHAR, (v) => values.push(v));
    const start = central.startNotifications(device, HEATER_NOTIFY_CHAR);
    await vi.advanceTimersByTimeAsync(20);
    await start;
    central.heater(ONE).sendGarbage([1, 2, 3]);
    central.heater(ONE).sendTruncatedReport(30);
    await vi.advanceTimersByTimeAsync(10);
    expect(values.map((v) => v.length)).toEqual([3, 30]);
    expect(values[1]?.[7]).toBe(0xf2);
  });

  it('runs without any delay with latencyMs 0', async () => {
    makeCentral({ latencyMs: 0 });
    const device = central.device(ONE);
    await central.connect(device, { timeoutMs: 10_000 });
    await central.write(device, HEATER_WRITE_CHAR, frames.turnOn(), { withoutResponse: false });
    expect(central.heater(ONE).receivedKinds()).toEqual(['turnOn']);
  });
});

describe('dispose', () => {
  it('fails a pending connection and leaves no timers', async () => {
    makeCentral();
    await connected(TWO);
    await central.startScan({ timeoutMs: 6000 });
    const attempt = track(central.connect(central.device(ONE), { timeoutMs: 10_000 }));
    central.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt.error?.message).toBe('Central disposed');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('out of reach', () => {
  it('drops the link, is not heard in scans and lets connections time out, until it is back', async () => {
    makeCentral();
    await connected(ONE);
    const device = central.device(ONE);
    central.setOutOfReach(ONE, true);
    expect(central.isConnected(device)).toBe(false);

    const events = scanEvents();
    await central.startScan({ timeoutMs: 6000 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(timesHeard(events, ONE)).toBe(0);
    expect(timesHeard(events, TWO)).toBeGreaterThan(0);

    const attempt = track(central.connect(device, { timeoutMs: 10_000 }));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(attempt.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt.error?.message).toBe('Connection timed out after 10000 ms');

    central.setOutOfReach(ONE, false);
    await connected(ONE);
    expect(central.isConnected(device)).toBe(true);
  });
});

describe('time speed', () => {
  it('gives every heater the speed it is made with, and a new one when set', () => {
    makeCentral({ speed: 10 });
    expect(central.heaters.map((h) => h.speed)).toEqual([10, 10]);
    central.setSpeed(60);
    expect(central.speed).toBe(60);
    expect(central.heaters.map((h) => h.speed)).toEqual([60, 60]);
    central.setSpeed(Number.NaN);
    expect(central.speed).toBe(1);
  });
});
