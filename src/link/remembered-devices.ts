import { errorText } from './error-text.js';
import type { Log } from './link-types.js';
import type { PreferencesStore } from './preferences.js';
import { hasVisibleText } from './visible-name.js';

/** Preference key of the last heater the user chose. */
export const LAST_DEVICE_ID_KEY = 'last_device_id';
/** Prefix of the preference keys of user-given names; the device id follows it. */
export const DEVICE_NAME_KEY_PREFIX = 'device_name_';

/**
 * The remembered heater and the names the user gave to heaters: the only code
 * that touches the preferences store. The store's failures are not caught
 * here: they end the operation and reach the caller, whose following steps
 * then don't run.
 */
export class RememberedDevices {
  private _savedDeviceId: string | null = null;
  private readonly _deviceNames = new Map<string, string>();
  /** The heaters connected in this run, and the one remembered from an earlier run. */
  private readonly _known = new Set<string>();

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _log: Log,
  ) {}

  /** The remembered device id, as stored; null until one is read or chosen. */
  get savedDeviceId(): string | null {
    return this._savedDeviceId;
  }

  /** The names by device id; a read-only view of the live map. */
  get deviceNames(): ReadonlyMap<string, string> {
    return this._deviceNames;
  }

  /**
   * Whether the heater is known: it has been connected in this run, or it is
   * the one remembered from an earlier run. A heater only chosen (tapped) is
   * not known until its connection has been made.
   */
  isKnown(deviceId: string): boolean {
    return this._known.has(deviceId);
  }

  /** The heater's connection has been made: it is known from now on. */
  markConnected(deviceId: string): void {
    this._known.add(deviceId);
  }

  /** Reads the remembered heater and the names; called once at start. */
  async loadSavedDevice(): Promise<void> {
    this._savedDeviceId = await this._preferences.get(LAST_DEVICE_ID_KEY);
    if (this._savedDeviceId !== null) this._known.add(this._savedDeviceId);
    await this.loadDeviceNames();
    this._log(`Dispositivo guardado: ${this._savedDeviceId ?? 'ninguno'}`);
  }

  /** Adds every stored name that shows something to the names; entries already there stay unless replaced. */
  async loadDeviceNames(): Promise<void> {
    const keys = await this._preferences.keys();
    for (const key of keys) {
      if (!key.startsWith(DEVICE_NAME_KEY_PREFIX)) continue;
      const name = await this._preferences.get(key);
      // A key removed between listing and reading has nothing to give; a name
      // that shows nothing is no name, so the list shows the advertised one.
      if (name === null || !hasVisibleText(name)) continue;
      this._deviceNames.set(key.slice(DEVICE_NAME_KEY_PREFIX.length), name);
    }
  }

  /**
   * Stores a trimmed name for the device; a name that shows nothing (blank,
   * or only zero-width characters) forgets the device's name.
   */
  async saveDeviceName(deviceId: string, name: string): Promise<void> {
    const key = DEVICE_NAME_KEY_PREFIX + deviceId;
    const trimmed = name.trim();
    if (hasVisibleText(trimmed)) {
      await this._preferences.set(key, trimmed);
      this._deviceNames.set(deviceId, trimmed);
    } else {
      await this._preferences.remove(key);
      this._deviceNames.delete(deviceId);
    }
  }

  /** Remembers the device as the one to connect to by itself. */
  async saveDeviceId(deviceId: string): Promise<void> {
    await this._preferences.set(LAST_DEVICE_ID_KEY, deviceId);
    this._savedDeviceId = deviceId;
  }

  /**
   * The user chose the device: it is the remembered one from now on, for this
   * run at least. True when the store took it too; when the store refuses (a
   * full store), it is logged and false, and the device is remembered until
   * the app ends, so the heater connected is still the one reconnected.
   */
  async chooseDevice(deviceId: string): Promise<boolean> {
    try {
      await this.saveDeviceId(deviceId);
      return true;
    } catch (error) {
      this._savedDeviceId = deviceId;
      this._log('No se pudo recordar el dispositivo: ' + errorText(error));
      return false;
    }
  }
}
