/**
 * The radio as the link manager sees it, and nothing more. One implementation
 * per platform: Capacitor's BLE plugin on the phone and in a browser, the
 * simulated heater for the demo and the tests, a scriptable fake in unit tests.
 */

/** `name` is '' when the phone knows none. Two devices are the same device when their ids are equal. */
export interface BleDevice {
  readonly id: string;
  readonly name: string;
}

/**
 * Bluetooth's code for "signal strength not available" (0x7F in its HCI
 * events): the RSSI of a device whose source gives none, such as a browser's
 * device chooser.
 */
export const RSSI_NOT_AVAILABLE = 127;

/** One advertising device as a scan reported it; `rssi` in dBm, or `RSSI_NOT_AVAILABLE`. */
export interface ScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
  /** The gateway a heater far away is reached through (its id, text from the network); absent for one this radio hears. */
  readonly gateway?: string;
}

export interface CharacteristicProperties {
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type ConnectionEvent = 'connected' | 'disconnected';

export type Unsubscribe = () => void;

export interface BleCentral {
  /** Resolves once the scan has started; the scan ends by itself at the time-out. No filters, low-latency mode. */
  startScan(options: { timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Each event is the full list of devices reported since the current scan
   * started (a new scan starts from an empty list). A new listener first gets
   * the latest list.
   */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe;
  /** No automatic reconnection; rejects on time-out, cancellation and refusal. */
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  isConnected(device: BleDevice): boolean;
  /** Starts with the present state. */
  onConnectionState(device: BleDevice, listener: (event: ConnectionEvent) => void): Unsubscribe;
  requestMtu(device: BleDevice, mtu: number): Promise<number>;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  startNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void>;
  onValue(device: BleDevice, characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe;
  /** With response: rejects after 15 s without acknowledgement. */
  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void>;
  /** Only on a real radio: what keeps it from working, and the ways to fix that. */
  readonly radio?: RadioAccess;
}

/**
 * What keeps the radio from working, as far as the platform can tell:
 * - `bluetooth-off`: Bluetooth is switched off;
 * - `permission-denied`: the permission a scan needs was refused, and the app may ask again;
 * - `permission-denied-forever`: refused so that the system no longer asks; only the app's settings can grant it;
 * - `location-off`: location services are off, which up to Android 11 keeps every scan empty;
 * - `no-radio`: the phone or browser has no Bluetooth Low Energy the app can use.
 */
export type RadioProblem =
  'bluetooth-off' | 'permission-denied' | 'permission-denied-forever' | 'location-off' | 'no-radio';

/** The permission a scan needs: "Nearby devices" from Android 12 on, location up to Android 11. */
export type RadioPermission = 'nearby-devices' | 'location';

/**
 * The radio's problems and their remedies, so that the screen can show them
 * without touching the radio. A method is there only where the platform has
 * that remedy; none of them rejects.
 */
export interface RadioAccess {
  /** The permission this phone asks for; null where the app asks for none (a browser). */
  readonly permission: RadioPermission | null;
  /** The present problem first (null: none), then each change. */
  onProblem(listener: (problem: RadioProblem | null) => void): Unsubscribe;
  /** Looks again (the user may have changed a setting meanwhile). */
  recheck(): Promise<void>;
  /** The permission has not been asked for yet, or may be asked again: the app says why before it asks. */
  needsPermissionPrompt?(): Promise<boolean>;
  /** Asks for the permission with the system's dialog; resolves with the problem that remains. */
  requestPermission?(): Promise<RadioProblem | null>;
  /** Opens the system settings that fix `problem` (the app's own for a permission). */
  openSettings?(problem: RadioProblem): Promise<void>;
  /** Asks the system to switch Bluetooth on. */
  requestEnable?(): Promise<void>;
}
