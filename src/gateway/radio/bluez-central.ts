import dbus from 'dbus-next';
import {
  RSSI_NOT_AVAILABLE,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ConnectionEvent,
  type ScanResult,
  type Unsubscribe,
} from '../../link/ble-central.js';
import { TimerSet, type Cancel } from '../../link/timer-set.js';
import {
  ADAPTER_IFACE,
  BLUEZ_SERVICE,
  DBUS_PATH,
  DBUS_SERVICE,
  DEVICE_IFACE,
  GATT_CHARACTERISTIC_IFACE,
  OBJECT_MANAGER_IFACE,
  PROPERTIES_IFACE,
  adapterPath,
  isAdapterName,
} from './bluez-api.js';
import { BluezBus, DBUS_REPLY_LIMIT_MS, type BusCall, type BusSignal } from './bluez-bus.js';
import { deviceFromProperties } from './bluez-devices.js';
import { BluezError, dbusErrorName } from './bluez-errors.js';
import { characteristicPathOf, devicePathOf, gattServices, negotiatedMtu } from './bluez-gatt.js';
import { BluezObjects, type ObjectChange } from './bluez-objects.js';
import { readBytes, readFlag, readInteger } from './dbus-values.js';
import { deliver } from './deliver.js';
import { InFlight } from './in-flight.js';
import { ScanLists } from './scan-lists.js';

/** A write with response that the heater has not acknowledged by then has failed. */
export const WRITE_TIMEOUT_MS = 15_000;

export interface BluezCentralOptions {
  /** The D-Bus that BlueZ is on, by address ("unix:path=..."); the system bus when left out. */
  readonly busAddress?: string;
  /** The adapter to use; "hci0" when left out. */
  readonly adapter?: string;
}

type Listener<T> = (value: T) => void;

/** The signals the central follows: BlueZ's objects coming and going and changing, and BlueZ itself. */
const MATCH_RULES = [
  `type='signal',sender='${BLUEZ_SERVICE}',interface='${OBJECT_MANAGER_IFACE}'`,
  `type='signal',sender='${BLUEZ_SERVICE}',interface='${PROPERTIES_IFACE}',member='PropertiesChanged'`,
  `type='signal',sender='${DBUS_SERVICE}',interface='${DBUS_SERVICE}',member='NameOwnerChanged',arg0='${BLUEZ_SERVICE}'`,
];

/** A device's properties whose change means it was heard advertising (BlueZ sets them from each advertisement). */
const HEARD_PROPERTIES = ['RSSI', 'ManufacturerData', 'ServiceData'];

/**
 * The radio on Linux: BlueZ over D-Bus (dbus-next), as any program of the
 * `bluetooth` group may use it, beside the system's own Bluetooth service.
 * It keeps a copy of BlueZ's objects from its ObjectManager and follows
 * their signals: scan results come from devices heard while a discovery
 * runs, the connection state from `Connected`, values from `Value` changes.
 * Every call to BlueZ is bounded in time on its own timers, and no signal
 * handler throws.
 */
export class BluezCentral implements BleCentral {
  private readonly _timers = new TimerSet();
  private readonly _bus: BluezBus;
  private readonly _objects = new BluezObjects();
  private readonly _adapter: string;
  private readonly _adapterPath: string;
  private _ready: Promise<void> | null = null;
  /** BlueZ's unique name on the bus: signals from anyone else are ignored. */
  private _owner: string | null = null;
  /** The bus passes BlueZ's signals on to this connection. */
  private _following = false;
  private _disposed = false;

  private readonly _scan = new ScanLists();
  private _scanEnd: Cancel = () => {};
  /** A discovery this central started is running. */
  private _discovering = false;

  /** Device ids by object path, kept until the object's removal so that its end can be told. */
  private readonly _ids = new Map<string, string>();
  private readonly _connected = new Set<string>();
  private readonly _stateListeners = new Map<string, Set<Listener<ConnectionEvent>>>();
  /** Attempts under way, by device id: each ends when told to. */
  private readonly _pendingConnects = new Map<string, (error: Error) => void>();
  /** GATT operations waiting for BlueZ, by device id: they fail when the link goes down. */
  private readonly _inFlight = new InFlight();

  private readonly _valueListeners = new Map<string, Set<Listener<Uint8Array>>>();
  /** Characteristics whose notifications are on: path → the key of their listeners. */
  private readonly _notifying = new Map<string, { readonly deviceId: string; readonly key: string }>();

  constructor(options: BluezCentralOptions = {}) {
    this._adapter = options.adapter ?? 'hci0';
    if (!isAdapterName(this._adapter)) throw new BluezError(`Not an adapter name: ${JSON.stringify(this._adapter)}`);
    this._adapterPath = adapterPath(this._adapter);
    this._bus = new BluezBus(this._timers, options.busAddress);
    this._bus.onSignal((signal) => this._signal(signal));
    this._bus.onLost(() => this._lost());
    this._objects.onChange((change) => this._changed(change));
  }

  /**
   * Reaches BlueZ now rather than at the first scan: rejects, saying why,
   * when it is not running, refuses this user, or has no such adapter.
   */
  open(): Promise<void> {
    return this._whenReady();
  }

  // ---- scanning ----

  async startScan(options: { timeoutMs: number }): Promise<void> {
    this._endScan();
    this._scan.begin();
    const scan = (this._scanEnd = this._timers.later(options.timeoutMs, () => {
      if (this._scanEnd === scan) this._stopQuietly();
    }));
    try {
      await this._startDiscovery(scan);
    } catch (error) {
      if (this._scanEnd === scan) this._endScan();
      throw error;
    }
  }

  private async _startDiscovery(scan: Cancel): Promise<void> {
    // Stopped meanwhile: the discovery ends; replaced by a newer scan: that one runs on.
    const superseded = (): boolean => {
      if (this._scanEnd === scan) return false;
      if (!this._scan.active) this._stopQuietly();
      return true;
    };
    await this._whenReady();
    await this._setDiscoveryFilter();
    if (this._scanEnd !== scan) return;
    try {
      await this._adapterCall('StartDiscovery');
    } catch (error) {
      // This central's discovery is still running from before: it goes on serving.
      if (dbusErrorName(error) !== 'org.bluez.Error.InProgress') throw error;
    }
    this._discovering = true;
    if (superseded()) return;
    // BlueZ clears a device's RSSI when a discovery ends, so one that has it
    // now is being heard by a discovery that runs on (another program's).
    for (const path of this._objects.pathsWith(DEVICE_IFACE, this._adapterPath)) {
      const properties = this._objects.properties(path, DEVICE_IFACE);
      const rssi = readInteger(properties, 'RSSI');
      const device = deviceFromProperties(properties);
      if (device !== null && rssi !== undefined) this._scan.heard(device, rssi);
    }
  }

  /**
   * LE only, and every advertisement rather than the first of each device. A
   * BlueZ older than 5.50 knows no DuplicateData and refuses the whole filter:
   * it gets LE alone.
   */
  private async _setDiscoveryFilter(): Promise<void> {
    const le = { Transport: new dbus.Variant('s', 'le') };
    try {
      await this._adapterCall('SetDiscoveryFilter', 'a{sv}', [{ ...le, DuplicateData: new dbus.Variant('b', true) }]);
    } catch (error) {
      if (dbusErrorName(error) !== 'org.bluez.Error.InvalidArguments') throw error;
      await this._adapterCall('SetDiscoveryFilter', 'a{sv}', [le]);
    }
  }

  async stopScan(): Promise<void> {
    this._endScan();
    if (!this._discovering) return;
    this._discovering = false;
    await this._adapterCall('StopDiscovery');
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this._scan.onResults(listener);
  }

  // ---- connection ----

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    this._pendingConnects.get(idOf(device))?.(new BluezError('Connection cancelled: connecting again'));
    let cancel: (error: Error) => void = () => {};
    const cancelled = new Promise<never>((_resolve, reject) => {
      cancel = reject;
    });
    this._pendingConnects.set(idOf(device), cancel);
    const steps = this._connectSteps(device, options.timeoutMs);
    try {
      await this._timers.within(
        Promise.race([steps.done, cancelled]),
        options.timeoutMs,
        `Connection timed out after ${options.timeoutMs} ms`,
      );
    } catch (error) {
      steps.abandon();
      // A link half made (or made after all, late) would keep the heater from
      // advertising; a newer attempt on the same heater keeps it.
      if (this._pendingConnects.get(idOf(device)) === cancel) this._disconnectQuietly(idOf(device));
      throw error;
    } finally {
      if (this._pendingConnects.get(idOf(device)) === cancel) this._pendingConnects.delete(idOf(device));
    }
  }

  /** Connect, then the services resolved. `abandon` ends the wait for them. */
  private _connectSteps(device: BleDevice, timeoutMs: number): { done: Promise<void>; abandon: Cancel } {
    let abandoned = false;
    let stopWaiting: Cancel = () => {};
    const done = (async () => {
      await this._whenReady();
      const path = this._devicePath(idOf(device));
      if (abandoned) return;
      let underWay = false;
      if (!this._isLinked(path)) {
        try {
          await this._bus.call(this._deviceCall(path, 'Connect', timeoutMs));
        } catch (error) {
          const name = dbusErrorName(error);
          // Another program's connection (or an earlier attempt's) is on its way: this one waits for it.
          underWay = name === 'org.bluez.Error.InProgress';
          if (!underWay && name !== 'org.bluez.Error.AlreadyConnected') throw error;
        }
      }
      if (abandoned) return;
      const resolved = this._untilResolved(path, underWay);
      stopWaiting = resolved.cancel;
      await resolved.done;
      this._setConnected(idOf(device), true);
    })();
    return {
      done,
      abandon: () => {
        abandoned = true;
        stopWaiting();
      },
    };
  }

  async disconnect(device: BleDevice): Promise<void> {
    const pending = this._pendingConnects.get(idOf(device));
    if (pending !== undefined) {
      // The attempt fails now, as cancelled, and lets the heater go.
      pending(new BluezError('Connection cancelled'));
      return;
    }
    await this._whenReady();
    const path = this._findDevicePath(idOf(device));
    if (path === null) return;
    try {
      await this._bus.call(this._deviceCall(path, 'Disconnect'));
    } catch (error) {
      if (dbusErrorName(error) !== 'org.bluez.Error.NotConnected') throw error;
    }
    this._setConnected(idOf(device), false);
  }

  isConnected(device: BleDevice): boolean {
    return this._connected.has(idOf(device));
  }

  onConnectionState(device: BleDevice, listener: (event: ConnectionEvent) => void): Unsubscribe {
    const listeners = this._stateListeners.get(idOf(device)) ?? new Set();
    listeners.add(listener);
    this._stateListeners.set(idOf(device), listeners);
    deliver(listener, this._connected.has(idOf(device)) ? 'connected' : 'disconnected');
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this._stateListeners.get(idOf(device)) === listeners) {
        this._stateListeners.delete(idOf(device));
      }
    };
  }

  // ---- GATT ----

  /**
   * BlueZ negotiates the MTU by itself as it connects and lets no program ask
   * for another: the answer is what it negotiated (a characteristic's `MTU`,
   * where BlueZ has that property), else the size every LE link starts with.
   */
  async requestMtu(device: BleDevice, _mtu: number): Promise<number> {
    return negotiatedMtu(this._objects, this._linkedPath(device));
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const path = this._linkedPath(device);
    const resolved = this._untilResolved(path);
    await this._inFlight.during(
      idOf(device),
      this._timers.within(resolved.done, DBUS_REPLY_LIMIT_MS, 'BlueZ did not resolve the services'),
      resolved.cancel,
    );
    return gattServices(this._objects, path);
  }

  async startNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void> {
    const path = this._characteristicPath(device, characteristic);
    const entry = { deviceId: idOf(device), key: valueKey(device, characteristic) };
    // On before the call: a value may come ahead of StartNotify's answer.
    this._notifying.set(path, entry);
    try {
      await this._inFlight.during(idOf(device), this._bus.call(this._characteristicCall(path, 'StartNotify')));
    } catch (error) {
      if (this._notifying.get(path) === entry) this._notifying.delete(path);
      throw error;
    }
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

  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    // The limit counts from the call, whatever the bus is doing meanwhile.
    const limitMs = options.withoutResponse ? undefined : WRITE_TIMEOUT_MS;
    const written = (async () => {
      const path = this._characteristicPath(device, characteristic);
      const type = options.withoutResponse ? 'command' : 'request';
      const call: BusCall = {
        ...this._characteristicCall(path, 'WriteValue', limitMs),
        signature: 'aya{sv}',
        body: [Buffer.from(value), { type: new dbus.Variant('s', type) }],
      };
      await this._inFlight.during(idOf(device), this._bus.call(call));
    })();
    if (limitMs === undefined) return written;
    return this._timers.within(written, limitMs, `Write timed out after ${limitMs} ms`);
  }

  /** Closes the connection to BlueZ: its discovery ends with it; links this central made are let go. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const id of new Set([...this._connected, ...this._pendingConnects.keys()])) {
      const path = this._findDevicePath(id);
      if (path !== null) this._bus.sendNow(this._deviceCall(path, 'Disconnect'));
    }
    for (const cancel of [...this._pendingConnects.values()]) cancel(new BluezError('BlueZ central disposed'));
    this._inFlight.failAll(new BluezError('BlueZ central disposed'));
    this._scan.clear();
    this._stateListeners.clear();
    this._valueListeners.clear();
    this._notifying.clear();
    this._timers.clear();
    this._bus.close();
  }

  // ---- BlueZ's objects and signals ----

  private _whenReady(): Promise<void> {
    if (this._disposed) return Promise.reject(new BluezError('BlueZ central disposed'));
    this._ready ??= this._start().catch((error: unknown) => {
      this._ready = null;
      throw error;
    });
    return this._ready;
  }

  /** Follows the signals first, then takes BlueZ's objects as they are: nothing falls between the two. */
  private async _start(): Promise<void> {
    if (!this._following) {
      for (const rule of MATCH_RULES) await this._bus.addMatch(rule);
      this._following = true;
    }
    const [owner] = await this._bus.call({
      destination: DBUS_SERVICE,
      path: DBUS_PATH,
      iface: DBUS_SERVICE,
      member: 'GetNameOwner',
      signature: 's',
      body: [BLUEZ_SERVICE],
      what: 'lookup on the bus',
    });
    this._owner = typeof owner === 'string' ? owner : null;
    await this._load();
    if (this._objects.properties(this._adapterPath, ADAPTER_IFACE) === undefined) {
      throw new BluezError(`BlueZ has no adapter ${this._adapter}`);
    }
  }

  private async _load(): Promise<void> {
    const [managed] = await this._bus.call({
      destination: BLUEZ_SERVICE,
      path: '/',
      iface: OBJECT_MANAGER_IFACE,
      member: 'GetManagedObjects',
    });
    this._objects.load(managed);
  }

  private _signal(signal: BusSignal): void {
    if (signal.iface === DBUS_SERVICE && signal.member === 'NameOwnerChanged') {
      const [name, , owner] = signal.body;
      if (name !== BLUEZ_SERVICE || signal.sender !== DBUS_SERVICE) return;
      // BlueZ stopped or restarted: what it had is gone, and the next call reads it afresh.
      this._owner = typeof owner === 'string' && owner !== '' ? owner : null;
      this._ready = null;
      this._endScan();
      this._discovering = false;
      this._objects.clear();
      return;
    }
    if (this._owner === null || signal.sender !== this._owner) return;
    const [first, second, third] = signal.body;
    if (signal.iface === OBJECT_MANAGER_IFACE && typeof first === 'string') {
      if (signal.member === 'InterfacesAdded') this._objects.added(first, second);
      else if (signal.member === 'InterfacesRemoved') this._objects.removed(first, second);
    } else if (signal.iface === PROPERTIES_IFACE && signal.member === 'PropertiesChanged') {
      this._objects.changed(signal.path, first, second, third);
    }
  }

  /** The bus connection broke: every link is down and every scan over; the next call connects anew. */
  private _lost(): void {
    this._ready = null;
    this._following = false;
    this._owner = null;
    this._endScan();
    this._discovering = false;
    this._objects.clear();
  }

  private _changed(change: ObjectChange): void {
    if (change.iface === DEVICE_IFACE) this._deviceChanged(change);
    else if (change.iface === GATT_CHARACTERISTIC_IFACE && change.kind === 'changed') {
      const notifying = this._notifying.get(change.path);
      const value = readBytes(change.changed, 'Value');
      if (notifying === undefined || value === undefined) return;
      for (const listener of [...(this._valueListeners.get(notifying.key) ?? [])]) deliver(listener, value.slice());
    }
  }

  private _deviceChanged(change: ObjectChange): void {
    if (!change.path.startsWith(this._adapterPath + '/')) return;
    if (change.kind === 'removed') {
      // BlueZ drops the devices it heard once they are long gone: so does this map.
      const id = this._ids.get(change.path);
      this._ids.delete(change.path);
      if (id !== undefined) this._setConnected(id, false);
      return;
    }
    const properties = this._objects.properties(change.path, DEVICE_IFACE);
    const device = deviceFromProperties(properties);
    if (device === null) return;
    this._ids.set(change.path, idOf(device));
    const values = change.kind === 'added' ? change.properties : change.changed;
    if (HEARD_PROPERTIES.some((name) => values.has(name))) {
      this._scan.heard(device, readInteger(properties, 'RSSI') ?? RSSI_NOT_AVAILABLE);
    } else if (values.has('Name')) this._scan.renamed(device);
    const connected = readFlag(values, 'Connected');
    // BlueZ tells the link up as it connects; the central does once the services are resolved too.
    if (connected === false || (change.kind === 'changed' && change.invalidated.includes('Connected'))) {
      this._setConnected(idOf(device), false);
    }
  }

  // ---- internals ----

  /** Publishes a change of state only. A link that goes down takes its notifications and waiting operations with it. */
  private _setConnected(deviceId: string, connected: boolean): void {
    if (connected === this._connected.has(deviceId)) return;
    if (connected) this._connected.add(deviceId);
    else {
      this._connected.delete(deviceId);
      for (const [path, entry] of [...this._notifying]) if (entry.deviceId === deviceId) this._notifying.delete(path);
      this._inFlight.fail(deviceId, new BluezError('Device disconnected'));
    }
    const event: ConnectionEvent = connected ? 'connected' : 'disconnected';
    for (const listener of [...(this._stateListeners.get(deviceId) ?? [])]) deliver(listener, event);
  }

  /**
   * Resolves once BlueZ has the device's services; fails if the device goes
   * away first, or the link goes down (or, `whileConnecting`, goes down after
   * it came up).
   */
  private _untilResolved(path: string, whileConnecting = false): { done: Promise<void>; cancel: Cancel } {
    let cameUp = !whileConnecting;
    let stop: Unsubscribe = () => {};
    const done = new Promise<void>((resolve, reject) => {
      const look = (): boolean => {
        const properties = this._objects.properties(path, DEVICE_IFACE);
        if (properties === undefined) reject(new BluezError('Device gone'));
        else if (readFlag(properties, 'ServicesResolved') === true) resolve();
        // BlueZ says the link is up before it answers Connect: from then on, down means lost.
        else if (readFlag(properties, 'Connected') === true) {
          cameUp = true;
          return false;
        } else if (cameUp) reject(new BluezError('Device disconnected'));
        else return false;
        return true;
      };
      if (look()) return;
      stop = this._objects.onChange((change) => {
        if (change.path === path && change.iface === DEVICE_IFACE && look()) stop();
      });
    });
    done.catch(() => {});
    return {
      done,
      cancel: () => stop(),
    };
  }

  private _isLinked(path: string): boolean {
    const properties = this._objects.properties(path, DEVICE_IFACE);
    return readFlag(properties, 'Connected') === true && readFlag(properties, 'ServicesResolved') === true;
  }

  private _stopQuietly(): void {
    this.stopScan().catch((error: unknown) => {
      // Closed meanwhile: the discovery ended with the connection.
      if (!this._disposed) console.error('BlueZ: ending a discovery failed:', error);
    });
  }

  private _endScan(): void {
    this._scanEnd();
    this._scanEnd = () => {};
    this._scan.end();
  }

  private _disconnectQuietly(deviceId: string): void {
    const path = this._findDevicePath(deviceId);
    if (path === null) return;
    this._bus.call(this._deviceCall(path, 'Disconnect')).catch(() => {
      // Not connected after all, or BlueZ gone: nothing to let go.
    });
  }

  private _adapterCall(member: string, signature?: string, body?: readonly unknown[]): Promise<readonly unknown[]> {
    return this._bus.call({
      destination: BLUEZ_SERVICE,
      path: this._adapterPath,
      iface: ADAPTER_IFACE,
      member,
      signature,
      body,
    });
  }

  private _deviceCall(path: string, member: string, limitMs?: number): BusCall {
    return { destination: BLUEZ_SERVICE, path, iface: DEVICE_IFACE, member, limitMs };
  }

  private _characteristicCall(path: string, member: string, limitMs?: number): BusCall {
    return { destination: BLUEZ_SERVICE, path, iface: GATT_CHARACTERISTIC_IFACE, member, limitMs };
  }

  private _findDevicePath(deviceId: string): string | null {
    return devicePathOf(this._objects, this._adapterPath, deviceId);
  }

  private _devicePath(deviceId: string): string {
    const path = this._findDevicePath(deviceId);
    if (path === null) throw new BluezError(`Device not found: ${deviceId} (BlueZ has not seen it)`);
    return path;
  }

  /** The path of a device this central holds a link to. */
  private _linkedPath(device: BleDevice): string {
    if (!this._connected.has(idOf(device))) throw new BluezError('Not connected');
    return this._devicePath(idOf(device));
  }

  private _characteristicPath(device: BleDevice, characteristic: BleCharacteristic): string {
    const path = characteristicPathOf(this._objects, this._linkedPath(device), characteristic);
    if (path === null) throw new BluezError(`Characteristic ${characteristic.uuid} not found on ${idOf(device)}`);
    return path;
  }
}

/** A device by its address in upper case, as BlueZ gives it, whatever the case a caller used. */
function idOf(device: BleDevice): string {
  return device.id.toUpperCase();
}

/** UUIDs compared in lower case: BlueZ gives them so, but a caller may not. */
function valueKey(device: BleDevice, characteristic: BleCharacteristic): string {
  return `${idOf(device)}|${characteristic.serviceUuid.toLowerCase()}|${characteristic.uuid.toLowerCase()}`;
}
