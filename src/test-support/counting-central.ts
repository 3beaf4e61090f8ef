import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionEvent,
  ScanResult,
  Unsubscribe,
} from '../link/ble-central.js';

/** Live subscriptions of each kind, for leak checks. */
export interface ListenerCounts {
  readonly scan: number;
  readonly connection: number;
  readonly value: number;
}

/** The operations of the central that take time, by name. */
export type TimedOperation = 'connect' | 'requestMtu' | 'discoverServices' | 'startNotifications' | 'write';

/**
 * A central that passes everything on to another one and counts the
 * subscriptions still open, so a test can see that nothing is left behind.
 * Ending a subscription twice counts once. `onCall` sees each timed
 * operation just after it has been passed on, while it is under way.
 */
export class CountingCentral implements BleCentral {
  onCall: ((operation: TimedOperation, value?: Uint8Array) => void) | null = null;
  private _scan = 0;
  private _connection = 0;
  private _value = 0;

  constructor(readonly inner: BleCentral) {}

  get counts(): ListenerCounts {
    return { scan: this._scan, connection: this._connection, value: this._value };
  }

  startScan(options: { timeoutMs: number }): Promise<void> {
    return this.inner.startScan(options);
  }
  stopScan(): Promise<void> {
    return this.inner.stopScan();
  }
  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    this._scan += 1;
    return this._counted(this.inner.onScanResults(listener), () => (this._scan -= 1));
  }
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    return this._called('connect', this.inner.connect(device, options));
  }
  disconnect(device: BleDevice): Promise<void> {
    return this.inner.disconnect(device);
  }
  isConnected(device: BleDevice): boolean {
    return this.inner.isConnected(device);
  }
  onConnectionState(device: BleDevice, listener: (event: ConnectionEvent) => void): Unsubscribe {
    this._connection += 1;
    return this._counted(this.inner.onConnectionState(device, listener), () => (this._connection -= 1));
  }
  requestMtu(device: BleDevice, mtu: number): Promise<number> {
    return this._called('requestMtu', this.inner.requestMtu(device, mtu));
  }
  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return this._called('discoverServices', this.inner.discoverServices(device));
  }
  startNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void> {
    return this._called('startNotifications', this.inner.startNotifications(device, characteristic));
  }
  onValue(device: BleDevice, characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    this._value += 1;
    return this._counted(this.inner.onValue(device, characteristic, listener), () => (this._value -= 1));
  }
  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    return this._called('write', this.inner.write(device, characteristic, value, options), value);
  }

  private _called<T>(operation: TimedOperation, pending: Promise<T>, value?: Uint8Array): Promise<T> {
    this.onCall?.(operation, value);
    return pending;
  }

  private _counted(unsubscribe: Unsubscribe, release: () => void): Unsubscribe {
    let open = true;
    return () => {
      if (open) {
        open = false;
        release();
      }
      unsubscribe();
    };
  }
}
