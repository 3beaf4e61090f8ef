/**
 * The heater's GATT service is the one whose UUID, as lower-case text,
 * contains this: the 16-bit id 0x181A.
 */
export const HEATER_SERVICE_FRAGMENT = '181a';

/**
 * The same service as a full UUID (the 16-bit id on the Bluetooth base UUID),
 * for the places that must name it whole, such as Web Bluetooth's list of
 * services a page may reach.
 */
export const HEATER_SERVICE_UUID = `0000${HEATER_SERVICE_FRAGMENT}-0000-1000-8000-00805f9b34fb`;

/** Whether a discovered service is the heater's. */
export function isHeaterService(uuid: string): boolean {
  return uuid.toLowerCase().includes(HEATER_SERVICE_FRAGMENT);
}
