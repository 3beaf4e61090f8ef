import { describe, inject } from 'vitest';
import type { BleDevice } from '../src/link/ble-central.js';
import { BluezCentral } from '../src/gateway/radio/bluez-central.js';
import { HEATER_NOTIFY_CHAR, HEATER_WRITE_CHAR } from '../src/sim/heater-gatt.js';
import { SimulatedCentral } from '../src/sim/simulated-central.js';
import { describeBleCentralContract } from '../src/test-support/ble-central-contract.js';
import { seededRandom } from '../src/test-support/seeded-random.js';
import { settleOnBus, untilOnBus } from './support/bus-time.js';
import { privateBluezPerFile } from './support/private-bluez.js';

const daemon = inject('dbusDaemon');

const ADDRESS = 'AA:BB:CC:DD:EE:01';
const NAME = 'C1:00:00:00:FE';

describe.skipIf(daemon === null)('the Linux radio over a BlueZ stand-in on a private D-Bus', () => {
  const bluez = privateBluezPerFile(daemon);

  describeBleCentralContract('the BlueZ central', () => {
    const { bus, standIn } = bluez();
    const heaters = new SimulatedCentral({ heaters: [{ id: ADDRESS, name: NAME }], random: seededRandom(7) });
    standIn.serve(heaters);
    // BlueZ knows the heater from an earlier scan, as it knows every device it has seen.
    standIn.know(ADDRESS);
    const central = new BluezCentral({ busAddress: bus.address });
    const device: BleDevice = { id: ADDRESS, name: NAME };
    const listed = (): boolean => {
      let seen = false;
      central.onScanResults((results) => (seen = results.some((r) => r.device.id === ADDRESS)))();
      return seen;
    };
    return {
      central,
      device,
      notifyChar: HEATER_NOTIFY_CHAR,
      writeChar: HEATER_WRITE_CHAR,
      reportDevice: async () => {
        standIn.hear(ADDRESS, -60);
        await untilOnBus(listed, 'the heater listed');
      },
      sendValue: async () => {
        let arrived = false;
        const stop = central.onValue(device, HEATER_NOTIFY_CHAR, () => (arrived = true));
        standIn.notify(ADDRESS, [0xaa, 0x01]);
        await untilOnBus(() => arrived, 'the value delivered');
        stop();
      },
      loseNextWrite: () => standIn.neverAnswerWrites(1),
      dropLink: async () => {
        standIn.dropLink(ADDRESS);
        await untilOnBus(() => !central.isConnected(device), 'the drop told');
      },
      settle: (work) => settleOnBus(work),
      dispose: () => {
        central.dispose();
        heaters.dispose();
      },
    };
  });
});
