import type { BleDevice } from '../link/ble-central.js';

/**
 * Tells an owner who is not looking that the heater stopped in a fault: a
 * system notification on the phone. The app decides how, and whether the app
 * is in the background; the screen only says what happened.
 */
export interface FaultNotifier {
  /** A heater is connected: the moment to ask, once, for leave to notify. */
  prepare?(): void;
  /**
   * The heater stopped in these faults (their texts, lowest bit first); the
   * heater is the one connected, so that a tap on the notice can show it.
   */
  faultStopped(faultTexts: readonly string[], heater: BleDevice | null): void;
}

/** The notification's words. */
export function faultNotification(faultTexts: readonly string[]): { title: string; body: string } {
  return {
    title: 'El calefactor se ha parado por un fallo',
    body: `${faultTexts.join(', ')}. Abre TAZU para ver qué revisar.`,
  };
}
