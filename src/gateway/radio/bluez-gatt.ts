import type { BleCharacteristic, BleService } from '../../link/ble-central.js';
import { DEFAULT_ATT_MTU, DEVICE_IFACE, GATT_CHARACTERISTIC_IFACE, GATT_SERVICE_IFACE } from './bluez-api.js';
import { sameAddress } from './bluez-devices.js';
import type { BluezObjects } from './bluez-objects.js';
import { readInteger, readText, readTexts } from './dbus-values.js';
import { propertiesFromFlags } from './gatt-flags.js';

/**
 * Where things are among BlueZ's objects: a device under its adapter by its
 * address, and below the device its GATT services and characteristics
 * (BlueZ exports them there once it has resolved them), in handle order.
 * UUIDs compared and given in lower case.
 */

/** The object path of the device with this address under the adapter, if BlueZ knows it. */
export function devicePathOf(objects: BluezObjects, adapterPath: string, deviceId: string): string | null {
  for (const path of objects.pathsWith(DEVICE_IFACE, adapterPath)) {
    const address = readText(objects.properties(path, DEVICE_IFACE), 'Address');
    if (address !== undefined && sameAddress(address, deviceId)) return path;
  }
  return null;
}

/** The device's services with their characteristics; a characteristic that names another service is not its. */
export function gattServices(objects: BluezObjects, devicePath: string): BleService[] {
  return objects.pathsWith(GATT_SERVICE_IFACE, devicePath).flatMap((servicePath) => {
    const uuid = readText(objects.properties(servicePath, GATT_SERVICE_IFACE), 'UUID')?.toLowerCase();
    if (uuid === undefined) return [];
    const characteristics = objects.pathsWith(GATT_CHARACTERISTIC_IFACE, servicePath).flatMap((path) => {
      const properties = objects.properties(path, GATT_CHARACTERISTIC_IFACE);
      const charUuid = readText(properties, 'UUID')?.toLowerCase();
      if (charUuid === undefined || readText(properties, 'Service') !== servicePath) return [];
      const characteristic: BleCharacteristic = {
        serviceUuid: uuid,
        uuid: charUuid,
        properties: propertiesFromFlags(readTexts(properties, 'Flags') ?? []),
      };
      return [characteristic];
    });
    return [{ uuid, characteristics }];
  });
}

/** The object path of a characteristic of the device, found by its service's UUID and its own. */
export function characteristicPathOf(
  objects: BluezObjects,
  devicePath: string,
  characteristic: BleCharacteristic,
): string | null {
  for (const servicePath of objects.pathsWith(GATT_SERVICE_IFACE, devicePath)) {
    const uuid = readText(objects.properties(servicePath, GATT_SERVICE_IFACE), 'UUID');
    if (uuid?.toLowerCase() !== characteristic.serviceUuid.toLowerCase()) continue;
    for (const path of objects.pathsWith(GATT_CHARACTERISTIC_IFACE, servicePath)) {
      const charUuid = readText(objects.properties(path, GATT_CHARACTERISTIC_IFACE), 'UUID');
      if (charUuid?.toLowerCase() === characteristic.uuid.toLowerCase()) return path;
    }
  }
  return null;
}

/**
 * The MTU BlueZ negotiated on the device's link: its characteristics' `MTU`
 * (BlueZ 5.62 and later), else the size every LE link starts with.
 */
export function negotiatedMtu(objects: BluezObjects, devicePath: string): number {
  for (const path of objects.pathsWith(GATT_CHARACTERISTIC_IFACE, devicePath)) {
    const mtu = readInteger(objects.properties(path, GATT_CHARACTERISTIC_IFACE), 'MTU');
    if (mtu !== undefined && mtu >= DEFAULT_ATT_MTU) return mtu;
  }
  return DEFAULT_ATT_MTU;
}
