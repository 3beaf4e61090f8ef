import type { IClientOptions, MqttClient } from 'mqtt';
import type { Unsubscribe } from '../link/ble-central.js';
import type { BrokerConnection, BrokerState } from './broker-connection.js';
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
 * What the broker's refusal of a login means. MQTT 3.1.1 gives a return
 * code (4: bad user name or password, 5: not authorised); MQTT 5 a reason
 * code (134 and 135 for the same two).
 */
const BAD_CREDENTIALS = new Set([4, 134]);
const NOT_AUTHORIZED = new Set([5, 135]);

function refusalOf(error: Error): BrokerState | null {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'number') return null;
  if (BAD_CREDENTIALS.has(code)) return { kind: 'refused', why: 'credentials' };
  if (NOT_AUTHORIZED.has(code)) return { kind: 'refused', why: 'not-authorized' };
  return null;
}

/** The MQTT client (MQTT.js) as the remote heater's broker; loaded only when a gateway is used. */
export class MqttBrokerConnection implements BrokerConnection {
  private _state: BrokerState = { kind: 'connecting' };
  private readonly _stateListeners = new Set<(state: BrokerState) => void>();
  private readonly _messageListeners = new Set<(topic: string, payload: string) => void>();
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });

  private constructor(private readonly _client: MqttClient) {
    _client.on('connect', () => this._become({ kind: 'connected' }));
    _client.on('offline', () => this._become({ kind: 'offline' }));
    _client.on('reconnect', () => {
      if (this._state.kind !== 'refused') this._become({ kind: 'connecting' });
    });
    _client.on('error', (error) => {
      const refusal = refusalOf(error);
      if (refusal === null) return;
      // A login the broker refused stays refused: trying again every few seconds would only lock the account.
      this._become(refusal);
      void _client.endAsync().catch(() => {});
    });
    _client.on('message', (topic, payload) => this._deliver(topic, payload));
  }

  /** Opens the client (it connects, and reconnects, by itself). */
  static async open(login: BrokerLogin): Promise<MqttBrokerConnection> {
    const { connect } = await import('mqtt');
    const options: IClientOptions = {
      connectTimeout: CONNECT_TIMEOUT_MS,
      reconnectPeriod: RECONNECT_PERIOD_MS,
      clean: true,
      resubscribe: true,
      // The client's default timers run in a Worker made from a blob, which the page's Trusted Types policy refuses.
      timerVariant: 'native',
      ...(login.username === undefined ? {} : { username: login.username }),
      ...(login.password === undefined ? {} : { password: login.password }),
    };
    return new MqttBrokerConnection(connect(login.url, options));
  }

  get state(): BrokerState {
    return this._state;
  }

  onState(listener: (state: BrokerState) => void): Unsubscribe {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onMessage(listener: (topic: string, payload: string) => void): Unsubscribe {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  async subscribe(filters: readonly string[]): Promise<readonly string[]> {
    const granted = await this._client.subscribeAsync([...filters], { qos: 1 });
    // A grant of 128 (or any failure code) is the broker's refusal of that filter.
    return granted.filter((grant) => grant.qos >= 0x80).map((grant) => grant.topic);
  }

  async publish(topic: string, payload: string): Promise<void> {
    if (this._state.kind !== 'connected') throw new Error('sin conexión con el servidor');
    await this._client.publishAsync(topic, payload, { qos: 1 });
  }

  /** Ends the client for good. */
  async close(): Promise<void> {
    this._stateListeners.clear();
    this._messageListeners.clear();
    await this._client.endAsync();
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
