import { BleClient } from '@capacitor-community/bluetooth-le';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionEvent,
  RadioAccess,
  ScanResult,
  Unsubscribe,
} from '../link/ble-central.js';
import { TimerSet, type Cancel } from '../link/timer-set.js';
import type { AppVisibility } from './app-visibility.js';
import type { BleClientApi } from './ble-client.js';
import type { RadioGate } from './native-radio.js';
import { toBytes, toDataView } from './bytes.js';
import { CentralScan, deliver } from './central-scan.js';
import { LeScanSource } from './le-scan-source.js';
import { ScanStartLimiter } from './scan-start-limiter.js';
import type { ScanSource } from './scan-source.js';

/** A write with response that the heater has not acknowledged by then has failed. */
export const WRITE_TIMEOUT_MS = 15_000;

type Listener<T> = (value: T) => void;

export interface CapacitorCentralOptions {
  readonly client?: BleClientApi;
  /** Where a scan's devices come from: the radio's LE scan unless given (a browser passes its device chooser). */
  readonly scanSource?: ScanSource;
  /** The ration of the radio's scan starts; Android's by default. */
  readonly scanStarts?: ScanStartLimiter;
  /** The phone's radio, which starts the plugin and knows what keeps it from working. */
  readonly radio?: RadioGate;
  /** The radio scans only while the app is in front; always, when not given. */
  readonly visibility?: AppVisibility | null;
}

/** A connection attempt still running, so that a disconnection can cancel it. */
interface PendingConnect {
  cancel(error: Error): void;
}

/**
 * The radio over Capacitor's community BLE plugin: native Bluetooth on the
 * phone, Web Bluetooth in a browser. The plugin reports scanned devices one at
 * a time; this class keeps the list of the current scan. The plugin already
 * runs its calls one at a time, in order.
 */
export class CapacitorCentral implements BleCentral {
  private readonly _client: BleClientApi;
  private _initialised: Promise<void> | null = null;

  readonly radio: RadioAccess | undefined;
  private readonly _radio: RadioGate | null;
  private readonly _timers = new TimerSet();
  private readonly _scan: CentralScan;

  private readonly _connected = new Set<string>();
  private readonly _pendingConnects = new Map<string, PendingConnect>();
  private readonly _stateListeners = new Map<string, Set<Listener<ConnectionEvent>>>();
  private readonly _valueListeners = new Map<string, Set<Listener<Uint8Array>>>();

  constructor(options: CapacitorCentralOptions = {}) {
    this._client = options.client ?? BleClient;
    this._radio = options.radio ?? null;
    this.radio = options.radio;
    const radioScan = options.scanSource === undefined;
    this._scan = new CentralScan({
      source: options.scanSource ?? new LeScanSource(this._client),
      timers: this._timers,
      ready: () => this._ready(),
      // Only the radio's own scan counts against Android's ration; a chooser does not scan.
      limiter: radioScan ? (options.scanStarts ?? new ScanStartLimiter()) : null,
      visibility: options.visibility ?? null,
    });
  }

  // ---- scanning ----

  async startScan(options: { timeoutMs: number }): Promise<void> {
    try {
      await this._scan.start(options.timeoutMs);
    } catch (error) {
      // Bluetooth switched off, a permission taken back: the radio looks again.
      this._radio?.noteFailure();
      throw error;
    }
  }

  stopScan(): Promise<void> {
    return this._scan.stop();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this._scan.onResults(listener);
  }

  // ---- connection ----

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    this._pendingConnects.get(device.id)?.cancel(new Error('Connection cancelled'));
    // The plugin's own time-out starts only once its queue reaches the call,
    // and a disconnection would wait in that queue behind the attempt: so the
    // attempt is bounded and cancelled here, and the radio catches up after.
    let finished = false;
    let cancelTimer: Cancel = () => {};
    await new Promise<void>((resolve, reject) => {
      const entry: PendingConnect = { cancel: (error) => finish(error) };
      const finish = (error?: unknown) => {
        if (finished) return;
        finished = true;
        cancelTimer();
        if (this._pendingConnects.get(device.id) === entry) this._pendingConnects.delete(device.id);
        if (error === undefined) resolve();
        else reject(error);
      };
      this._pendingConnects.set(device.id, entry);
      cancelTimer = this._timers.later(options.timeoutMs, () => finish(new Error('Connection timeout')));
      this._attemptConnect(device, options.timeoutMs, () => finished).then(
        () => finish(),
        (error: unknown) => finish(error ?? new Error('Connection failed')),
      );
    });
  }

  /** The plugin's connect; an attempt given up meanwhile is disconnected once it lands. */
  private async _attemptConnect(device: BleDevice, timeoutMs: number, givenUp: () => boolean): Promise<void> {
    await this._ready();
    if (givenUp()) return;
    await this._client.connect(device.id, (id) => this._setConnected(id, false), { timeout: timeoutMs });
    if (!givenUp()) this._setConnected(device.id, true);
    // An abandoned attempt that lands after all is undone, unless a newer
    // attempt for the same heater is waiting on, or already has, this link.
    else if (!this._pendingConnects.has(device.id) && !this._connected.has(device.id)) {
      this._disconnectQuietly(device.id);
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    const pending = this._pendingConnects.get(device.id);
    if (pending) {
      // The attempt ends now; the radio drops the link once the plugin gets to it.
      this._pendingConnects.delete(device.id);
      pending.cancel(new Error('Connection cancelled'));
      return;
    }
    await this._ready();
    await this._client.disconnect(device.id);
    this._setConnected(device.id, false);
  }

  isConnected(device: BleDevice): boolean {
    return this._connected.has(device.id);
  }

  onConnectionState(device: BleDevice, listener: (event: ConnectionEvent) => void): Unsubscribe {
    const listeners = this._stateListeners.get(device.id) ?? new Set();
    listeners.add(listener);
    this._stateListeners.set(device.id, listeners);
    listener(this._connected.has(device.id) ? 'connected' : 'disconnected');
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this._stateListeners.get(device.id) === listeners) {
        this._stateListeners.delete(device.id);
      }
    };
  }

  /** Publishes a change of state only; a repeated report of the same state is dropped. */
  private _setConnected(deviceId: string, connected: boolean): void {
    if (connected === this._connected.has(deviceId)) return;
    if (connected) this._connected.add(deviceId);
    else this._connected.delete(deviceId);
    const event: ConnectionEvent = connected ? 'connected' : 'disconnected';
    for (const listener of [...(this._stateListeners.get(deviceId) ?? [])]) deliver(listener, event);
  }

  private _disconnectQuietly(deviceId: string): void {
    this._client
      .disconnect(deviceId)
      .catch((error: unknown) => console.warn('BLE: dropping an abandoned connection failed:', error));
  }

  // ---- GATT ----

  /**
   * On Android the plugin negotiates the largest MTU itself while it
   * connects, so the size it reports is the answer; a browser cannot set or
   * read the MTU at all, and the requested size is all there is to say.
   */
  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    try {
      return await this._client.getMtu(device.id);
    } catch (error) {
      if (isUnavailable(error)) return mtu;
      throw error;
    }
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const services = await this._client.getServices(device.id);
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((characteristic): BleCharacteristic => ({
        serviceUuid: service.uuid,
        uuid: characteristic.uuid,
        properties: {
          write: characteristic.properties.write === true,
          writeWithoutResponse: characteristic.properties.writeWithoutResponse === true,
          notify: characteristic.properties.notify === true,
          indicate: characteristic.properties.indicate === true,
        },
      })),
    }));
  }

  async startNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void> {
    const key = valueKey(device, characteristic);
    await this._client.startNotifications(device.id, characteristic.serviceUuid, characteristic.uuid, (value) => {
      const bytes = toBytes(value);
      for (const listener of [...(this._valueListeners.get(key) ?? [])]) deliver(listener, bytes);
    });
  }

  onValue(device: BleDevice, characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    const key = valueKey(device, characteristic);
    const listeners = this._valueListeners.get(key) ?? new Set();
    listeners.add(listener);
    this._valueListeners.set(key, listeners);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this._valueListeners.get(key) === listeners) this._valueListeners.delete(key);
    };
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const data = toDataView(value);
    if (options.withoutResponse) {
      await this._client.writeWithoutResponse(device.id, characteristic.serviceUuid, characteristic.uuid, data);
      return;
    }
    // The plugin's time-out covers Android; in a browser it has none, and in
    // both a write may first wait in the plugin's queue.
    await this._timers.within(
      this._client.write(device.id, characteristic.serviceUuid, characteristic.uuid, data, {
        timeout: WRITE_TIMEOUT_MS,
      }),
      WRITE_TIMEOUT_MS,
      'Write timeout',
    );
  }

  // ---- internals ----

  /**
   * Initialises the plugin once, on first use. On Android 12 and later it asks
   * for the Bluetooth permissions without location: the app never derives a
   * position from scans. A failed start (a permission refused) is tried again
   * at the next use. On the phone the radio does this instead, and asks for
   * a permission only at the user's tap.
   */
  private _ready(): Promise<void> {
    if (this._radio) return this._radio.ready();
    this._initialised ??= this._client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this._initialised = null;
      throw error;
    });
    return this._initialised;
  }
}

/** UUIDs compared in lower case: the plugin gives them so, but a caller may not. */
function valueKey(device: BleDevice, characteristic: BleCharacteristic): string {
  return `${device.id}|${characteristic.serviceUuid.toLowerCase()}|${characteristic.uuid.toLowerCase()}`;
}

/** Capacitor marks a method a platform lacks with the code "UNAVAILABLE". */
function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNAVAILABLE';
}
