import { afterAll, beforeAll } from 'vitest';
import { SimulatedCentral } from '../../src/sim/simulated-central.js';
import { BluezStandIn } from './bluez-stand-in.js';
import { PrivateBus } from './private-bus.js';

export interface PrivateBluez {
  readonly bus: PrivateBus;
  readonly standIn: BluezStandIn;
}

/**
 * A private dbus-daemon with the BlueZ stand-in on it, for the whole file:
 * started before its first test, stopped after its last. Each test gives the
 * stand-in its own heaters (`standIn.serve`).
 */
export function privateBluezPerFile(daemon: string | null): () => PrivateBluez {
  let running: PrivateBluez | null = null;
  beforeAll(async () => {
    if (daemon === null) return;
    const bus = await PrivateBus.start(daemon);
    try {
      running = { bus, standIn: await BluezStandIn.start(bus.address, new SimulatedCentral({ heaters: [] })) };
    } catch (error) {
      await bus.stop();
      throw error;
    }
  });
  afterAll(async () => {
    if (running === null) return;
    await running.standIn.stop();
    await running.bus.stop();
    running = null;
  });
  return () => {
    if (running === null) throw new Error('The private BlueZ is not running');
    return running;
  };
}
