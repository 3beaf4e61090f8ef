import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../link/ble-central.js';
import { CapacitorCentral } from './capacitor-central.js';
import { RSSI_NOT_AVAILABLE } from '../link/ble-central.js';
import { FakeBleClient } from '../test-support/fake-ble-client.js';
import { flushMicrotasks } from '../test-support/settle.js';
import type { WebBluetoothLike } from './web-bluetooth.js';
import { HEATER_SERVICE_UUID } from '../protocol/index.js';
import { WebChooserScan } from './web-chooser-scan.js';
import { storedDeviceNames } from './web-device-names.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

let client: FakeBleClient;
let lists: Array<readonly ScanResult[]>;

function names(list: readonly ScanResult[] | undefined): string[] {
  return (list ?? []).map((r) => `${r.device.id}=${r.device.name}`);
}

/** The central as it runs in a browser, with its lists recorded. */
function webCentral(
  bluetooth: WebBluetoothLike | null,
  storage: Pick<Storage, 'getItem' | 'setItem'> | null = null,
): { central: CapacitorCentral; chooser: WebChooserScan } {
  const chooser = new WebChooserScan(client, bluetooth, storedDeviceNames(storage));
  const central = new CapacitorCentral({ client, scanSource: chooser });
  central.onScanResults((list) => lists.push(list));
  return { central, chooser };
}

fakeTimersPerTest();

beforeEach(() => {
  client = new FakeBleClient();
  lists = [];
});

describe('scanning in a browser', () => {
  it('never asks the radio for an LE scan', async () => {
    const { central } = webCentral(null);
    await central.startScan({ timeoutMs: 6000 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(client.callsOf('requestLEScan')).toHaveLength(0);
    expect(client.callsOf('stopLEScan')).toHaveLength(0);
  });

  it('opens the chooser for the heater service; the device picked joins the running scan', async () => {
    const { central, chooser } = webCentral(null);
    await central.startScan({ timeoutMs: 6000 });
    const pick = client.hold<{ deviceId: string; name?: string }>('requestDevice');
    chooser.choose();
    expect(client.callsOf('requestDevice')).toEqual([[{ optionalServices: [HEATER_SERVICE_UUID] }]]);

    pick.resolve({ deviceId: 'dev-1', name: 'C1:00:00:00:FE' });
    await flushMicrotasks();
    expect(lists.at(-1)).toEqual([{ device: { id: 'dev-1', name: 'C1:00:00:00:FE' }, rssi: RSSI_NOT_AVAILABLE }]);
  });

  it('a device picked between scans comes with the next one, and with every scan after it', async () => {
    const { central, chooser } = webCentral(null);
    client.hold<{ deviceId: string; name?: string }>('requestDevice').resolve({ deviceId: 'dev-1', name: undefined });
    chooser.choose();
    await flushMicrotasks();
    expect(names(lists.at(-1))).toEqual([]);

    for (let scan = 0; scan < 2; scan++) {
      await central.startScan({ timeoutMs: 6000 });
      expect(names(lists.at(-1))).toEqual(['dev-1=']);
      await vi.advanceTimersByTimeAsync(8000);
    }
  });

  it('a closed chooser is only logged', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { central, chooser } = webCentral(null);
    await central.startScan({ timeoutMs: 6000 });
    client.fail('requestDevice', new Error('User cancelled the requestDevice() chooser.'));
    chooser.choose();
    await flushMicrotasks();
    expect(info).toHaveBeenCalledTimes(1);
    expect(names(lists.at(-1))).toEqual([]);
  });

  it('reports the devices the browser already permits, asked for by id so that the plugin can connect to them', async () => {
    const bluetooth: WebBluetoothLike = { getDevices: () => Promise.resolve([{ id: 'old-1' }, { id: 'old-2' }]) };
    const { central } = webCentral(bluetooth);
    await central.startScan({ timeoutMs: 6000 });
    await flushMicrotasks();
    expect(client.callsOf('getDevices')).toEqual([[['old-1', 'old-2']]]);
    expect(names(lists.at(-1))).toEqual(['old-1=name of old-1', 'old-2=name of old-2']);

    // Asked once; later scans report them from memory.
    await central.startScan({ timeoutMs: 6000 });
    await flushMicrotasks();
    expect(client.callsOf('getDevices')).toHaveLength(1);
    expect(names(lists.at(-1))).toHaveLength(2);
  });

  it('asks again at the next scan when the browser could not list its permitted devices', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let attempts = 0;
    const bluetooth: WebBluetoothLike = {
      getDevices: () => (++attempts === 1 ? Promise.reject(new Error('busy')) : Promise.resolve([{ id: 'old-1' }])),
    };
    const { central } = webCentral(bluetooth);
    await central.startScan({ timeoutMs: 6000 });
    await flushMicrotasks();
    expect(names(lists.at(-1))).toEqual([]);
    await central.startScan({ timeoutMs: 6000 });
    await flushMicrotasks();
    expect(names(lists.at(-1))).toEqual(['old-1=name of old-1']);
  });

  it('names a permitted device that comes without its name by the name it had when it was picked', async () => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };

    // An earlier visit: the heater is picked in the chooser.
    const first = webCentral(null, storage);
    client
      .hold<{ deviceId: string; name?: string }>('requestDevice')
      .resolve({ deviceId: 'dev-1', name: 'C1:00:00:00:FE' });
    first.chooser.choose();
    await flushMicrotasks();

    // Now the browser permits it, but lists it without a name.
    client.getDevices = (deviceIds: string[]) => Promise.resolve(deviceIds.map((deviceId) => ({ deviceId, name: '' })));
    lists = [];
    const later = webCentral({ getDevices: () => Promise.resolve([{ id: 'dev-1' }, { id: 'other' }]) }, storage);
    await later.central.startScan({ timeoutMs: 6000 });
    await flushMicrotasks();
    expect(names(lists.at(-1))).toEqual(['dev-1=C1:00:00:00:FE', 'other=']);
  });
});
