import { describe, expect, it, vi } from 'vitest';
import type { BleService } from '../link/ble-central.js';
import { BleConnectionState } from '../link/index.js';
import { runUntil } from '../test-support/settle.js';
import { seededRandom } from '../test-support/seeded-random.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { managerRig } from '../test-support/manager-rig.js';
import { SimulatedCentral } from './simulated-central.js';
import { GENERIC_ACCESS_UUID } from './heater-gatt.js';
import { SimulatedHeater } from './simulated-heater.js';

/** A device that advertises a heater's name but offers no heater service, only Generic Access. */
class ServicelessDevice extends SimulatedHeater {
  override readonly services: readonly BleService[] = [{ uuid: GENERIC_ACCESS_UUID, characteristics: [] }];
}

fakeTimersPerTest();

describe('a device with a heater name and no heater service, on the simulated radio', () => {
  it('fails the attempt with its reason, lets the device go, and the rescan finds and tries it again', async () => {
    const device = new ServicelessDevice({ id: 'SIM-FAKE', name: 'QUVEL-Falso', advertiseIntervalMs: 500 });
    const {
      central,
      m: manager,
      logs,
      states,
    } = await managerRig({
      central: new SimulatedCentral({ heaters: [device], random: seededRandom(3) }),
      remembered: 'SIM-FAKE',
      then: 'start as the screen',
    });

    await runUntil(() => states.includes(BleConnectionState.error), { what: 'the failed attempt' });
    expect(logs()).toContain('Error al conectar: sin servicio del calefactor');
    expect(logs()).toContain('Reintentando escaneo tras error de conexión...');
    expect(states).not.toContain(BleConnectionState.connected);
    expect(manager.lastEnd).toBe('no-service');
    // Let go, so it advertises again and the 2 s rescan can find it.
    await vi.advanceTimersByTimeAsync(0);
    expect(central.isConnected(central.device('SIM-FAKE'))).toBe(false);

    const attempts = () => logs().filter((line) => line.startsWith('Conectando a QUVEL-Falso')).length;
    await runUntil(() => attempts() === 2, { what: 'the attempt after the rescan', limitMs: 15_000 });
    expect(await manager.sendCommand(Uint8Array.of(0xaa))).toBe(false);
  });
});
