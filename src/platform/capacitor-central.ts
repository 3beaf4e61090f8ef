import { BleClient } from '@capacitor-community/bluetooth-le';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionEvent,
  ScanResult,
  Unsubscribe,
} from '../link/ble-central.js';
import type { BleClientApi } from './ble-client.js';
import { toBytes, toDataView } from './bytes.js';
import { LeScanSource } from './le-scan-source.js';
import type { ScanSource } from './scan-source.js';
import { withinLimit } from './within-limit.js';

/** A write with response that the heater has not acknowledged by then has failed. */
export const WRITE_TIMEOUT_MS = 15_000;

type Listener<T> = (value: T) => void;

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
  private readonly _scanSource: ScanSource;
  private _initialised: Promise<void> | null = null;

  // The current scan. Each scan has its own number; reports of an older one are dropped.
  private _scanNumber = 0;
  private _scanRunning = false;
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  private _scanDevices = new Map<string, ScanResult>();
  private _latestScan: readonly ScanResult[] = [];
  private readonly _scanListeners = new Set<Listener<readonly ScanResult[]>>();

  private readonly _connected = new Set<string>();
  private readonly _pendingConnects = new Map<string, PendingConnect>();
  private readonly _stateListeners = new Map<string, Set<Listener<ConnectionEvent>>>();
  private readonly _valueListeners = new Map<string, Set<Listener<Uint8Array>>>();

  /** `scanSource` defaults to the radio's LE scan; a browser passes its device chooser. */
  constructor(options: { client?: BleClientApi; scanSource?: ScanSource } = {}) {
    this._client = options.client ?? BleClient;
    this._scanSource = options.scanSource ?? new LeScanSource(this._client);
  }

  // ---- scanning ----

  async startScan(options: { timeoutMs: number }): Promise<void> {
    const scan = this._beginScan();
    try {
      await this._ready();
      if (scan !== this._scanNumber) return; // stopped or replaced before it began
      await this._scanSource.start((result) => this._onScanReport(scan, result));
    } catch (error) {
      if (scan === this._scanNumber) this._endScan();
      throw error;
    }
    if (scan !== this._scanNumber) {
      // Stopped while the radio was still starting it: make sure it ends.
      if (!this._scanRunning) this._stopSource();
      return;
    }
    this._scanTimer = setTimeout(() => {
      this._scanTimer = null;
      if (scan !== this._scanNumber) return;
      this._endScan();
      this._stopSource();
    }, options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    if (!this._scanRunning) return;
    this._endScan();
    await this._scanSource.stop();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    this._scanListeners.add(listener);
    listener(this._latestScan);
    return () => {
      this._scanListeners.delete(listener);
    };
  }

  /** A new scan: a new number, an empty list, no time-out yet. */
  private _beginScan(): number {
    this._clearScanTimer();
    this._scanNumber += 1;
    this._scanRunning = true;
    this._scanDevices = new Map();
    this._latestScan = [];
    return this._scanNumber;
  }

  private _endScan(): void {
    this._clearScanTimer();
    this._scanNumber += 1;
    this._scanRunning = false;
  }

  private _clearScanTimer(): void {
    if (this._scanTimer !== null) clearTimeout(this._scanTimer);
    this._scanTimer = null;
  }

  private _stopSource(): void {
    this._scanSource.stop().catch((error: unknown) => console.warn('BLE: stopping the scan failed:', error));
  }

  private _onScanReport(scan: number, result: ScanResult): void {
    if (scan !== this._scanNumber) return;
    // A device seen again keeps its place in the list, with the new report.
    this._scanDevices.set(result.device.id, result);
    this._latestScan = [...this._scanDevices.values()];
    for (const listener of [...this._scanListeners]) deliver(listener, this._latestScan);
  }

  // ---- connection ----

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    this._pendingConnects.get(device.id)?.cancel(new Error('Connection cancelled'));
    // The plugin's own time-out starts only once its queue reaches the call,
    // and a disconnection would wait in that queue behind the attempt: so the
    // attempt is bounded and cancelled here, and the radio catches up after.
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve, reject) => {
      const entry: PendingConnect = { cancel: (error) => finish(error) };
      const finish = (error?: unknown) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        if (this._pendingConnects.get(device.id) === entry) this._pendingConnects.delete(device.id);
        if (error === undefined) resolve();
        else reject(error);
      };
      this._pendingConnects.set(device.id, entry);
      timer = setTimeout(() => finish(new Error('Connection timeout')), options.timeoutMs);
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
    await withinLimit(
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
   * at the next use.
   */
  private _ready(): Promise<void> {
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

/** One listener's failure must not keep the others from their event. */
function deliver<T>(listener: Listener<T>, value: T): void {
  try {
    listener(value);
  } catch (error) {
    console.error('BLE: a listener failed:', error);
  }
}
