import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import type { BleDevice, ConnectionEvent, ScanResult } from '../src/link/ble-central.js';
import { BluezCentral } from '../src/gateway/radio/bluez-central.js';
import { CaldrixCommand } from '../src/protocol/index.js';
import { HEATER_NOTIFY_CHAR, HEATER_SERVICES, HEATER_WRITE_CHAR } from '../src/sim/heater-gatt.js';
import { SimulatedCentral } from '../src/sim/simulated-central.js';
import { track } from '../src/test-support/deferred.js';
import { seededRandom } from '../src/test-support/seeded-random.js';
import { passOnBus, runOnBusUntil, settleOnBus, untilOnBus } from './support/bus-time.js';
import { PrivateBus } from './support/private-bus.js';
import { privateBluezPerFile } from './support/private-bluez.js';

const daemon = inject('dbusDaemon');

const ADDRESS = 'AA:BB:CC:DD:EE:01';
const NAME = 'C1:00:00:00:FE';
const CONNECT_MS = 10_000;

describe.skipIf(daemon === null)('the BlueZ central, where BlueZ has ways of its own', () => {
  const bluez = privateBluezPerFile(daemon);
  let heaters: SimulatedCentral;
  let central: BluezCentral;
  const device: BleDevice = { id: ADDRESS, name: NAME };

  function start(name = NAME): void {
    heaters = new SimulatedCentral({ heaters: [{ id: ADDRESS, name }], random: seededRandom(3) });
    bluez().standIn.serve(heaters);
    central = new BluezCentral({ busAddress: bluez().bus.address });
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    central?.dispose();
    heaters?.dispose();
    vi.useRealTimers();
  });

  function latestList(): readonly ScanResult[] {
    let latest: readonly ScanResult[] = [];
    central.onScanResults((results) => (latest = results))();
    return latest;
  }

  async function connected(as: BleDevice = device): Promise<void> {
    bluez().standIn.know(ADDRESS);
    await settleOnBus(central.connect(as, { timeoutMs: CONNECT_MS }));
  }

  describe('scanning', () => {
    it('lists a device BlueZ knew before the scan only once the scan hears it, with the name BlueZ keeps for it', async () => {
      start();
      const { standIn } = bluez();
      standIn.know(ADDRESS);
      await central.startScan({ timeoutMs: 6_000 });
      expect(latestList()).toEqual([]);

      standIn.hear(ADDRESS, -71);
      await untilOnBus(() => latestList().length === 1, 'the heater listed');
      expect(latestList()).toEqual([{ device: { id: ADDRESS, name: NAME }, rssi: -71 }]);
    });

    it('keeps each device once per scan with its latest signal, and ends the discovery at the time-out, not before', async () => {
      start();
      const { standIn } = bluez();
      await central.startScan({ timeoutMs: 6_000 });
      standIn.hear(ADDRESS, -70);
      standIn.hear(ADDRESS, -58);
      await untilOnBus(() => latestList()[0]?.rssi === -58, 'the second signal');
      expect(latestList()).toHaveLength(1);

      await passOnBus(5_900);
      expect(standIn.discovering).toBe(true);
      await passOnBus(100);
      await untilOnBus(() => !standIn.discovering, 'the discovery stopped');
      // What it heard stays: the heater once (the simulated air moved its signal meanwhile).
      expect(latestList().map((result) => result.device)).toEqual([device]);
    });

    it('scans on an older BlueZ that refuses part of the filter', async () => {
      start();
      const { standIn } = bluez();
      standIn.knowNoFilterKeys(['DuplicateData']);
      await central.startScan({ timeoutMs: 6_000 });
      standIn.hear(ADDRESS, -66);
      await untilOnBus(() => latestList().length === 1, 'the heater listed');
    });

    it('takes a name from the air as one line of text, controls dropped', async () => {
      start('C1:00\u0007:00\n:FE');
      const { standIn } = bluez();
      await central.startScan({ timeoutMs: 6_000 });
      standIn.hear(ADDRESS, -60);
      await untilOnBus(() => latestList().length === 1, 'the heater listed');
      expect(latestList()[0]?.device.name).toBe('C1:00:00:FE');
    });
  });

  describe('connecting', () => {
    it('is connected only once BlueZ has resolved the services, however late', async () => {
      start();
      const { standIn } = bluez();
      standIn.know(ADDRESS);
      standIn.resolveServicesLate(ADDRESS);
      const connecting = central.connect(device, { timeoutMs: CONNECT_MS });
      const attempt = track(connecting);
      await runOnBusUntil(() => heaters.isConnected(heaters.device(ADDRESS)), 'the link up');
      await passOnBus(2_000);
      expect([attempt.settled, central.isConnected(device)]).toEqual([false, false]);

      standIn.resolveServices(ADDRESS);
      await settleOnBus(connecting);
      expect(central.isConnected(device)).toBe(true);
    });

    it.each([
      {
        case: 'BlueZ refuses it',
        fault: () => bluez().standIn.refuseNextConnect(ADDRESS),
        error: /BlueZ Connect failed: le-connection-abort-by-local \(org\.bluez\.Error\.Failed\)/,
      },
      {
        case: 'BlueZ never answers',
        fault: () => bluez().standIn.neverAnswerNextConnect(ADDRESS),
        error: /Connection timed out after 10000 ms/,
      },
      {
        case: 'the services are never resolved',
        fault: () => bluez().standIn.resolveServicesLate(ADDRESS),
        error: /Connection timed out after 10000 ms/,
      },
    ])('fails when $case, leaves no link behind, and connects at the next attempt', async ({ fault, error }) => {
      start();
      bluez().standIn.know(ADDRESS);
      fault();
      await expect(settleOnBus(central.connect(device, { timeoutMs: CONNECT_MS }))).rejects.toThrow(error);
      await runOnBusUntil(() => !heaters.isConnected(heaters.device(ADDRESS)), 'the half-made link let go');
      expect(central.isConnected(device)).toBe(false);

      await settleOnBus(central.connect(device, { timeoutMs: CONNECT_MS }));
      expect(central.isConnected(device)).toBe(true);
    });

    it('waits for a connection BlueZ already has under way, rather than failing it', async () => {
      start();
      bluez().standIn.know(ADDRESS);
      bluez().standIn.connectUnderWay(ADDRESS);
      await settleOnBus(central.connect(device, { timeoutMs: CONNECT_MS }));
      expect(central.isConnected(device)).toBe(true);
    });

    it('fails a device BlueZ has never seen, saying so', async () => {
      start();
      await expect(settleOnBus(central.connect(device, { timeoutMs: CONNECT_MS }))).rejects.toThrow(
        'Device not found: AA:BB:CC:DD:EE:01 (BlueZ has not seen it)',
      );
    });

    it('takes a disconnection of a heater BlueZ holds no link to as done', async () => {
      start();
      bluez().standIn.know(ADDRESS);
      await expect(central.disconnect(device)).resolves.toBeUndefined();
    });

    it('cancels an attempt BlueZ has not answered at once, by a disconnection', async () => {
      start();
      const { standIn } = bluez();
      standIn.know(ADDRESS);
      standIn.neverAnswerNextConnect(ADDRESS);
      const attempt = track(central.connect(device, { timeoutMs: CONNECT_MS }));
      await untilOnBus(() => standIn.connectsAsked > 0, 'Connect asked');
      await central.disconnect(device);
      await untilOnBus(() => attempt.settled, 'the attempt ended');
      expect(attempt.error?.message).toBe('Connection cancelled');
    });
  });

  describe('the link', () => {
    it("offers the heater's services with the four properties from BlueZ's flags", async () => {
      start();
      await connected();
      expect(await settleOnBus(central.discoverServices(device))).toEqual(HEATER_SERVICES);
    });

    it.each([
      { case: 'BlueZ says what it negotiated', said: 247, mtu: 247 },
      { case: 'BlueZ has no MTU property', said: undefined, mtu: 23 },
    ])('answers an MTU request with what BlueZ negotiated: $case', async ({ said, mtu }) => {
      start();
      bluez().standIn.sayMtu(said);
      await connected();
      expect(await central.requestMtu(device, 247)).toBe(mtu);
    });

    it('carries a frame to the heater and its report back, with response and without', async () => {
      start();
      const { standIn } = bluez();
      await connected();
      await settleOnBus(central.startNotifications(device, HEATER_NOTIFY_CHAR));
      const reports: Uint8Array[] = [];
      central.onValue(device, HEATER_NOTIFY_CHAR, (value) => reports.push(value));

      for (const withoutResponse of [false, true]) {
        const before = reports.length;
        await settleOnBus(
          central.write(device, HEATER_WRITE_CHAR, CaldrixCommand.requestRegAddr(), { withoutResponse }),
        );
        await runOnBusUntil(() => reports.length > before, "the heater's report");
      }
      expect(standIn.writes.map((write) => write.type)).toEqual(['request', 'command']);
      expect(standIn.writes[0]?.bytes).toEqual([...CaldrixCommand.requestRegAddr()]);
      // A status report: the frame's first byte, and a length the link can carry.
      expect(reports.every((report) => report[0] === 0xaa && report.length > 8)).toBe(true);
    });

    it.each([
      { case: 'as BlueZ writes its address', as: device },
      { case: 'in lower case', as: { id: ADDRESS.toLowerCase(), name: NAME } },
    ])(
      'fails a write in flight at once when the link drops, and tells the drop, for a device named $case',
      async ({ as }) => {
        start();
        const { standIn } = bluez();
        await connected(as);
        const events: ConnectionEvent[] = [];
        central.onConnectionState(as, (event) => events.push(event));
        standIn.neverAnswerWrites(1);
        const write = track(
          central.write(as, HEATER_WRITE_CHAR, CaldrixCommand.requestRegAddr(), { withoutResponse: false }),
        );
        await untilOnBus(() => standIn.writes.length === 1, 'the write asked');

        standIn.dropLink(ADDRESS);
        await untilOnBus(() => write.settled, 'the write failed');
        expect(write.error?.message).toBe('Device disconnected');
        expect(events).toEqual(['connected', 'disconnected']);
        await expect(central.write(as, HEATER_WRITE_CHAR, Uint8Array.of(1), { withoutResponse: true })).rejects.toThrow(
          'Not connected',
        );
      },
    );
  });

  describe('BlueZ itself', () => {
    it('takes every link down when BlueZ stops, and reads the new BlueZ afresh once it is back', async () => {
      start();
      await connected();
      const events: ConnectionEvent[] = [];
      central.onConnectionState(device, (event) => events.push(event));
      await bluez().standIn.restart();
      await untilOnBus(() => events.length === 2, 'the drop told');
      expect(events).toEqual(['connected', 'disconnected']);

      await settleOnBus(central.connect(device, { timeoutMs: CONNECT_MS }));
      expect(central.isConnected(device)).toBe(true);
    });

    it('lets the heater go when it is disposed, so the heater advertises for others again', async () => {
      start();
      await connected();
      central.dispose();
      await runOnBusUntil(() => !heaters.isConnected(heaters.device(ADDRESS)), 'the heater let go', 5_000);
    });
  });

  describe('a bus without what it needs', () => {
    it.each([
      { case: 'BlueZ is not on the bus', adapter: 'hci0', bare: true, error: /BlueZ is not running/ },
      { case: 'the adapter is missing', adapter: 'hci1', bare: false, error: 'BlueZ has no adapter hci1' },
    ])('refuses to scan, saying why, when $case', async ({ adapter, bare, error }) => {
      vi.useRealTimers();
      const bareBus = bare ? await PrivateBus.start(daemon!) : null;
      try {
        central = new BluezCentral({ busAddress: bareBus?.address ?? bluez().bus.address, adapter });
        await expect(central.startScan({ timeoutMs: 6_000 })).rejects.toThrow(error);
        expect(latestList()).toEqual([]);
      } finally {
        central.dispose();
        await bareBus?.stop();
      }
    });

    it('fails a scan with the adapter switched off, saying so, and scans once it is on', async () => {
      start();
      bluez().standIn.power(false);
      await expect(central.startScan({ timeoutMs: 6_000 })).rejects.toThrow(
        'BlueZ StartDiscovery failed: the adapter is not ready (is it powered on?): Resource Not Ready (org.bluez.Error.NotReady)',
      );
      bluez().standIn.power(true);
      await central.startScan({ timeoutMs: 6_000 });
      expect(bluez().standIn.discovering).toBe(true);
    });

    it('refuses an adapter name that is not one, before any call', () => {
      expect(() => new BluezCentral({ adapter: '../hci0' })).toThrow('Not an adapter name: "../hci0"');
    });
  });
});
