import type { CaldrixManager } from './caldrix-manager.js';

/** Preference key of the last heater the user chose. */
export const LAST_DEVICE_ID_KEY = 'last_device_id';
/** Prefix of the preference keys of user-given names; the device id follows it. */
export const DEVICE_NAME_KEY_PREFIX = 'device_name_';

/*
 * The store's failures are not caught here: they end the operation and reach
 * the caller, whose following steps then don't run.
 */

/** Reads the remembered heater and the names; called once at start. */
export async function loadSavedDevice(m: CaldrixManager): Promise<void> {
  m._savedDeviceId = await m._preferences.get(LAST_DEVICE_ID_KEY);
  await m.loadDeviceNames();
  m._log(`Dispositivo guardado: ${m._savedDeviceId ?? 'ninguno'}`);
}

/** Adds every stored name to the manager's names; entries already there stay unless replaced. */
export async function loadDeviceNames(m: CaldrixManager): Promise<void> {
  const keys = await m._preferences.keys();
  for (const key of keys) {
    if (!key.startsWith(DEVICE_NAME_KEY_PREFIX)) continue;
    const name = await m._preferences.get(key);
    // A key removed between listing and reading has nothing to give.
    if (name === null) continue;
    m._deviceNames.set(key.slice(DEVICE_NAME_KEY_PREFIX.length), name);
  }
}

/** Stores a trimmed name for the device; a blank name forgets the device's name. */
export async function saveDeviceName(m: CaldrixManager, deviceId: string, name: string): Promise<void> {
  const key = DEVICE_NAME_KEY_PREFIX + deviceId;
  const trimmed = name.trim();
  if (trimmed !== '') {
    await m._preferences.set(key, trimmed);
    m._deviceNames.set(deviceId, trimmed);
  } else {
    await m._preferences.remove(key);
    m._deviceNames.delete(deviceId);
  }
}

/** Remembers the device as the one to connect to by itself. */
export async function saveDeviceId(m: CaldrixManager, deviceId: string): Promise<void> {
  await m._preferences.set(LAST_DEVICE_ID_KEY, deviceId);
  m._savedDeviceId = deviceId;
}
