import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanMode } from '@capacitor-community/bluetooth-le';
import type { BleCharacteristic, BleDevice, ConnectionEvent, ScanResult } from '../link/ble-central.js';
import { HEATER_SERVICE_UUID } from '../protocol/index.js';
import { CapacitorCentral, WRITE_TIMEOUT_MS } from './capacitor-central.js';
import { FakeBleClient } from '../test-support/fake-ble-client.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

const SERVICE = HEATER_SERVICE_UUID;
const NOTIFY = '0000fff2-0000-1000-8000-00805f9b34fb';
const HEATER: BleDevice = { id: 'AA:BB:CC:DD:EE:01', name: 'C1:00:00:00:FE' };
const NOTIFY_CHAR: BleCharacteristic = {
  serviceUuid: SERVICE,
  uuid: NOTIFY,
  properties: { write: false, writeWithoutResponse: false, notify: true, indicate: false },
};

function ids(list: readonly ScanResult[] | undefined): string[] {
  return (list ?? []).map((r) => `${r.device.id}:${r.rssi}`);
}

let client: FakeBleClient;
let central: CapacitorCentral;

fakeTimersPerTest();

beforeEach(() => {
  client = new FakeBleClient();
  central = new CapacitorCentral({ client });
});

describe('scanning', () => {
  it('scans in low-latency mode, without filters or duplicates, after initialising for Android 12 without location', async () => {
    await central.startScan({ timeoutMs: 6000 });
    expect(client.callsOf('initialize')).toEqual([[{ androidNeverForLocation: true }]]);
    expect(client.callsOf('requestLEScan')[0]?.[0]).toEqual({
      scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
      allowDuplicates: false,
    });
  });

  it('turns the one-device reports of a scan into the full list, a device seen again updated in its place', async () => {
    const events: Array<readonly ScanResult[]> = [];
    central.onScanResults((list) => events.push(list));
    await central.startScan({ timeoutMs: 6000 });

    client.scanReport('a', 'first', -70);
    client.scanReport('b', 'second', -50);
    client.scanReport('a', 'first', -40);

    // The replayed empty list, the empty list the scan starts from, then one full list per report.
    expect(events.map(ids)).toEqual([[], [], ['a:-70'], ['a:-70', 'b:-50'], ['a:-40', 'b:-50']]);
    // Each event is its own list, not one array changed under the listener's feet.
    expect(events[2]).not.toBe(events[3]);
  });

  it('gives a new listener the latest list at once', async () => {
    await central.startScan({ timeoutMs: 6000 });
    client.scanReport('a', 'first');
    client.scanReport('b', 'second');

    const late: Array<readonly ScanResult[]> = [];
    central.onScanResults((list) => late.push(list));
    expect(late.map(ids)).toEqual([['a:-60', 'b:-60']]);
  });

  it('stops the scan at its time-out and ignores what the radio still reports', async () => {
    const events: Array<readonly ScanResult[]> = [];
    central.onScanResults((list) => events.push(list));
    await central.startScan({ timeoutMs: 6000 });
    client.scanReport('a', 'first');

    await vi.advanceTimersByTimeAsync(5999);
    expect(client.callsOf('stopLEScan')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.callsOf('stopLEScan')).toHaveLength(1);

    client.scanReport('late', 'late');
    expect(events.map(ids).at(-1)).toEqual(['a:-60']);
    // The ended scan's list is still what a new listener gets.
    central.onScanResults((list) => events.push(list));
    expect(events.map(ids).at(-1)).toEqual(['a:-60']);
  });

  it('starts each new scan from an empty list, and its time-out replaces the previous one', async () => {
    await central.startScan({ timeoutMs: 6000 });
    client.scanReport('a', 'first');
    await vi.advanceTimersByTimeAsync(4000);

    await central.startScan({ timeoutMs: 6000 });
    const events: Array<readonly ScanResult[]> = [];
    central.onScanResults((list) => events.push(list));
    client.scanReport('b', 'second');
    expect(events.map(ids)).toEqual([[], ['b:-60']]);

    // The first scan's time-out, 6 s after its start, must not end the second one.
    await vi.advanceTimersByTimeAsync(2500);
    expect(client.callsOf('stopLEScan')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3500);
    expect(client.callsOf('stopLEScan')).toHaveLength(1);
  });

  it('stopScan cancels the time-out; with no scan running it leaves the radio alone', async () => {
    await central.stopScan();
    expect(client.callsOf('stopLEScan')).toHaveLength(0);

    await central.startScan({ timeoutMs: 6000 });
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.callsOf('stopLEScan')).toHaveLength(1);
  });

  it('a scan stopped while it was still starting is stopped again once it runs', async () => {
    const start = client.hold('requestLEScan');
    const starting = central.startScan({ timeoutMs: 6000 });
    await flushMicrotasks();
    await central.stopScan();
    start.resolve();
    await starting;
    // Once by stopScan and once more after the late start: nothing is left scanning.
    expect(client.callsOf('stopLEScan')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.callsOf('stopLEScan')).toHaveLength(2);
  });

  it('uses the advertised name when the phone has none yet, and an empty name when neither is known', async () => {
    const events: Array<readonly ScanResult[]> = [];
    central.onScanResults((list) => events.push(list));
    await central.startScan({ timeoutMs: 6000 });
    client.scanReport('a', undefined, -60, 'C1:00:00:00:FE');
    client.scanReport('b', undefined, -60);
    expect(events.at(-1)?.map((r) => r.device.name)).toEqual(['C1:00:00:00:FE', '']);
  });
});

describe('initialisation', () => {
  it('initialises once for concurrent first calls, and again after a refusal', async () => {
    const init = client.hold('initialize');
    const a = central.startScan({ timeoutMs: 6000 });
    const b = central.connect(HEATER, { timeoutMs: 10_000 });
    await flushMicrotasks();
    init.reject(new Error('Permission denied.'));
    await expect(a).rejects.toThrow('Permission denied.');
    await expect(b).rejects.toThrow('Permission denied.');
    expect(client.callsOf('initialize')).toHaveLength(1);

    // A failed start leaves no scan behind for stopScan to stop.
    await central.stopScan();
    expect(client.callsOf('stopLEScan')).toHaveLength(0);

    await central.startScan({ timeoutMs: 6000 });
    await central.startScan({ timeoutMs: 6000 });
    expect(client.callsOf('initialize')).toHaveLength(2);
  });
});

describe('connection', () => {
  it('streams the present state first, then each change once', async () => {
    const events: ConnectionEvent[] = [];
    central.onConnectionState(HEATER, (event) => events.push(event));

    await central.connect(HEATER, { timeoutMs: 10_000 });
    expect(central.isConnected(HEATER)).toBe(true);
    expect(client.callsOf('connect')[0]?.[2]).toEqual({ timeout: 10_000 });

    const later: ConnectionEvent[] = [];
    central.onConnectionState(HEATER, (event) => later.push(event));

    client.dropLink(HEATER.id);
    client.dropLink(HEATER.id);
    expect(events).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(later).toEqual(['connected', 'disconnected']);
    expect(central.isConnected(HEATER)).toBe(false);
  });

  it('a manual disconnection is published once, however the plugin reports it', async () => {
    await central.connect(HEATER, { timeoutMs: 10_000 });
    const events: ConnectionEvent[] = [];
    central.onConnectionState(HEATER, (event) => events.push(event));
    await central.disconnect(HEATER);
    client.dropLink(HEATER.id);
    expect(events).toEqual(['connected', 'disconnected']);
  });

  it('fails at the time-out even while the plugin keeps the attempt waiting, and drops the link if it lands later', async () => {
    const attempt = client.hold('connect');
    const connecting = central.connect(HEATER, { timeoutMs: 10_000 });
    const outcome = expect(connecting).rejects.toThrow('Connection timeout');
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;

    attempt.resolve();
    await flushMicrotasks();
    expect(central.isConnected(HEATER)).toBe(false);
    expect(client.callsOf('disconnect')).toEqual([[HEATER.id]]);
  });

  it('a disconnection cancels a pending attempt at once, without waiting behind it', async () => {
    const attempt = client.hold('connect');
    const connecting = central.connect(HEATER, { timeoutMs: 10_000 });
    const outcome = expect(connecting).rejects.toThrow('Connection cancelled');
    await flushMicrotasks();

    await central.disconnect(HEATER);
    await outcome;

    // The plugin's attempt fails later by itself: there is nothing to drop.
    attempt.reject(new Error('Connection timeout'));
    await flushMicrotasks();
    expect(client.callsOf('disconnect')).toHaveLength(0);
    expect(central.isConnected(HEATER)).toBe(false);
  });

  it('an abandoned attempt that lands while a newer one for the same heater waits keeps the link for it', async () => {
    const abandoned = client.hold('connect');
    const first = central.connect(HEATER, { timeoutMs: 10_000 });
    const firstOutcome = expect(first).rejects.toThrow('Connection cancelled');
    await flushMicrotasks();
    await central.disconnect(HEATER);
    await firstOutcome;

    // The user's retry queues behind the abandoned attempt in the plugin.
    const retry = client.hold('connect');
    const second = central.connect(HEATER, { timeoutMs: 10_000 });
    await flushMicrotasks();
    abandoned.resolve();
    await flushMicrotasks();
    retry.resolve();
    await second;
    expect(client.callsOf('disconnect')).toHaveLength(0);
    expect(central.isConnected(HEATER)).toBe(true);
  });

  it('passes a refusal through', async () => {
    client.fail('connect', new Error('Device refused'));
    await expect(central.connect(HEATER, { timeoutMs: 10_000 })).rejects.toThrow('Device refused');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.isConnected(HEATER)).toBe(false);
  });
});

describe('GATT', () => {
  it.each([
    ['the size the plugin negotiated', 517 as number | Error, 517],
    [
      'the requested size where the platform has no MTU call',
      Object.assign(new Error('no'), { code: 'UNAVAILABLE' }),
      247,
    ],
  ])('reports %s', async (_what, mtu, expected) => {
    client.mtu = mtu;
    await expect(central.requestMtu(HEATER, 247)).resolves.toBe(expected);
  });

  it('passes other MTU failures through', async () => {
    client.mtu = new Error('Not connected to device.');
    await expect(central.requestMtu(HEATER, 247)).rejects.toThrow('Not connected to device.');
  });

  it('gives each characteristic its service and the four properties', async () => {
    client.services = [
      {
        uuid: SERVICE,
        characteristics: [
          {
            uuid: NOTIFY,
            descriptors: [],
            properties: {
              broadcast: false,
              read: true,
              write: true,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
              authenticatedSignedWrites: false,
            },
          },
        ],
      },
    ];
    expect(await central.discoverServices(HEATER)).toEqual([
      {
        uuid: SERVICE,
        characteristics: [
          {
            serviceUuid: SERVICE,
            uuid: NOTIFY,
            properties: { write: true, writeWithoutResponse: false, notify: true, indicate: false },
          },
        ],
      },
    ]);
  });

  it('hands every listener of a characteristic the bytes of a notification, even from a DataView at an offset', async () => {
    await central.startNotifications(HEATER, NOTIFY_CHAR);
    const a: number[][] = [];
    const b: number[][] = [];
    central.onValue(HEATER, NOTIFY_CHAR, (value) => a.push([...value]));
    const stopB = central.onValue(HEATER, NOTIFY_CHAR, (value) => b.push([...value]));
    central.onValue(HEATER, { ...NOTIFY_CHAR, uuid: '0000fff1-0000-1000-8000-00805f9b34fb' }, () => {
      throw new Error('wrong characteristic');
    });

    const buffer = Uint8Array.from([0xff, 0xff, 0xaa, 0x00, 0xf2, 0xee]).buffer;
    client.notify(HEATER.id, SERVICE, NOTIFY, new DataView(buffer, 2, 3));
    stopB();
    client.notify(HEATER.id, SERVICE, NOTIFY, new DataView(Uint8Array.from([1]).buffer));

    expect(a).toEqual([[0xaa, 0x00, 0xf2], [1]]);
    expect(b).toEqual([[0xaa, 0x00, 0xf2]]);
  });

  it.each([
    [false, 'write'],
    [true, 'writeWithoutResponse'],
  ] as const)('writes exactly the bytes given (without response: %s)', async (withoutResponse, method) => {
    const frame = Uint8Array.from([0, 0, 0xaa, 0x00, 0x65, 0x01]).subarray(2);
    await central.write(HEATER, NOTIFY_CHAR, frame, { withoutResponse });
    const [deviceId, service, characteristic, view] = client.callsOf(method)[0] ?? [];
    expect([deviceId, service, characteristic]).toEqual([HEATER.id, SERVICE, NOTIFY]);
    const data = view as DataView;
    expect([...new Uint8Array(data.buffer, data.byteOffset, data.byteLength)]).toEqual([0xaa, 0x00, 0x65, 0x01]);
  });

  it('a write with response fails after 15 s without an answer, also where the plugin has no time-out', async () => {
    client.hold('write');
    const writing = central.write(HEATER, NOTIFY_CHAR, Uint8Array.of(1), { withoutResponse: false });
    const outcome = expect(writing).rejects.toThrow('Write timeout');
    expect(client.callsOf('write')[0]?.[4]).toEqual({ timeout: WRITE_TIMEOUT_MS });
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    await outcome;
  });
});
