import type {
  BleDevice as PluginBleDevice,
  BleService as PluginBleService,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import type { BleClientApi } from '../platform/ble-client.js';
import { deferred, type Deferred } from './deferred.js';

type Method = keyof BleClientApi;

/**
 * A stand-in for the plugin's BleClient: it records each call with its
 * arguments, answers at once by default, and lets a test hold an answer back
 * (`hold`) or make a method fail (`fail`). The test plays the radio through
 * `scanReport`, `notify` and `dropLink`.
 */
export class FakeBleClient implements BleClientApi {
  readonly calls: Array<{ readonly method: Method; readonly args: readonly unknown[] }> = [];
  services: PluginBleService[] = [];
  mtu: number | Error = 247;

  private readonly _held = new Map<Method, Array<Deferred<unknown>>>();
  private readonly _failures = new Map<Method, unknown>();
  private _scanCallback: ((result: PluginScanResult) => void) | null = null;
  private readonly _disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  private readonly _notifyCallbacks = new Map<string, (value: DataView) => void>();

  /** The next call of `method` waits for the returned deferred. */
  hold<T = void>(method: Method): Deferred<T> {
    const d = deferred<T>();
    const queue = this._held.get(method) ?? [];
    queue.push(d as Deferred<unknown>);
    this._held.set(method, queue);
    return d;
  }

  /** Every later call of `method` rejects with `error`. */
  fail(method: Method, error: unknown): this {
    this._failures.set(method, error);
    return this;
  }

  succeed(method: Method): this {
    this._failures.delete(method);
    return this;
  }

  callsOf(method: Method): Array<readonly unknown[]> {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  // ---- the radio's side ----

  scanReport(deviceId: string, name: string | undefined, rssi = -60, localName?: string): void {
    this._scanCallback?.({ device: { deviceId, name }, rssi, localName });
  }

  notify(deviceId: string, service: string, characteristic: string, value: DataView): void {
    this._notifyCallbacks.get(`${deviceId}|${service}|${characteristic}`)?.(value);
  }

  /** The link drops: the plugin calls the disconnect callback given to connect. */
  dropLink(deviceId: string): void {
    this._disconnectCallbacks.get(deviceId)?.(deviceId);
  }

  // ---- BleClientApi ----

  initialize(...args: Parameters<BleClientApi['initialize']>): Promise<void> {
    return this._answer('initialize', args, undefined);
  }

  requestLEScan(...args: Parameters<BleClientApi['requestLEScan']>): Promise<void> {
    this._scanCallback = args[1];
    return this._answer('requestLEScan', args, undefined);
  }

  stopLEScan(): Promise<void> {
    this._scanCallback = null;
    return this._answer('stopLEScan', [], undefined);
  }

  requestDevice(...args: Parameters<BleClientApi['requestDevice']>): Promise<PluginBleDevice> {
    return this._answer<PluginBleDevice>('requestDevice', args, { deviceId: 'picked', name: 'picked' });
  }

  getDevices(...args: Parameters<BleClientApi['getDevices']>): Promise<PluginBleDevice[]> {
    return this._answer(
      'getDevices',
      args,
      args[0].map((deviceId) => ({ deviceId, name: `name of ${deviceId}` })),
    );
  }

  connect(...args: Parameters<BleClientApi['connect']>): Promise<void> {
    const [deviceId, onDisconnect] = args;
    if (onDisconnect) this._disconnectCallbacks.set(deviceId, onDisconnect);
    return this._answer('connect', args, undefined);
  }

  disconnect(...args: Parameters<BleClientApi['disconnect']>): Promise<void> {
    return this._answer('disconnect', args, undefined);
  }

  getMtu(...args: Parameters<BleClientApi['getMtu']>): Promise<number> {
    if (this.mtu instanceof Error) {
      this.calls.push({ method: 'getMtu', args });
      return Promise.reject(this.mtu);
    }
    return this._answer('getMtu', args, this.mtu);
  }

  getServices(...args: Parameters<BleClientApi['getServices']>): Promise<PluginBleService[]> {
    return this._answer('getServices', args, this.services);
  }

  startNotifications(...args: Parameters<BleClientApi['startNotifications']>): Promise<void> {
    const [deviceId, service, characteristic, callback] = args;
    this._notifyCallbacks.set(`${deviceId}|${service}|${characteristic}`, callback);
    return this._answer('startNotifications', args, undefined);
  }

  write(...args: Parameters<BleClientApi['write']>): Promise<void> {
    return this._answer('write', args, undefined);
  }

  writeWithoutResponse(...args: Parameters<BleClientApi['writeWithoutResponse']>): Promise<void> {
    return this._answer('writeWithoutResponse', args, undefined);
  }

  private _answer<T>(method: Method, args: readonly unknown[], value: T): Promise<T> {
    this.calls.push({ method, args });
    const held = this._held.get(method)?.shift();
    if (held) return held.promise as Promise<T>;
    if (this._failures.has(method)) return Promise.reject(this._failures.get(method));
    return Promise.resolve(value);
  }
}
