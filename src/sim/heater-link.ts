import type { BleCharacteristic, BleDevice, BleService, ConnectionEvent, Unsubscribe } from '../link/ble-central.js';
import { HEATER_MAX_MTU, HEATER_NOTIFY_CHAR } from './heater-gatt.js';
import type { SimulatedHeater } from './simulated-heater.js';
import { TimerSet } from '../link/timer-set.js';

/** How long the simulated radio takes to answer, ms. */
export interface LinkLatency {
  readonly connectMs: number;
  readonly writeMs: number;
  readonly notifyMs: number;
}

/** A phone a few metres from a heater: about 300 ms to connect, 20 ms per write. */
export const DEFAULT_LATENCY: LinkLatency = Object.freeze({ connectMs: 300, writeMs: 20, notifyMs: 10 });

/** A write with response that has not been acknowledged after 15 s fails, as the phone's BLE library does. */
export const WRITE_ACK_TIMEOUT_MS = 15_000;

/** The smallest MTU BLE allows. */
const MIN_MTU = 23;

export const LinkErrors = {
  notConnected: 'Not connected',
  cancelled: 'Connection cancelled',
  disconnected: 'Device disconnected',
  linkLost: 'Link lost',
  refused: 'Connection refused by the device',
  writeFailed: 'Write failed (GATT error 133)',
  writeTimedOut: `Write timed out after ${WRITE_ACK_TIMEOUT_MS} ms`,
  disposed: 'Central disposed',
} as const;

type LinkState = 'disconnected' | 'connecting' | 'connected';

/**
 * The radio link between the phone and one simulated heater: its connection,
 * the GATT operations over it, the notifications it carries, and the faults
 * a test can make it show. Every pending operation ends: it answers, fails at
 * its limit, or fails when the link goes down.
 */
export class HeaterLink {
  readonly device: BleDevice;

  private _state: LinkState = 'disconnected';
  /** Timers of the present connection or attempt; cleared when it ends. */
  private _session = new TimerSet();
  private readonly _inFlight = new Set<(error: Error) => void>();
  private _pendingConnect: Promise<void> | null = null;
  private _settleConnect: ((error?: Error) => void) | null = null;
  private readonly _connectionListeners = new Set<(event: ConnectionEvent) => void>();
  private readonly _valueListeners = new Map<string, Set<(value: Uint8Array) => void>>();
  private readonly _notifying = new Set<string>();
  /** Writes reach the heater in the order they were made. */
  private _nextDeliveryAt = 0;
  private _disposed = false;

  // faults
  private _refusal: string | null = null;
  private _timeOutNext = false;
  private _writeFailure: { remaining: number; message: string } | null = null;
  private _hungWrites = 0;
  private _extraMs = 0;
  private _outOfReach = false;

  constructor(
    readonly heater: SimulatedHeater,
    private readonly _latency: LinkLatency,
  ) {
    this.device = Object.freeze({ id: heater.id, name: heater.name });
  }

  get connected(): boolean {
    return this._state === 'connected';
  }

  // ---- connection ----

  connect(timeoutMs: number): Promise<void> {
    if (this._disposed) return Promise.reject(new Error(LinkErrors.disposed));
    if (this._state === 'connected') return Promise.resolve();
    if (this._pendingConnect !== null) return this._pendingConnect;

    this._state = 'connecting';
    const attempt = new Promise<void>((resolve, reject) => {
      const cancelTimeout = this._session.later(timeoutMs, () =>
        settle(new Error(`Connection timed out after ${timeoutMs} ms`)),
      );
      let cancelAnswer = (): void => {};
      const settle = (error?: Error): void => {
        cancelTimeout();
        cancelAnswer();
        this._pendingConnect = null;
        this._settleConnect = null;
        if (error !== undefined) {
          this._state = 'disconnected';
          reject(error);
        } else {
          this._linkUp();
          resolve();
        }
      };
      this._settleConnect = settle;
      if (this._outOfReach) return; // Nobody answers: only the time-out ends the attempt.
      if (this._timeOutNext) {
        // The heater never answers: only the time-out ends the attempt.
        this._timeOutNext = false;
        return;
      }
      const refusal = this._refusal;
      this._refusal = null;
      cancelAnswer = this._session.later(this._latency.connectMs + this._extraMs, () =>
        settle(refusal === null ? undefined : new Error(refusal)),
      );
    });
    this._pendingConnect = attempt;
    return attempt;
  }

  /** Cancels a pending attempt, or takes the link down. */
  disconnect(): Promise<void> {
    if (this._settleConnect !== null) this._settleConnect(new Error(LinkErrors.cancelled));
    else this._linkDown(LinkErrors.disconnected);
    return Promise.resolve();
  }

  onConnectionState(listener: (event: ConnectionEvent) => void): Unsubscribe {
    this._connectionListeners.add(listener);
    listener(this.connected ? 'connected' : 'disconnected');
    return () => {
      this._connectionListeners.delete(listener);
    };
  }

  // ---- GATT ----

  requestMtu(mtu: number): Promise<number> {
    return this._answerLater(this._latency.writeMs, () => Math.min(HEATER_MAX_MTU, Math.max(MIN_MTU, mtu)));
  }

  discoverServices(): Promise<readonly BleService[]> {
    return this._answerLater(this._latency.writeMs, () => this.heater.services);
  }

  startNotifications(characteristic: BleCharacteristic): Promise<void> {
    if (!characteristic.properties.notify && !characteristic.properties.indicate) {
      return Promise.reject(new Error(`Characteristic ${characteristic.uuid} does not notify`));
    }
    return this._answerLater(this._latency.writeMs, () => {
      this._notifying.add(characteristic.uuid);
    });
  }

  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    const listeners = this._valueListeners.get(characteristic.uuid) ?? new Set();
    listeners.add(listener);
    this._valueListeners.set(characteristic.uuid, listeners);
    return () => {
      listeners.delete(listener);
    };
  }

  write(characteristic: BleCharacteristic, value: Uint8Array, withoutResponse: boolean): Promise<void> {
    if (this._state !== 'connected') return Promise.reject(new Error(LinkErrors.notConnected));
    const supported = withoutResponse
      ? characteristic.properties.writeWithoutResponse
      : characteristic.properties.write;
    if (!supported) {
      return Promise.reject(new Error(`Characteristic ${characteristic.uuid} does not take this kind of write`));
    }
    const bytes = Uint8Array.from(value);

    const failure = this._takeWriteFailure();
    if (failure !== null) {
      const error = new Error(failure);
      return withoutResponse ? Promise.reject(error) : this._answerLater(this._latency.writeMs, () => raise(error));
    }
    if (this._hungWrites > 0) {
      // Never acknowledged: the frame is lost; with response the write fails at its limit.
      this._hungWrites -= 1;
      return withoutResponse ? Promise.resolve() : this._failAtAckLimit();
    }
    const delay = this._latency.writeMs + this._extraMs;
    if (!withoutResponse && delay >= WRITE_ACK_TIMEOUT_MS) return this._failAtAckLimit();

    const now = Date.now();
    const at = Math.max(now + delay, this._nextDeliveryAt);
    this._nextDeliveryAt = at;
    const deliver = (): void => this.heater.receive(bytes);
    if (withoutResponse) {
      this._session.later(at - now, deliver);
      return Promise.resolve();
    }
    return this._answerLater(at - now, deliver, false);
  }

  // ---- faults ----

  refuseNextConnection(message: string): void {
    this._refusal = message;
  }

  timeOutNextConnection(): void {
    this._timeOutNext = true;
  }

  /** The link goes down now, as when the heater loses power or goes out of range. */
  drop(): void {
    if (this._settleConnect !== null) this._settleConnect(new Error(LinkErrors.linkLost));
    else this._linkDown(LinkErrors.linkLost);
  }

  get outOfReach(): boolean {
    return this._outOfReach;
  }

  /** Out of reach the link is lost and connections go unanswered, until the heater is back in reach. */
  setOutOfReach(outOfReach: boolean): void {
    this._outOfReach = outOfReach;
    if (outOfReach) this.drop();
  }

  failWrites(count: number, message: string): void {
    this._writeFailure = count > 0 ? { remaining: count, message } : null;
  }

  hangWrites(count: number): void {
    this._hungWrites = Math.max(0, count);
  }

  clearWriteFaults(): void {
    this._writeFailure = null;
    this._hungWrites = 0;
  }

  /** Every answer (connection, writes, notifications) comes this much later; 0 ends it. */
  delayAnswers(extraMs: number): void {
    this._extraMs = Math.max(0, extraMs);
  }

  dispose(): void {
    if (this._settleConnect !== null) this._settleConnect(new Error(LinkErrors.disposed));
    this._linkDown(LinkErrors.disposed);
    this._disposed = true;
    this._session.clear();
    this._connectionListeners.clear();
    this._valueListeners.clear();
  }

  // ---- internals ----

  private _linkUp(): void {
    this._state = 'connected';
    this._nextDeliveryAt = 0;
    this.heater.linkUp((value) => this._notify(value));
    this._emit('connected');
  }

  private _linkDown(reason: string): void {
    if (this._state !== 'connected') return;
    this._state = 'disconnected';
    this._notifying.clear();
    this.heater.linkDown();
    this._session.clear();
    this._session = new TimerSet();
    const error = new Error(reason);
    for (const reject of [...this._inFlight]) reject(error);
    this._inFlight.clear();
    this._emit('disconnected');
  }

  /** A value the heater sends on its notify characteristic; it arrives only while notifications are on. */
  private _notify(value: Uint8Array): void {
    const uuid = HEATER_NOTIFY_CHAR.uuid;
    if (!this._notifying.has(uuid)) return;
    const bytes = Uint8Array.from(value);
    this._session.later(this._latency.notifyMs + this._extraMs, () => {
      if (!this._notifying.has(uuid)) return;
      for (const listener of [...(this._valueListeners.get(uuid) ?? [])]) listener(bytes.slice());
    });
  }

  /**
   * Answers after `delayMs` on the present connection, or fails if the link
   * goes down first. `addExtra` adds the injected extra latency.
   */
  private _answerLater<T>(delayMs: number, answer: () => T, addExtra = true): Promise<T> {
    if (this._state !== 'connected') return Promise.reject(new Error(LinkErrors.notConnected));
    return new Promise<T>((resolve, reject) => {
      const fail = (error: Error): void => reject(error);
      this._inFlight.add(fail);
      this._session.later(delayMs + (addExtra ? this._extraMs : 0), () => {
        this._inFlight.delete(fail);
        try {
          resolve(answer());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  private _failAtAckLimit(): Promise<void> {
    return this._answerLater(WRITE_ACK_TIMEOUT_MS, () => raise(new Error(LinkErrors.writeTimedOut)), false);
  }

  private _takeWriteFailure(): string | null {
    const failure = this._writeFailure;
    if (failure === null) return null;
    failure.remaining -= 1;
    if (failure.remaining <= 0) this._writeFailure = null;
    return failure.message;
  }

  private _emit(event: ConnectionEvent): void {
    for (const listener of [...this._connectionListeners]) listener(event);
  }
}

function raise(error: Error): never {
  throw error;
}
