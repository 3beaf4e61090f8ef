import { vi } from 'vitest';
import type { BleCharacteristic, BleDevice } from '../link/ble-central.js';
import { FakeCentral, NOTIFY_CHAR, WRITE_CHAR, heater } from './fake-central.js';
import { CapacitorCentral } from '../platform/capacitor-central.js';
import { CaldrixCommand, HEATER_SERVICE_UUID } from '../protocol/index.js';
import { HEATER_NOTIFY_CHAR, HEATER_WRITE_CHAR } from '../sim/heater-gatt.js';
import { SimulatedCentral } from '../sim/simulated-central.js';
import { describeBleCentralContract } from './ble-central-contract.js';
import { FakeBleClient } from './fake-ble-client.js';
import { seededRandom } from './seeded-random.js';
import { flushMicrotasks, runUntil } from './settle.js';

describeBleCentralContract('the fake central', () => {
  const central = new FakeCentral();
  const found = heater('AA:BB:CC:DD:EE:01', 'C1:00:00:00:FE');
  return {
    central,
    device: found.device,
    notifyChar: NOTIFY_CHAR,
    writeChar: WRITE_CHAR,
    reportDevice: async () => central.emitScan([found]),
    sendValue: async () => central.notify([0xaa, 0x01]),
    loseNextWrite: () => central.behaveOnce('write', { kind: 'hang' }),
    dropLink: async () => central.drop(found.device),
    dispose: () => {},
  };
});

describeBleCentralContract('the simulated central', () => {
  const id = 'SIM-HEATER-1';
  const central = new SimulatedCentral({
    heaters: [{ id, name: 'C1:00:00:00:FE' }],
    random: seededRandom(7),
  });
  const device = central.device(id);
  const listed = (): boolean => {
    let seen = false;
    central.onScanResults((results) => (seen = results.some((r) => r.device.id === id)))();
    return seen;
  };
  return {
    central,
    device,
    notifyChar: HEATER_NOTIFY_CHAR,
    writeChar: HEATER_WRITE_CHAR,
    // The heater advertises by itself; the scan hears it within an interval or two.
    reportDevice: () => runUntil(listed, { what: 'the heater listed', stepMs: 50 }),
    sendValue: async () => {
      // A data request: the heater answers with one status report.
      await central.write(device, HEATER_WRITE_CHAR, CaldrixCommand.requestRegAddr(), { withoutResponse: true });
      await vi.advanceTimersByTimeAsync(500);
    },
    loseNextWrite: () => central.hangWrites(id, 1),
    dropLink: async () => central.dropLink(id),
    dispose: () => central.dispose(),
  };
});

describeBleCentralContract('the Capacitor central over its plugin', () => {
  const client = new FakeBleClient();
  const central = new CapacitorCentral({ client });
  const device: BleDevice = { id: 'AA:BB:CC:DD:EE:01', name: 'C1:00:00:00:FE' };
  const characteristic = (uuid: string, kind: 'notify' | 'write'): BleCharacteristic => ({
    serviceUuid: HEATER_SERVICE_UUID,
    uuid,
    properties: { write: kind === 'write', writeWithoutResponse: false, notify: kind === 'notify', indicate: false },
  });
  const notifyChar = characteristic('0000fff2-0000-1000-8000-00805f9b34fb', 'notify');
  return {
    central,
    device,
    notifyChar,
    writeChar: characteristic('0000fff1-0000-1000-8000-00805f9b34fb', 'write'),
    reportDevice: async () => {
      client.scanReport(device.id, device.name);
      await flushMicrotasks();
    },
    sendValue: async () => {
      client.notify(device.id, notifyChar.serviceUuid, notifyChar.uuid, new DataView(Uint8Array.of(0xaa, 0x01).buffer));
      await flushMicrotasks();
    },
    // The plugin never answers it.
    loseNextWrite: () => void client.hold('write'),
    dropLink: async () => {
      client.dropLink(device.id);
      await flushMicrotasks();
    },
    dispose: () => {},
  };
});
