import dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import type { BleCharacteristic, BleDevice, Unsubscribe } from '../../src/link/ble-central.js';
import type { SimulatedCentral } from '../../src/sim/simulated-central.js';
import {
  ServedAdapter,
  ServedDevice,
  ServedGattCharacteristic,
  ServedGattService,
  ServedObjectManager,
  type AnyServedInterface,
} from './bluez-interfaces.js';

type Variant = InstanceType<typeof dbus.Variant>;

const ADAPTER_PATH = '/org/bluez/hci0';

/** BlueZ's answer to a refused connection from the radio ("le-connection-abort-by-local" and the like). */
const REFUSED = { name: 'org.bluez.Error.Failed', text: 'le-connection-abort-by-local' };

/** One write BlueZ was asked for: the bytes and the kind of write. */
export interface WriteSeen {
  readonly uuid: string;
  readonly type: string;
  readonly bytes: readonly number[];
}

/** One heater as BlueZ serves it: its device object and, while connected, its GATT objects. */
interface Served {
  readonly device: BleDevice;
  readonly path: string;
  readonly object: ServedDevice;
  readonly gatt: Map<string, AnyServedInterface>;
  readonly characteristics: Map<
    string,
    { readonly characteristic: BleCharacteristic; readonly object: ServedGattCharacteristic }
  >;
  /** For the heater's whole life here, and for its present link. */
  readonly unsubscribe: Unsubscribe[];
  readonly linkUnsubscribe: Unsubscribe[];
}

/**
 * BlueZ as the central sees it on D-Bus, served on a private bus with
 * dbus-next: an adapter at /org/bluez/hci0, a device object under it for each
 * heater, and while a heater is connected its GATT service and
 * characteristics, with the ObjectManager at "/". Behind it are simulated
 * heaters, reached through a `SimulatedCentral` as BlueZ reaches a
 * peripheral: a frame written by the central reaches the heater, and its
 * reports come back as `Value` changes. It runs on the tests' timers.
 *
 * It can misbehave as BlueZ and the air do: refuse a connection with a
 * D-Bus error, never answer one, resolve the services late, never answer a
 * write, lose the link.
 */
export class BluezStandIn {
  /** Every write asked for since `serve`. */
  readonly writes: WriteSeen[] = [];
  /** How many times Connect was asked for since `serve`. */
  connectsAsked = 0;
  private _heaters: SimulatedCentral;
  private readonly _served = new Map<string, Served>();
  private readonly _objectManager: ServedObjectManager;
  private readonly _adapter: ServedAdapter;
  private _scanStop: Unsubscribe | null = null;
  private _serial = 0x000a;

  private readonly _refusals = new Set<string>();
  private readonly _unanswered = new Set<string>();
  private readonly _lateServices = new Set<string>();
  private readonly _underWay = new Set<string>();
  private _holdWrites = 0;
  private _mtu: number | undefined = 247;
  /** Discovery filter keys this BlueZ does not know, as an older one would not. */
  private _unknownFilterKeys: readonly string[] = [];

  private constructor(
    private readonly _bus: MessageBus,
    heaters: SimulatedCentral,
  ) {
    this._heaters = heaters;
    this._objectManager = new ServedObjectManager(() => this._managed());
    this._adapter = new ServedAdapter({
      setDiscoveryFilter: (filter) => this._setDiscoveryFilter(filter),
      startDiscovery: () => this._startDiscovery(),
      stopDiscovery: () => this._stopDiscovery(),
    });
    _bus.export('/', this._objectManager);
    _bus.export(ADAPTER_PATH, this._adapter);
  }

  /** Takes the name org.bluez on the bus at `address` and serves `heaters` there. */
  static async start(address: string, heaters: SimulatedCentral): Promise<BluezStandIn> {
    const bus = dbus.sessionBus({ busAddress: address });
    bus.on('error', (error: unknown) => console.error('BlueZ stand-in: bus error', error));
    await bus.requestName('org.bluez', dbus.NameFlag.DO_NOT_QUEUE);
    return new BluezStandIn(bus, heaters);
  }

  /**
   * Serves other heaters from now on, as a BlueZ just started: what the
   * previous ones had (objects, discovery, faults, writes) is gone.
   */
  serve(heaters: SimulatedCentral): void {
    this._scanStop?.();
    this._scanStop = null;
    this._adapter.update({ Discovering: false });
    for (const served of this._served.values()) {
      for (const stop of [...served.unsubscribe, ...served.linkUnsubscribe]) stop();
      for (const [path, iface] of [...[...served.gatt].reverse(), [served.path, served.object] as const]) {
        this._bus.unexport(path, iface);
        this._objectManager.InterfacesRemoved(path, [iface.interfaceName]);
      }
    }
    this._served.clear();
    this._refusals.clear();
    this._unanswered.clear();
    this._lateServices.clear();
    this._underWay.clear();
    this._holdWrites = 0;
    this._mtu = 247;
    this._unknownFilterKeys = [];
    this._adapter.update({ Powered: true });
    this.writes.length = 0;
    this.connectsAsked = 0;
    this._heaters = heaters;
  }

  /** A discovery runs (the adapter's `Discovering`). */
  get discovering(): boolean {
    return this._adapter.value('Discovering') === true;
  }

  /** The device object's path of a heater. */
  pathOf(id: string): string {
    return `${ADAPTER_PATH}/dev_${id.replaceAll(':', '_')}`;
  }

  // ---- the air ----

  /** BlueZ knows the heater before any scan (from an earlier one): its object is there, without a signal strength. */
  know(id: string): void {
    this._serve(this._heaters.device(id), undefined);
  }

  /** The heater is heard advertising: its object appears, or its RSSI changes. */
  hear(id: string, rssi: number): void {
    const served = this._served.get(id);
    if (served === undefined) this._serve(this._heaters.device(id), rssi);
    else served.object.update({ RSSI: rssi });
  }

  /** A value the heater notifies now, on its notify characteristic, as BlueZ tells it. */
  notify(id: string, bytes: readonly number[]): void {
    for (const { object } of this._served.get(id)?.characteristics.values() ?? []) {
      if (object.value('Notifying') === true) object.update({ Value: Buffer.from(bytes) });
    }
  }

  // ---- faults ----

  /** The next Connect to this heater fails with BlueZ's error. */
  refuseNextConnect(id: string): void {
    this._refusals.add(id);
  }

  /** The next Connect to this heater is never answered. */
  neverAnswerNextConnect(id: string): void {
    this._unanswered.add(id);
  }

  /**
   * Another program is connecting this heater: the next Connect fails with
   * BlueZ's InProgress, and the link comes up all the same, that program's.
   */
  connectUnderWay(id: string): void {
    this._underWay.add(id);
  }

  /** The next connection to this heater comes up without its services resolved, until `resolveServices`. */
  resolveServicesLate(id: string): void {
    this._lateServices.add(id);
  }

  resolveServices(id: string): void {
    this._served.get(id)?.object.update({ ServicesResolved: true });
  }

  /** The next `count` writes are never answered. */
  neverAnswerWrites(count = 1): void {
    this._holdWrites = count;
  }

  /** The MTU its characteristics say was negotiated; none, as BlueZ before 5.62 has no such property. */
  sayMtu(mtu: number | undefined): void {
    this._mtu = mtu;
  }

  /** An older BlueZ: SetDiscoveryFilter refuses these keys as invalid arguments. */
  knowNoFilterKeys(keys: readonly string[]): void {
    this._unknownFilterKeys = keys;
  }

  /** The adapter switched off (or on): BlueZ refuses to discover while it is off. */
  power(on: boolean): void {
    this._adapter.update({ Powered: on });
  }

  /** The link to this heater goes down. */
  dropLink(id: string): void {
    this._heaters.dropLink(id);
  }

  /**
   * BlueZ stops without a word and starts again: its name leaves the bus,
   * its links go down unseen (the signals no longer reach anyone), and it
   * comes back knowing the devices it knew, unconnected.
   */
  async restart(): Promise<void> {
    await this._bus.releaseName('org.bluez');
    for (const served of this._served.values()) {
      if (served.object.value('Connected') === true) await this._heaters.disconnect(served.device);
    }
    this._stopDiscovery();
    await this._bus.requestName('org.bluez', dbus.NameFlag.DO_NOT_QUEUE);
  }

  async stop(): Promise<void> {
    this._scanStop?.();
    for (const served of this._served.values()) {
      for (const stop of [...served.unsubscribe, ...served.linkUnsubscribe]) stop();
    }
    try {
      await this._bus.releaseName('org.bluez');
    } finally {
      this._bus.disconnect();
    }
  }

  // ---- discovery ----

  private _setDiscoveryFilter(filter: Record<string, Variant>): void {
    const unknown = Object.keys(filter).filter((key) => this._unknownFilterKeys.includes(key));
    if (unknown.length > 0)
      throw new dbus.DBusError('org.bluez.Error.InvalidArguments', 'Invalid arguments in method call');
  }

  private async _startDiscovery(): Promise<void> {
    if (this._adapter.value('Powered') !== true)
      throw new dbus.DBusError('org.bluez.Error.NotReady', 'Resource Not Ready');
    if (this._scanStop !== null) return;
    this._adapter.update({ Discovering: true });
    // BlueZ's discovery runs until stopped; the simulated scan, for an hour.
    const stopList = this._heaters.onScanResults((results) => {
      for (const { device, rssi } of results) this.hear(device.id, rssi);
    });
    await this._heaters.startScan({ timeoutMs: 3_600_000 });
    this._scanStop = () => {
      stopList();
      void this._heaters.stopScan();
    };
  }

  /** As BlueZ does, the devices heard lose their RSSI when the discovery ends. */
  private _stopDiscovery(): void {
    this._scanStop?.();
    this._scanStop = null;
    this._adapter.update({ Discovering: false });
    for (const served of this._served.values()) {
      if (served.object.value('RSSI') !== undefined) served.object.update({}, ['RSSI']);
    }
  }

  // ---- objects ----

  private _serve(device: BleDevice, rssi: number | undefined): Served {
    const path = this.pathOf(device.id);
    const object = new ServedDevice(
      {
        Address: device.id,
        ...(device.name === '' ? {} : { Name: device.name }),
        ...(rssi === undefined ? {} : { RSSI: rssi }),
      },
      { connect: () => this._connect(device.id), disconnect: () => this._disconnect(device.id) },
    );
    const served: Served = {
      device,
      path,
      object,
      gatt: new Map(),
      characteristics: new Map(),
      unsubscribe: [],
      linkUnsubscribe: [],
    };
    this._served.set(device.id, served);
    let linked = false;
    served.unsubscribe.push(
      this._heaters.onConnectionState(device, (event) => {
        if (event === 'connected') linked = true;
        else if (linked) {
          linked = false;
          this._linkDown(served);
        }
      }),
    );
    this._export(path, object);
    return served;
  }

  private _export(path: string, iface: AnyServedInterface): void {
    this._bus.export(path, iface);
    this._objectManager.InterfacesAdded(path, { [iface.interfaceName]: iface.snapshot() });
  }

  private _managed(): Record<string, Record<string, Record<string, Variant>>> {
    const managed: Record<string, Record<string, Record<string, Variant>>> = {
      [ADAPTER_PATH]: { [this._adapter.interfaceName]: this._adapter.snapshot() },
    };
    for (const served of this._served.values()) {
      managed[served.path] = { [served.object.interfaceName]: served.object.snapshot() };
      for (const [path, iface] of served.gatt) managed[path] = { [iface.interfaceName]: iface.snapshot() };
    }
    return managed;
  }

  // ---- the link ----

  private async _connect(id: string): Promise<void> {
    const served = this._servedOrFail(id);
    this.connectsAsked += 1;
    if (this._unanswered.delete(id)) return new Promise<void>(() => {});
    if (this._refusals.delete(id)) throw new dbus.DBusError(REFUSED.name, REFUSED.text);
    if (served.object.value('Connected') === true) return;
    if (this._underWay.delete(id)) {
      this._link(served).catch(() => {});
      throw new dbus.DBusError('org.bluez.Error.InProgress', 'In Progress');
    }
    await this._link(served);
  }

  /** The link up, its GATT objects exported, its services resolved (unless held). */
  private async _link(served: Served): Promise<void> {
    const id = served.device.id;
    try {
      await this._heaters.connect(served.device, { timeoutMs: 20_000 });
    } catch (error) {
      throw new dbus.DBusError('org.bluez.Error.Failed', error instanceof Error ? error.message : String(error));
    }
    served.object.update({ Connected: true });
    await this._exportGatt(served);
    if (!this._lateServices.delete(id)) served.object.update({ ServicesResolved: true });
  }

  private async _disconnect(id: string): Promise<void> {
    const served = this._servedOrFail(id);
    if (served.object.value('Connected') !== true)
      throw new dbus.DBusError('org.bluez.Error.NotConnected', 'Not Connected');
    await this._heaters.disconnect(served.device);
  }

  private _linkDown(served: Served): void {
    for (const stop of served.linkUnsubscribe.splice(0)) stop();
    served.object.update({ Connected: false, ServicesResolved: false });
    for (const [path, iface] of [...served.gatt].reverse()) {
      this._bus.unexport(path, iface);
      this._objectManager.InterfacesRemoved(path, [iface.interfaceName]);
    }
    served.gatt.clear();
    served.characteristics.clear();
  }

  private async _exportGatt(served: Served): Promise<void> {
    const services = await this._heaters.discoverServices(served.device);
    for (const service of services) {
      const servicePath = `${served.path}/service${hex(this._serial++)}`;
      const serviceObject = new ServedGattService(service.uuid, served.path);
      served.gatt.set(servicePath, serviceObject);
      this._export(servicePath, serviceObject);
      for (const characteristic of service.characteristics) {
        const path = `${servicePath}/char${hex(this._serial++)}`;
        const object: ServedGattCharacteristic = new ServedGattCharacteristic(
          {
            UUID: characteristic.uuid,
            Service: servicePath,
            Flags: flagsOf(characteristic),
            ...(this._mtu === undefined ? {} : { MTU: this._mtu }),
          },
          {
            writeValue: (value, options) => this._write(served, characteristic, value, options),
            startNotify: () => this._startNotify(served, characteristic, object),
            stopNotify: () => object.update({ Notifying: false }),
          },
        );
        served.gatt.set(path, object);
        served.characteristics.set(path, { characteristic, object });
        this._export(path, object);
      }
    }
  }

  private async _write(
    served: Served,
    characteristic: BleCharacteristic,
    value: Buffer,
    options: Record<string, Variant>,
  ): Promise<void> {
    const type = typeof options.type?.value === 'string' ? options.type.value : 'request';
    this.writes.push({ uuid: characteristic.uuid, type, bytes: [...value] });
    if (this._holdWrites > 0) {
      this._holdWrites -= 1;
      return new Promise<void>(() => {});
    }
    try {
      await this._heaters.write(served.device, characteristic, Uint8Array.from(value), {
        withoutResponse: type === 'command',
      });
    } catch (error) {
      throw new dbus.DBusError('org.bluez.Error.Failed', error instanceof Error ? error.message : String(error));
    }
  }

  private async _startNotify(
    served: Served,
    characteristic: BleCharacteristic,
    object: ServedGattCharacteristic,
  ): Promise<void> {
    if (object.value('Notifying') === true) return;
    await this._heaters.startNotifications(served.device, characteristic);
    served.linkUnsubscribe.push(
      this._heaters.onValue(served.device, characteristic, (value) => {
        if (object.value('Notifying') === true) object.update({ Value: Buffer.from(value) });
      }),
    );
    object.update({ Notifying: true });
  }

  private _servedOrFail(id: string): Served {
    const served = this._served.get(id);
    if (served === undefined) throw new dbus.DBusError('org.freedesktop.DBus.Error.UnknownObject', `No device ${id}`);
    return served;
  }
}

function hex(serial: number): string {
  return serial.toString(16).padStart(4, '0');
}

/** BlueZ's Flags for a characteristic's properties. */
function flagsOf(characteristic: BleCharacteristic): string[] {
  const { write, writeWithoutResponse, notify, indicate } = characteristic.properties;
  return [
    ...(write ? ['write'] : []),
    ...(writeWithoutResponse ? ['write-without-response'] : []),
    ...(notify ? ['notify'] : []),
    ...(indicate ? ['indicate'] : []),
  ];
}
