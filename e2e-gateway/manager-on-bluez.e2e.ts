import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { BluezCentral } from '../src/gateway/radio/bluez-central.js';
import { BleConnectionState, CaldrixManager } from '../src/link/index.js';
import type { HeaterStatus } from '../src/protocol/index.js';
import { SimulatedCentral } from '../src/sim/simulated-central.js';
import { MemoryPreferences } from '../src/test-support/memory-preferences.js';
import { seededRandom } from '../src/test-support/seeded-random.js';
import { runOnBusUntil, settleOnBus } from './support/bus-time.js';
import { privateBluezPerFile } from './support/private-bluez.js';

const daemon = inject('dbusDaemon');

const ADDRESS = 'AA:BB:CC:DD:EE:07';
/** A heater the manager recognises by its advertised name, at a height only it reports. */
const HEATER = { id: ADDRESS, name: 'C1:3A:00:52:FE', altitude: 1234 };

describe.skipIf(daemon === null)('the link manager on the BlueZ central', () => {
  const bluez = privateBluezPerFile(daemon);
  let heaters: SimulatedCentral;
  let central: BluezCentral;
  let manager: CaldrixManager;
  let states: BleConnectionState[];
  let statuses: HeaterStatus[];

  beforeEach(async () => {
    vi.useFakeTimers();
    // The manager's own console lines; the tests read its streams.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    heaters = new SimulatedCentral({ heaters: [HEATER], random: seededRandom(5), speed: 60 });
    bluez().standIn.serve(heaters);
    central = new BluezCentral({ busAddress: bluez().bus.address });
    // The stored address and loadSavedDevice before startScan are what let the tests expect a
    // link, as no test asks for a connection itself.
    manager = new CaldrixManager(central, new MemoryPreferences({ last_device_id: ADDRESS }));
    states = [];
    statuses = [];
    // Both listeners are in place before the scan starts, so nothing it brings about is missed.
    manager.connectionStateStream.listen((state) => states.push(state));
    manager.statusStream.listen((status) => statuses.push(status));
    await manager.loadSavedDevice();
    await manager.startScan();
  });

  /** The connection sequence is over: the manager says connected. */
  function linked(): boolean {
    // Only the newest state counts: a link that came up and dropped again is not linked, and
    // neither is an empty list.
    return states.at(-1) === BleConnectionState.connected;
  }

  afterEach(() => {
    manager.stopContinuousScan();
    manager.dispose();
    central.dispose();
    heaters.dispose();
    vi.useRealTimers();
  });

  it('finds the remembered heater through BlueZ, connects by itself and hears its status reports', async () => {
    await runOnBusUntil(() => linked() && statuses.length >= 2, 'connected, with two status reports', 60_000);
    expect(statuses.at(-1)?.altitude).toBe(HEATER.altitude);
  });

  it('sends a command the heater carries out, and comes back by itself after the link drops', async () => {
    await runOnBusUntil(linked, 'connected', 60_000);
    expect(await settleOnBus(manager.turnOn())).toBe(true);
    await runOnBusUntil(() => statuses.at(-1)?.isRunning === true, 'the heater running', 60_000);

    bluez().standIn.dropLink(ADDRESS);
    await runOnBusUntil(() => states.at(-1) === BleConnectionState.disconnected, 'the drop', 5_000);
    // Counted once the drop has been seen, so reports from the old link cannot satisfy the next
    // wait: with 7 heard so far, it takes an eighth.
    const heard = statuses.length;
    await runOnBusUntil(() => linked() && statuses.length > heard, 'back, with reports', 60_000);
    expect(statuses.at(-1)?.isRunning).toBe(true);
  });
});
