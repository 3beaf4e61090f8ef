import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionEvent,
  ScanResult,
  Unsubscribe,
} from '../link/ble-central.js';
import { HEATER_SERVICE_UUID } from '../protocol/index.js';
import { toHex } from './hex.js';

/** The central's operations that a test can make misbehave. */
export type CentralOperation =
  | 'startScan'
  | 'stopScan'
  | 'connect'
  | 'disconnect'
  | 'requestMtu'
  | 'discoverServices'
  | 'startNotifications'
  | 'write'
  | 'writeWithoutResponse';

/**
 * How an operation answers:
 * - ok: at once (a microtask later);
 * - fail: rejects with the error;
 * - hang: never answers by itself; a connect still fails at its time-out and a
 *   write with response after 15 s, as the platform's library does;
 * - late: answers after `ms` on the timers.
 */
export type Behaviour =
  | { readonly kind: 'ok' }
  | { readonly kind: 'fail'; readonly error: Error }
  | { readonly kind: 'hang' }
  | { readonly kind: 'late'; readonly ms: number };

export interface RecordedWrite {
  readonly kind: 'withResponse' | 'withoutResponse';
  readonly bytes: Uint8Array;
  readonly characteristic: BleCharacteristic;
  /** Date.now() when the write was requested. */
  readonly at: number;
}

export const WRITE_CHAR: BleCharacteristic = {
  serviceUuid: HEATER_SERVICE_UUID,
  uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
  properties: { write: true, writeWithoutResponse: true, notify: false, indicate: false },
};

export const NOTIFY_CHAR: BleCharacteristic = {
  serviceUuid: HEATER_SERVICE_UUID,
  uuid: '0000fff2-0000-1000-8000-00805f9b34fb',
  properties: { write: false, writeWithoutResponse: false, notify: true, indicate: false },
};

export const HEATER_SERVICES: readonly BleService[] = [
  {
    uuid: '00001800-0000-1000-8000-00805f9b34fb',
    characteristics: [],
  },
  {
    uuid: HEATER_SERVICE_UUID.toUpperCase(),
    characteristics: [WRITE_CHAR, NOTIFY_CHAR],
  },
];

export function heater(id: string, name: string, rssi = -60): ScanResult {
  return { device: { id, name }, rssi };
}

const WRITE_TIMEOUT_MS = 15_000;

/**
 * A scriptable BleCentral for unit tests: it records what the manager asks of
 * the radio, lets the test deliver scan lists, notifications and connection
 * events, and makes any operation fail, hang or answer late.
 */
export class FakeCentral implements BleCentral {
  services: readonly BleService[] = HEATER_SERVICES;
  /** What `requestMtu` answers with. */
  grantedMtu = 247;

  readonly writes: RecordedWrite[] = [];
  readonly calls: Array<{
    readonly op: CentralOperation | 'onScanResults' | 'onConnectionState' | 'onValue';
    readonly at: number;
  }> = [];

  private readonly _behaviour = new Map<CentralOperation, Behaviour>();
  private readonly _once = new Map<CentralOperation, Behaviour[]>();
  private readonly _scanListeners = new Set<(results: readonly ScanResult[]) => void>();
  private _latestScan: readonly ScanResult[] = [];
  private readonly _connected = new Set<string>();
  private readonly _connectionListeners = new Map<string, Set<(event: ConnectionEvent) => void>>();
  private readonly _valueListeners = new Set<{
    readonly charUuid: string;
    readonly listener: (value: Uint8Array) => void;
  }>();
  private readonly _pendingConnects = new Map<string, (error: Error) => void>();
  scanning = false;

  /** Every later call of `op` behaves so, until changed. */
  behave(op: CentralOperation, behaviour: Behaviour): this {
    this._behaviour.set(op, behaviour);
    return this;
  }

  /** The next call of `op` behaves so; later ones as before. */
  behaveOnce(op: CentralOperation, behaviour: Behaviour): this {
    const queue = this._once.get(op) ?? [];
    queue.push(behaviour);
    this._once.set(op, queue);
    return this;
  }

  fail(op: CentralOperation, message: string): this {
    return this.behave(op, { kind: 'fail', error: new Error(message) });
  }

  failOnce(op: CentralOperation, message: string): this {
    return this.behaveOnce(op, { kind: 'fail', error: new Error(message) });
  }

  hang(op: CentralOperation): this {
    return this.behave(op, { kind: 'hang' });
  }

  late(op: CentralOperation, ms: number): this {
    return this.behave(op, { kind: 'late', ms });
  }

  succeed(op: CentralOperation): this {
    this._once.delete(op);
    return this.behave(op, { kind: 'ok' });
  }

  /** Makes every operation fail with the same message. */
  failEverything(message: string): this {
    const ops: CentralOperation[] = [
      'startScan',
      'stopScan',
      'connect',
      'disconnect',
      'requestMtu',
      'discoverServices',
      'startNotifications',
      'write',
      'writeWithoutResponse',
    ];
    for (const op of ops) this.fail(op, message);
    return this;
  }

  // ---- test side ----

  /** Delivers one scan-result list, as the library does during a scan. */
  emitScan(results: readonly ScanResult[]): void {
    this._latestScan = [...results];
    for (const listener of [...this._scanListeners]) listener(this._latestScan);
  }

  /** Delivers a value received on a characteristic (the notify one by default). */
  notify(value: ArrayLike<number>, characteristic: BleCharacteristic = NOTIFY_CHAR): void {
    const bytes = Uint8Array.from(value);
    for (const entry of [...this._valueListeners]) {
      if (entry.charUuid === characteristic.uuid) entry.listener(bytes);
    }
  }

  /** The link drops: the device reports it is disconnected. */
  drop(device: BleDevice): void {
    this._connected.delete(device.id);
    this._emitConnection(device.id, 'disconnected');
  }

  /** Frames written, as hex strings ("AA 00 65 02 ..."), in order. */
  writtenHex(): string[] {
    return this.writes.map((w) => toHex(w.bytes));
  }

  get scanListenerCount(): number {
    return this._scanListeners.size;
  }

  get valueListenerCount(): number {
    return this._valueListeners.size;
  }

  connectionListenerCount(deviceId: string): number {
    return this._connectionListeners.get(deviceId)?.size ?? 0;
  }

  // ---- BleCentral ----

  /** Each scan starts from an empty list, which the listeners get at once. */
  async startScan(_options: { timeoutMs: number }): Promise<void> {
    this._record('startScan');
    this.emitScan([]);
    await this._answer('startScan');
    this.scanning = true;
  }

  async stopScan(): Promise<void> {
    this._record('stopScan');
    await this._answer('stopScan');
    this.scanning = false;
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    this._record('onScanResults');
    this._scanListeners.add(listener);
    listener(this._latestScan);
    return () => this._scanListeners.delete(listener);
  }

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    this._record('connect');
    const behaviour = this._next('connect');
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (error?: Error) => {
        if (timer !== undefined) clearTimeout(timer);
        this._pendingConnects.delete(device.id);
        if (error) reject(error);
        else resolve();
      };
      this._pendingConnects.set(device.id, (error) => settle(error));
      const timeout = () => settle(new Error('Connection timeout'));
      switch (behaviour.kind) {
        case 'ok':
          queueMicrotask(() => settle());
          break;
        case 'fail':
          queueMicrotask(() => settle(behaviour.error));
          break;
        case 'hang':
          timer = setTimeout(timeout, options.timeoutMs);
          break;
        case 'late':
          timer =
            behaviour.ms >= options.timeoutMs
              ? setTimeout(timeout, options.timeoutMs)
              : setTimeout(() => settle(), behaviour.ms);
          break;
      }
    });
    this._connected.add(device.id);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this._record('disconnect');
    // Cancels a pending attempt, as the library does.
    this._pendingConnects.get(device.id)?.(new Error('Connection cancelled'));
    await this._answer('disconnect');
    if (this._connected.delete(device.id)) this._emitConnection(device.id, 'disconnected');
  }

  isConnected(device: BleDevice): boolean {
    return this._connected.has(device.id);
  }

  onConnectionState(device: BleDevice, listener: (event: ConnectionEvent) => void): Unsubscribe {
    this._record('onConnectionState');
    const listeners = this._connectionListeners.get(device.id) ?? new Set();
    listeners.add(listener);
    this._connectionListeners.set(device.id, listeners);
    listener(this._connected.has(device.id) ? 'connected' : 'disconnected');
    return () => listeners.delete(listener);
  }

  async requestMtu(_device: BleDevice, _mtu: number): Promise<number> {
    this._record('requestMtu');
    await this._answer('requestMtu');
    return this.grantedMtu;
  }

  async discoverServices(_device: BleDevice): Promise<readonly BleService[]> {
    this._record('discoverServices');
    await this._answer('discoverServices');
    return this.services;
  }

  async startNotifications(_device: BleDevice, _characteristic: BleCharacteristic): Promise<void> {
    this._record('startNotifications');
    await this._answer('startNotifications');
  }

  onValue(_device: BleDevice, characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    this._record('onValue');
    const entry = { charUuid: characteristic.uuid, listener };
    this._valueListeners.add(entry);
    return () => this._valueListeners.delete(entry);
  }

  async write(
    _device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const op: CentralOperation = options.withoutResponse ? 'writeWithoutResponse' : 'write';
    this._record(op);
    this.writes.push({
      kind: options.withoutResponse ? 'withoutResponse' : 'withResponse',
      bytes: Uint8Array.from(value),
      characteristic,
      at: Date.now(),
    });
    await this._answer(op, options.withoutResponse ? undefined : WRITE_TIMEOUT_MS);
  }

  // ---- internals ----

  private _record(op: CentralOperation | 'onScanResults' | 'onConnectionState' | 'onValue'): void {
    this.calls.push({ op, at: Date.now() });
  }

  private _next(op: CentralOperation): Behaviour {
    const queue = this._once.get(op);
    if (queue && queue.length > 0) return queue.shift() as Behaviour;
    return this._behaviour.get(op) ?? { kind: 'ok' };
  }

  /** Answers per the behaviour; a hang with a limit fails at the limit, as the library does. */
  private _answer(op: CentralOperation, limitMs?: number): Promise<void> {
    const behaviour = this._next(op);
    switch (behaviour.kind) {
      case 'ok':
        return Promise.resolve();
      case 'fail':
        return Promise.reject(behaviour.error);
      case 'hang':
        return limitMs === undefined
          ? new Promise<void>(() => {})
          : new Promise<void>((_, reject) => setTimeout(() => reject(new Error('Write timeout')), limitMs));
      case 'late':
        return new Promise<void>((resolve) => setTimeout(resolve, behaviour.ms));
    }
  }

  private _emitConnection(deviceId: string, event: ConnectionEvent): void {
    for (const listener of [...(this._connectionListeners.get(deviceId) ?? [])]) listener(event);
  }
}
