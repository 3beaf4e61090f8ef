/*
 * Serves the BlueZ D-Bus interfaces for adapter, device, GATT service and characteristic, plus the
 * ObjectManager, through dbus-next. The classes hold property values and pass method calls on to
 * handlers given by their creator, so the behaviour behind a call lives outside them. Property
 * values sit on the instance under their D-Bus names, where `snapshot`, `value` and `update` find
 * them, and a signature table per interface says how they are typed on the bus. After each
 * concrete class, `configureMembers` tells dbus-next which members to expose, which has to happen
 * before an instance is exported.
 */
import dbus from 'dbus-next';

const { Interface } = dbus.interface;
type Variant = InstanceType<typeof dbus.Variant>;

/** What a served object does when a method is called; each may answer late, fail with a DBusError, or never answer. */
export type Handler<A extends unknown[] = []> = (...args: A) => Promise<void> | void;

/**
 * An interface the stand-in serves with dbus-next, holding its properties by
 * name with their D-Bus signatures: a snapshot for GetManagedObjects, and
 * changes sent as PropertiesChanged, as BlueZ sends them.
 */
abstract class ServedInterface extends Interface {
  protected constructor(
    /** The interface's D-Bus name. */
    readonly interfaceName: string,
    private readonly _signatures: Readonly<Record<string, string>>,
    values: Readonly<Record<string, unknown>>,
  ) {
    super(interfaceName);
    // The instance must exist before values can be put on it, so this follows `super`. A property
    // that is not in `values` stays undefined and counts as absent.
    Object.assign(this, values);
  }

  /** The properties that have a value, as variants. */
  snapshot(): Record<string, Variant> {
    const values: Record<string, Variant> = {};
    for (const [name, signature] of Object.entries(this._signatures)) {
      const value = this.value(name);
      // D-Bus has no null, so a property without a value is left out: a device that was never
      // heard has no `RSSI` key at all.
      if (value !== undefined) values[name] = new dbus.Variant(signature, value);
    }
    return values;
  }

  value(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  /** Changes properties and says so on the bus; `invalidated` lose their value. */
  update(changes: Readonly<Record<string, unknown>>, invalidated: readonly string[] = []): void {
    // The new values are in place before the signal goes out, so whoever reads a property on
    // hearing it gets the new one. For example `update({}, ['RSSI'])` changes nothing else, clears
    // `RSSI` and names it as invalidated.
    Object.assign(this, changes);
    for (const name of invalidated) (this as unknown as Record<string, unknown>)[name] = undefined;
    Interface.emitPropertiesChanged(this, { ...changes }, [...invalidated]);
  }
}

const OBJECT_MANAGER_SIGNATURES = { InterfacesAdded: 'oa{sa{sv}}', InterfacesRemoved: 'oas' };

/** org.freedesktop.DBus.ObjectManager at "/": the objects and their coming and going. */
export class ServedObjectManager extends Interface {
  /**
   * A function rather than a fixed table: it is called for each GetManagedObjects, so the answer
   * shows the objects as they are at that moment.
   */
  constructor(private readonly _managed: () => Record<string, Record<string, Record<string, Variant>>>) {
    super('org.freedesktop.DBus.ObjectManager');
  }

  GetManagedObjects(): Record<string, Record<string, Record<string, Variant>>> {
    return this._managed();
  }

  /**
   * A signal in dbus-next is a method whose returned array becomes the message body, so the order
   * must follow the signature: `o` for the path, then `a{sa{sv}}` for the interfaces with their
   * properties.
   */
  InterfacesAdded(path: string, interfaces: Record<string, Record<string, Variant>>): unknown[] {
    return [path, interfaces];
  }

  InterfacesRemoved(path: string, interfaces: string[]): unknown[] {
    return [path, interfaces];
  }
}
ServedObjectManager.configureMembers({
  methods: { GetManagedObjects: { outSignature: 'a{oa{sa{sv}}}' } },
  signals: {
    InterfacesAdded: { signature: OBJECT_MANAGER_SIGNATURES.InterfacesAdded },
    InterfacesRemoved: { signature: OBJECT_MANAGER_SIGNATURES.InterfacesRemoved },
  },
});

const ADAPTER_SIGNATURES = { Address: 's', Powered: 'b', Discovering: 'b' };

export interface AdapterHandlers {
  readonly setDiscoveryFilter: Handler<[Record<string, Variant>]>;
  readonly startDiscovery: Handler;
  readonly stopDiscovery: Handler;
}

export class ServedAdapter extends ServedInterface {
  constructor(private readonly _handlers: AdapterHandlers) {
    super('org.bluez.Adapter1', ADAPTER_SIGNATURES, {
      Address: '00:1A:7D:DA:71:13',
      Powered: true,
      Discovering: false,
    });
  }

  /**
   * Handing back the handler's promise ties the D-Bus reply to it: the reply waits until the
   * promise settles, a DBusError becomes an error reply, and a promise that never settles leaves
   * the caller waiting.
   */
  SetDiscoveryFilter(filter: Record<string, Variant>): Promise<void> | void {
    return this._handlers.setDiscoveryFilter(filter);
  }

  StartDiscovery(): Promise<void> | void {
    return this._handlers.startDiscovery();
  }

  StopDiscovery(): Promise<void> | void {
    return this._handlers.stopDiscovery();
  }
}
// `propertiesOf` is a function declaration further down, so it is hoisted and can be called here
// while the module loads; as a `const` arrow function it would throw.
ServedAdapter.configureMembers({
  properties: propertiesOf(ADAPTER_SIGNATURES),
  methods: { SetDiscoveryFilter: { inSignature: 'a{sv}' }, StartDiscovery: {}, StopDiscovery: {} },
});

/**
 * `n` is a signed 16-bit integer, as signal strengths in dBm are negative.
 */
const DEVICE_SIGNATURES = {
  Address: 's',
  Name: 's',
  Alias: 's',
  Adapter: 'o',
  RSSI: 'n',
  Connected: 'b',
  ServicesResolved: 'b',
};

export interface DeviceHandlers {
  readonly connect: Handler;
  readonly disconnect: Handler;
}

export class ServedDevice extends ServedInterface {
  constructor(
    values: { Address: string; Name?: string; RSSI?: number },
    private readonly _handlers: DeviceHandlers,
  ) {
    // The alias falls back to the address with dashes, so AA:BB:CC:DD:EE:FF without a name becomes
    // AA-BB-CC-DD-EE-FF. `Name` and `RSSI` get no default, which keeps them out of the snapshot
    // until they are known.
    super('org.bluez.Device1', DEVICE_SIGNATURES, {
      Alias: values.Name ?? values.Address.replaceAll(':', '-'),
      Adapter: '/org/bluez/hci0',
      Connected: false,
      ServicesResolved: false,
      ...values,
    });
  }

  Connect(): Promise<void> | void {
    return this._handlers.connect();
  }

  Disconnect(): Promise<void> | void {
    return this._handlers.disconnect();
  }
}
ServedDevice.configureMembers({
  properties: propertiesOf(DEVICE_SIGNATURES),
  methods: { Connect: {}, Disconnect: {} },
});

const SERVICE_SIGNATURES = { UUID: 's', Device: 'o', Primary: 'b' };

/**
 * Has no methods to serve, so it takes no handlers, and its properties are set once from the
 * service's UUID and the path of its device.
 */
export class ServedGattService extends ServedInterface {
  constructor(uuid: string, device: string) {
    super('org.bluez.GattService1', SERVICE_SIGNATURES, { UUID: uuid, Device: device, Primary: true });
  }
}
ServedGattService.configureMembers({ properties: propertiesOf(SERVICE_SIGNATURES) });

const CHARACTERISTIC_SIGNATURES = { UUID: 's', Service: 'o', Flags: 'as', Value: 'ay', Notifying: 'b', MTU: 'q' };

export interface CharacteristicHandlers {
  readonly writeValue: Handler<[Buffer, Record<string, Variant>]>;
  readonly startNotify: Handler;
  readonly stopNotify: Handler;
}

export class ServedGattCharacteristic extends ServedInterface {
  constructor(
    values: { UUID: string; Service: string; Flags: string[]; MTU?: number },
    private readonly _handlers: CharacteristicHandlers,
  ) {
    // `Value` starts as an empty buffer, so it is present from the first snapshot on, while an
    // `MTU` not given is left out.
    super('org.bluez.GattCharacteristic1', CHARACTERISTIC_SIGNATURES, {
      Value: Buffer.alloc(0),
      Notifying: false,
      ...values,
    });
  }

  WriteValue(value: Buffer, options: Record<string, Variant>): Promise<void> | void {
    return this._handlers.writeValue(value, options);
  }

  StartNotify(): Promise<void> | void {
    return this._handlers.startNotify();
  }

  StopNotify(): Promise<void> | void {
    return this._handlers.stopNotify();
  }
}
// `aya{sv}` is two arguments, the bytes and then the options, matching the parameters of
// `WriteValue`.
ServedGattCharacteristic.configureMembers({
  properties: propertiesOf(CHARACTERISTIC_SIGNATURES),
  methods: { WriteValue: { inSignature: 'aya{sv}' }, StartNotify: {}, StopNotify: {} },
});

/** Read-only properties, as BlueZ's are for a program that only looks. */
function propertiesOf(
  signatures: Readonly<Record<string, string>>,
): Record<string, { signature: string; access: 'read' }> {
  return Object.fromEntries(
    Object.entries(signatures).map(([name, signature]) => [name, { signature, access: 'read' as const }]),
  );
}

/**
 * Exported as a type only: other modules can hold any of these interfaces in one collection, but
 * cannot extend the base class.
 */
export type AnyServedInterface = ServedInterface;
