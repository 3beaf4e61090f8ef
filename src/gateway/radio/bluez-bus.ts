import dbus from 'dbus-next';
import type { MessageBus, Message as DbusMessage } from 'dbus-next';
import type { Unsubscribe } from '../../link/ble-central.js';
import { TimersClearedError, type TimerSet } from '../../link/timer-set.js';
import { DBUS_PATH, DBUS_SERVICE } from './bluez-api.js';
import { BluezError, bluezError } from './bluez-errors.js';
import { deliver } from './deliver.js';

/** libdbus's own default reply time-out: a call nobody answers by then has failed. */
export const DBUS_REPLY_LIMIT_MS = 25_000;

/** A signal as it arrived; its body is unchecked. */
export interface BusSignal {
  readonly sender: string;
  readonly path: string;
  readonly iface: string;
  readonly member: string;
  readonly body: readonly unknown[];
}

/** One method call: where it goes, and its arguments with their D-Bus signature. */
export interface BusCall {
  readonly destination: string;
  readonly path: string;
  readonly iface: string;
  readonly member: string;
  readonly signature?: string;
  readonly body?: readonly unknown[];
  /** How long the answer may take; `DBUS_REPLY_LIMIT_MS` when left out. */
  readonly limitMs?: number;
  /** Named in the failure's message; `member` when left out. */
  readonly what?: string;
}

/**
 * One connection to a D-Bus (the system bus, or a bus at an address), opened
 * on first use. Every call is bounded in time on the owner's timers, fails
 * with a `BluezError`, and fails at once once the connection is closed or
 * broken; signals go to the listeners, each isolated from the others.
 */
export class BluezBus {
  private _bus: MessageBus | null = null;
  private _opening: Promise<void> | null = null;
  private _failure: BluezError | null = null;
  private readonly _pending = new Set<(error: BluezError) => void>();
  private readonly _signalListeners = new Set<(signal: BusSignal) => void>();
  private readonly _lostListeners = new Set<(error: BluezError) => void>();

  constructor(
    private readonly _timers: TimerSet,
    /** A bus address ("unix:path=..."); the system bus when left out. */
    private readonly _address?: string,
  ) {}

  /** Connects once; a failed or lost connection is made again at the next call. */
  open(): Promise<void> {
    if (this._failure !== null) return Promise.reject(this._failure);
    this._opening ??= this._timers
      .within(this._connect(), DBUS_REPLY_LIMIT_MS, 'D-Bus did not answer')
      .catch((error: unknown) => {
        this._opening = null;
        this._dropBus();
        const text = error instanceof Error ? error.message : String(error);
        throw new BluezError(`D-Bus not reachable (${this._address ?? 'the system bus'}): ${text}`);
      });
    return this._opening;
  }

  /** The reply's body. */
  async call(call: BusCall): Promise<readonly unknown[]> {
    await this.open();
    const bus = this._bus;
    if (bus === null || this._failure !== null) throw this._failure ?? new BluezError('D-Bus connection closed');
    const message = new dbus.Message({
      destination: call.destination,
      path: call.path,
      interface: call.iface,
      member: call.member,
      signature: call.signature ?? '',
      body: [...(call.body ?? [])],
    });
    const what = call.what ?? call.member;
    let fail: (error: BluezError) => void = () => {};
    const broken = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    this._pending.add(fail);
    try {
      const reply = await this._timers.within(
        Promise.race([bus.call(message), broken]),
        call.limitMs ?? DBUS_REPLY_LIMIT_MS,
        `no answer within ${call.limitMs ?? DBUS_REPLY_LIMIT_MS} ms`,
      );
      return reply?.body ?? [];
    } catch (error) {
      if (error instanceof TimersClearedError) throw new BluezError(`BlueZ ${what} given up: the radio was closed`);
      throw bluezError(what, error);
    } finally {
      this._pending.delete(fail);
    }
  }

  /** Asks the bus for the signals that match `rule` (D-Bus match rule syntax). */
  async addMatch(rule: string): Promise<void> {
    await this.call({
      destination: DBUS_SERVICE,
      path: DBUS_PATH,
      iface: DBUS_SERVICE,
      member: 'AddMatch',
      signature: 's',
      body: [rule],
    });
  }

  onSignal(listener: (signal: BusSignal) => void): Unsubscribe {
    this._signalListeners.add(listener);
    return () => {
      this._signalListeners.delete(listener);
    };
  }

  /** The connection broke after it was open (the bus went away): told once. */
  onLost(listener: (error: BluezError) => void): Unsubscribe {
    this._lostListeners.add(listener);
    return () => {
      this._lostListeners.delete(listener);
    };
  }

  /**
   * Sends a call that wants no answer, at once, if the connection is open
   * (what must still leave just before closing); false when it is not.
   */
  sendNow(call: BusCall): boolean {
    const bus = this._bus;
    if (bus === null || this._opening === null || this._failure !== null) return false;
    try {
      bus.send(
        new dbus.Message({
          destination: call.destination,
          path: call.path,
          interface: call.iface,
          member: call.member,
          signature: call.signature ?? '',
          body: [...(call.body ?? [])],
          flags: dbus.MessageFlag.NO_REPLY_EXPECTED,
        }),
      );
      return true;
    } catch {
      return false;
    }
  }

  /** Closes the connection for good; pending calls fail, and so does every call after. */
  close(): void {
    this._failure ??= new BluezError('D-Bus connection closed');
    this._failPending(this._failure);
    this._dropBus();
  }

  private _connect(): Promise<void> {
    const bus = this._address === undefined ? dbus.systemBus() : dbus.sessionBus({ busAddress: this._address });
    this._bus = bus;
    return new Promise<void>((resolve, reject) => {
      let open = false;
      // Without an error listener a broken socket would throw out of the event loop.
      bus.on('error', (error: unknown) => {
        if (!open) reject(error instanceof Error ? error : new Error(String(error)));
        else if (this._bus === bus) this._lose(bluezError('D-Bus connection', error));
      });
      bus.on('connect', () => {
        open = true;
        resolve();
      });
      bus.on('message', (message: DbusMessage) => this._heard(message));
    });
  }

  private _heard(message: DbusMessage): void {
    if (message.type !== dbus.MessageType.SIGNAL) return;
    const signal: BusSignal = {
      sender: message.sender,
      path: message.path,
      iface: message.interface,
      member: message.member,
      body: Array.isArray(message.body) ? message.body : [],
    };
    for (const listener of [...this._signalListeners]) deliver(listener, signal);
  }

  /** The open connection broke: pending calls fail, the listeners hear it, and the next call connects anew. */
  private _lose(error: BluezError): void {
    this._failPending(error);
    this._dropBus();
    this._opening = null;
    for (const listener of [...this._lostListeners]) deliver(listener, error);
  }

  private _failPending(error: BluezError): void {
    for (const fail of [...this._pending]) fail(error);
    this._pending.clear();
  }

  private _dropBus(): void {
    const bus = this._bus;
    this._bus = null;
    if (bus === null) return;
    bus.removeAllListeners('message');
    bus.removeAllListeners('connect');
    // Late errors of a closed socket are expected and said nothing new.
    bus.removeAllListeners('error');
    bus.on('error', () => {});
    try {
      bus.disconnect();
    } catch {
      // Already closed.
    }
  }
}
