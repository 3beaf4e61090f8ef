import { expect, vi } from 'vitest';
import { CaldrixManager } from '../link/caldrix-manager.js';
import type { BleDevice } from '../link/ble-central.js';
import type { HeaterOperations } from '../link/heater-operations.js';
import { FakeCentral } from './fake-central.js';
import { frameName } from './frame-names.js';
import { logText } from './linked-manager.js';
import { MemoryPreferences } from './memory-preferences.js';

/** The frames the connection sequence and the keep-alive write on any link; everything else is a command's. */
export const LINK_OWN_FRAMES: ReadonlySet<string> = new Set([
  'startAutoReport',
  'stopAutoReport',
  'requestData',
  'readConfig',
]);

/** The commands' frames written on `central` since write number `from`, by name. */
export function commandFramesSince(central: FakeCentral, from = 0): string[] {
  return central.writes
    .slice(from)
    .map((w) => frameName(w.bytes))
    .filter((name) => !LINK_OWN_FRAMES.has(name));
}

/**
 * A manager on the fake radio, connected to `device` under fake timers, with
 * its log lines (without their stamps) and the commands it wrote since.
 * `loadOperations` loads the commands' code for it, as `heaterOperations` does.
 */
export async function connectedManager(
  device: BleDevice,
  loadOperations?: () => HeaterOperations | Promise<HeaterOperations>,
) {
  const central = new FakeCentral();
  const m = new CaldrixManager(central, new MemoryPreferences(), loadOperations);
  const logs: string[] = [];
  m.logStream.listen((line) => logs.push(logText(line)));
  const done = m.connectToDevice(device);
  await vi.advanceTimersByTimeAsync(1_000);
  await done;
  expect(m.isConnected).toBe(true);
  const commands = (from = 0) => commandFramesSince(central, from);
  return { central, m, logs, commands };
}
