import type { BleDevice } from '../link/ble-central.js';
import type { HeaterLink } from '../link/heater-link.js';
import { fireAndForget } from './fire-and-forget.js';

/**
 * A tap on a notification about `heater`: the screen goes to that heater,
 * as a tap on its row would (remembered, then connected). Already on it, or
 * on its way to it, nothing changes.
 */
export function showOpenedHeater(
  link: Pick<HeaterLink, 'device' | 'isConnected' | 'connecting' | 'connectToDevice'>,
  heater: BleDevice,
): void {
  if (link.device?.id === heater.id && (link.isConnected || link.connecting)) return;
  fireAndForget(link.connectToDevice(heater), 'Connection');
}
