import type { IClientOptions, MqttClient } from 'mqtt';
import type { Unsubscribe } from '../link/ble-central.js';
import { AccessRefusedError, type BrokerConnection, type BrokerState } from './broker-connection.js';
import { MAX_MESSAGE_BYTES } from './remote-wire.js';

/** Where the broker is and who logs in; the password is only ever handed to the client. */
export interface BrokerLogin {
  /** `wss://host/mqtt` from a phone; `ws://127.0.0.1:…` or `mqtt://127.0.0.1:…` on the gateway's own machine. */
  readonly url: string;
  readonly username?: string;
  readonly password?: string;
}

/**
 * A first connection gets this long; a phone on a weak mobile link takes a
 * few seconds for the TLS handshake alone.
 */
const CONNECT_TIMEOUT_MS = 10_000;
/** Between two attempts to reach a broker that went away. */
const RECONNECT_PERIOD_MS = 3_000;

/*
 * The broker's refusal of a login, in its CONNACK. MQTT 3.1.1 gives a
 * return code (4: bad user name or password, 5: not authorised), MQTT 5 a
 * reason code (134 and 135 for the same two). Mosquitto answers a wrong or
 * missing password with "not authorised" in both, so all four mean the
 * login was refused.
 */
const LOGIN_REFUSED = new Set([4, 5, 134, 135]);
/** A broker that speaks no MQTT 5 (the embedded one) answers 1 (3.1.1) or 132 (5): the client falls back to 3.1.1. */
const UNSUPPORTED_VERSION = new Set([1, 132]);
/** MQTT 5's reason code for a subscription or a publish the broker's ACL refuses. */
const NOT_AUTHORIZED = 135;

/**
 * MQTT 5 first: only it tells a publish the broker refused (a 3.1.1 broker
 * acknowledges it and drops it), so only it lets the app say that the ACL
 * keeps the user from a heater.
 */
type ProtocolVersion = 5 | 4;

function codeOf(error: unknown): number | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : null;
}

/** The MQTT client (MQTT.js) as the remote heater's broker; loaded only when a gateway is used. */
export class MqttBrokerConnection implements BrokerConnection {
  private _state: BrokerState = { kind: 'connecting' };
  private readonly _stateListeners = new Set<(state: BrokerState) => void>();
  private readonly _messageListeners = new Set<(topic: string, payload: string) => void>();
  private readonly _refusalListeners = new Set<(topic: string) => void>();
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  /** Every filter asked for, subscribed again on a client made for a new login. */
  private readonly _filters = new Set<string>();
  private _client: MqttClient;
  private _version: ProtocolVersion = 5;
  private _closed = false;

  private constructor(
    private readonly _connect: (url: string, options: IClientOptions) => MqttClient,
    private _login: BrokerLogin,
  ) {
    this._client = this._open();
  }

  /** Opens the client (it connects, and reconnects, by itself). */
  static async open(login: BrokerLogin): Promise<MqttBrokerConnection> {
    const { connect } = await import('mqtt');
    return new MqttBrokerConnection(connect, login);
  }

  get state(): BrokerState {
    return this._state;
  }

  /** The user of the present login, if any; never the password. */
  get username(): string | undefined {
    return this._login.username;
  }

  onState(listener: (state: BrokerState) => void): Unsubscribe {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onMessage(listener: (topic: string, payload: string) => void): Unsubscribe {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  /** Each topic or filter the broker's ACL refused the user, as it is refused. */
  onRefusal(listener: (topic: string) => void): Unsubscribe {
    this._refusalListeners.add(listener);
    return () => this._refusalListeners.delete(listener);
  }

  async subscribe(filters: readonly string[]): Promise<readonly string[]> {
    for (const filter of filters) this._filters.add(filter);
    const granted = await this._client.subscribeAsync([...filters], { qos: 1 });
    // A grant of 128 (or any failure code) is the broker's refusal of that filter.
    const refused = granted.filter((grant) => grant.qos >= 0x80).map((grant) => grant.topic);
    for (const filter of refused) this._refused(filter);
    return refused;
  }

  async publish(topic: string, payload: string): Promise<void> {
    if (this._state.kind !== 'connected') throw new Error('sin conexión con el servidor');
    try {
      await this._client.publishAsync(topic, payload, { qos: 1 });
    } catch (error) {
      if (codeOf(error) !== NOT_AUTHORIZED) throw error;
      this._refused(topic);
      throw new AccessRefusedError(topic);
    }
  }

  /**
   * Logs in again as another user (after a refusal, or to change user): the
   * client is made anew with the login, and what was subscribed is
   * subscribed again once it is in.
   */
  logIn(username: string, password: string): void {
    if (this._closed) return;
    this._login = { ...this._login, username, password };
    this._replace();
  }

  /** Ends the client for good. */
  async close(): Promise<void> {
    this._closed = true;
    this._stateListeners.clear();
    this._messageListeners.clear();
    this._refusalListeners.clear();
    await this._client.endAsync();
  }

  private _open(): MqttClient {
    const login = this._login;
    const client = this._connect(login.url, {
      connectTimeout: CONNECT_TIMEOUT_MS,
      reconnectPeriod: RECONNECT_PERIOD_MS,
      clean: true,
      resubscribe: true,
      protocolVersion: this._version,
      // The client's default timers run in a Worker made from a blob, which the page's Trusted Types policy refuses.
      timerVariant: 'native',
      ...(login.username === undefined ? {} : { username: login.username }),
      ...(login.password === undefined ? {} : { password: login.password }),
    });
    let firstConnect = true;
    // A client replaced by a newer one is heard no more.
    const current = (): boolean => client === this._client;
    client.on('connect', () => {
      if (!current()) return;
      this._become({ kind: 'connected' });
      if (firstConnect && this._filters.size > 0) void this.subscribe([...this._filters]).catch(() => {});
      firstConnect = false;
    });
    client.on('offline', () => {
      if (current()) this._become({ kind: 'offline' });
    });
    client.on('reconnect', () => {
      if (current() && this._state.kind !== 'refused') this._become({ kind: 'connecting' });
    });
    client.on('error', (error) => {
      if (!current() || this._state.kind === 'connected') return;
      const code = codeOf(error);
      if (this._version === 5 && code !== null && UNSUPPORTED_VERSION.has(code)) {
        this._version = 4;
        this._replace();
        return;
      }
      if (code === null || !LOGIN_REFUSED.has(code)) return;
      // A login the broker refused stays refused: trying again every few seconds would only lock the account.
      this._become({ kind: 'refused' });
      void client.endAsync(true).catch(() => {});
    });
    client.on('message', (topic, payload) => {
      if (current()) this._deliver(topic, payload);
    });
    return client;
  }

  private _replace(): void {
    const old = this._client;
    this._client = this._open();
    void old.endAsync(true).catch(() => {});
    this._become({ kind: 'connecting' });
  }

  private _refused(topic: string): void {
    for (const listener of [...this._refusalListeners]) listener(topic);
  }

  private _become(state: BrokerState): void {
    if (this._state.kind === state.kind) return;
    this._state = state;
    for (const listener of [...this._stateListeners]) listener(state);
  }
  /** Only text reaches the heater: a payload that is not UTF-8 is no payload of the gateway's. */
  private _deliver(topic: string, payload: Uint8Array): void {
    // Too large to be the gateway's: dropped before it costs the phone a decoding.
    if (payload.byteLength > MAX_MESSAGE_BYTES) return;
    let text: string;
    try {
      text = this._decoder.decode(payload);
    } catch {
      return;
    }
    for (const listener of [...this._messageListeners]) listener(topic, text);
  }
}
