import type { BleDevice } from '../link/ble-central.js';
import type { CaldrixManager } from '../link/caldrix-manager.js';
import { fireAndForget } from './fire-and-forget.js';

/**
 * A tap on a notification about `heater`: the screen goes to that heater,
 * as a tap on its row would (remembered, then connected). Already on it, or
 * on its way to it, nothing changes.
 */
export function showOpenedHeater(
  manager: Pick<CaldrixManager, 'device' | 'isConnected' | 'connecting' | 'connectToDevice'>,
  heater: BleDevice,
): void {
  if (manager.device?.id === heater.id && (manager.isConnected || manager.connecting)) return;
  fireAndForget(manager.connectToDevice(heater), 'Connection');
}
