import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionEvent,
  ScanResult,
  Unsubscribe,
} from '../link/index.js';

/**
 * A radio that hands every call to another: the base of the gateway's radio
 * wrappers, each of which takes over only the calls it changes (the paced
 * writes, the shared scans).
 */
export class ForwardingCentral implements BleCentral {
  constructor(protected readonly central: BleCentral) {}

  startScan(options: { timeoutMs: number }): Promise<void> {
    return this.central.startScan(options);
  }
  stopScan(): Promise<void> {
    return this.central.stopScan();
  }
  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.central.onScanResults(listener);
  }
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    return this.central.connect(device, options);
  }
  disconnect(device: BleDevice): Promise<void> {
    return this.central.disconnect(device);
  }
  isConnected(device: BleDevice): boolean {
    return this.central.isConnected(device);
  }
  onConnectionState(device: BleDevice, listener: (event: ConnectionEvent) => void): Unsubscribe {
    return this.central.onConnectionState(device, listener);
  }
  requestMtu(device: BleDevice, mtu: number): Promise<number> {
    return this.central.requestMtu(device, mtu);
  }
  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return this.central.discoverServices(device);
  }
  startNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void> {
    return this.central.startNotifications(device, characteristic);
  }
  onValue(device: BleDevice, characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.central.onValue(device, characteristic, listener);
  }
  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    return this.central.write(device, characteristic, value, options);
  }
}
