import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice, ScanResult } from '../link/ble-central.js';
import { CapacitorCentral } from './capacitor-central.js';
import { FakeBleClient } from '../test-support/fake-ble-client.js';
import { FakeVisibility } from '../test-support/fake-visibility.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

const HEATER: BleDevice = { id: 'AA:BB:CC:DD:EE:01', name: 'C1:00:00:00:FE' };

let client: FakeBleClient;
let visibility: FakeVisibility;
let central: CapacitorCentral;

fakeTimersPerTest();

beforeEach(() => {
  client = new FakeBleClient();
  visibility = new FakeVisibility();
  central = new CapacitorCentral({ client, visibility });
});

const starts = () => client.callsOf('requestLEScan').length;
const stops = () => client.callsOf('stopLEScan').length;

describe('scanning in the background', () => {
  it('a running scan stops when the app goes to the background and starts afresh, with its full time, when it comes back', async () => {
    const lists: Array<readonly ScanResult[]> = [];
    central.onScanResults((list) => lists.push(list));
    await central.startScan({ timeoutMs: 6000 });
    client.scanReport('a', 'first');
    await vi.advanceTimersByTimeAsync(2000);

    visibility.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([starts(), stops()]).toEqual([1, 1]);
    client.scanReport('b', 'late'); // the radio's last words are not a result
    await vi.advanceTimersByTimeAsync(60_000);
    expect([starts(), stops()]).toEqual([1, 1]);

    visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(starts()).toBe(2);
    client.scanReport('c', 'after');
    expect(lists.at(-1)?.map((r) => r.device.id)).toEqual(['c']);
    await vi.advanceTimersByTimeAsync(5999);
    expect(stops()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(stops()).toBe(2);
  });

  it('a scan asked for in the background waits for the app to come back; one stopped meanwhile never starts', async () => {
    visibility.set(false);
    await central.startScan({ timeoutMs: 6000 });
    expect(starts()).toBe(0);
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(starts()).toBe(1);

    visibility.set(false);
    await central.startScan({ timeoutMs: 6000 });
    await central.stopScan();
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(starts()).toBe(1);
  });

  it('a scan that ended by itself is not started again on return', async () => {
    await central.startScan({ timeoutMs: 6000 });
    await vi.advanceTimersByTimeAsync(6000);
    visibility.set(false);
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([starts(), stops()]).toEqual([1, 1]);
  });

  it('a live connection is kept in the background', async () => {
    await central.connect(HEATER, { timeoutMs: 10_000 });
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(central.isConnected(HEATER)).toBe(true);
    expect(client.callsOf('disconnect')).toHaveLength(0);
  });
});
