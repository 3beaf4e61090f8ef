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
}
