/**
 * The names BlueZ serves its objects under on D-Bus (its adapter, device and
 * GATT APIs), and the few facts of its behaviour the central relies on.
 */

export const BLUEZ_SERVICE = 'org.bluez';
export const BLUEZ_ROOT = '/org/bluez';

export const ADAPTER_IFACE = 'org.bluez.Adapter1';
export const DEVICE_IFACE = 'org.bluez.Device1';
export const GATT_SERVICE_IFACE = 'org.bluez.GattService1';
export const GATT_CHARACTERISTIC_IFACE = 'org.bluez.GattCharacteristic1';

export const OBJECT_MANAGER_IFACE = 'org.freedesktop.DBus.ObjectManager';
export const PROPERTIES_IFACE = 'org.freedesktop.DBus.Properties';

export const DBUS_SERVICE = 'org.freedesktop.DBus';
export const DBUS_PATH = '/org/freedesktop/DBus';

/** The ATT MTU every LE link starts with, and keeps where BlueZ does not say what it negotiated. */
export const DEFAULT_ATT_MTU = 23;

/** The object path of an adapter by its name ("hci0"). */
export function adapterPath(adapter: string): string {
  return `${BLUEZ_ROOT}/${adapter}`;
}

/** An adapter's name as BlueZ gives them: "hci" and its index. Anything else is refused before it reaches a path. */
export function isAdapterName(name: string): boolean {
  return /^hci\d{1,3}$/.test(name);
}
