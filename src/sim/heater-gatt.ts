import type { BleCharacteristic, BleService } from '../link/ble-central.js';

/** What the simulated heater offers over GATT: one heater service with a write and a notify characteristic. */

/** The heater's service: the 16-bit UUID 0x181A in the Bluetooth base UUID. */
export const HEATER_SERVICE_UUID = '0000181a-0000-1000-8000-00805f9b34fb';

/** Generic Access, which every peripheral offers before its own services. */
export const GENERIC_ACCESS_UUID = '00001800-0000-1000-8000-00805f9b34fb';

export const HEATER_WRITE_CHAR: BleCharacteristic = Object.freeze({
  serviceUuid: HEATER_SERVICE_UUID,
  uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
  properties: Object.freeze({ write: true, writeWithoutResponse: true, notify: false, indicate: false }),
});

export const HEATER_NOTIFY_CHAR: BleCharacteristic = Object.freeze({
  serviceUuid: HEATER_SERVICE_UUID,
  uuid: '0000fff2-0000-1000-8000-00805f9b34fb',
  properties: Object.freeze({ write: false, writeWithoutResponse: false, notify: true, indicate: false }),
});

export const HEATER_SERVICES: readonly BleService[] = Object.freeze([
  Object.freeze({ uuid: GENERIC_ACCESS_UUID, characteristics: Object.freeze([]) }),
  Object.freeze({ uuid: HEATER_SERVICE_UUID, characteristics: Object.freeze([HEATER_WRITE_CHAR, HEATER_NOTIFY_CHAR]) }),
]);

/** The largest MTU the heater's BLE module negotiates. */
export const HEATER_MAX_MTU = 247;
