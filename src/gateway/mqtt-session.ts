import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import { TimerSet, type Cancel } from '../link/timer-set.js';

/** Where and how to reach the broker. The password never leaves this object but to the broker. */
export interface BrokerLogin {
  /** mqtt://, mqtts://, ws:// or wss://, without credentials in it. */
  readonly url: string;
  readonly username?: string;
  readonly password?: string;
  /** Extra TLS settings (a CA file's contents, for a broker with its own certificate authority). */
  readonly ca?: string;
}

export interface SessionOptions {
  readonly login: BrokerLogin;
  readonly clientId: string;
  /** Retained; the broker publishes `offline` there when the gateway goes without saying goodbye. */
  readonly availabilityTopic: string;
  /** The topic filters the commands come on (the heaters' commands, their schedules' changes). */
  readonly commandFilter: string | readonly string[];
  readonly onMessage: (topic: string, payload: Uint8Array, retained: boolean) => void;
  readonly print: (line: string) => void;
  /** Makes the client; the `mqtt` package's own unless a test hands another. */
  readonly connect?: (url: string, options: IClientOptions) => MqttClient;
}

/** The first wait before connecting again; it doubles after each failure up to the last. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_LAST_MS = 30_000;

/**
 * The gateway's one connection to the broker. It connects with the last
 * will `offline` on the gateway's availability, subscribes to the command
 * topics, and keeps the retained topics' latest payloads: on every
 * (re)connection it says `online` and publishes them all again, so a broker
 * that lost them (restarted without persistence) has them back. While the
 * broker is away retained payloads are only kept; results are handed to the
 * client, which sends them once connected. Connection failures are printed
 * once per kind and retried after 1 s, 2 s, 4 s ... up to 30 s. Owns the
 * client, the retained payloads and the retry timer.
 */
export class MqttSession {
  private readonly _timers = new TimerSet();
  private readonly _retained = new Map<string, string>();
  private _client: MqttClient | null = null;
  private _connected = false;
  private _failures = 0;
  private _lastError: string | null = null;
  private _cancelRetry: Cancel | null = null;
  private _stopping = false;
  private readonly _connectedListeners = new Set<() => void>();

  constructor(private readonly _options: SessionOptions) {}

  get connected(): boolean {
    return this._connected;
  }

  /** Called after every connection, once the retained topics have been published again. */
  onConnected(listener: () => void): () => void {
    this._connectedListeners.add(listener);
    return () => this._connectedListeners.delete(listener);
  }

  start(): void {
    const { login, clientId, availabilityTopic } = this._options;
    const options: IClientOptions = {
      clientId,
      clean: true,
      // The retries are this session's own, with back-off.
      reconnectPeriod: 0,
      connectTimeout: 10_000,
      keepalive: 30,
      queueQoSZero: false,
      will: { topic: availabilityTopic, payload: Buffer.from('offline'), qos: 1, retain: true },
      ...(login.username === undefined ? {} : { username: login.username }),
      ...(login.password === undefined ? {} : { password: login.password }),
      ...(login.ca === undefined ? {} : { ca: login.ca }),
    };
    const client = (this._options.connect ?? connect)(login.url, options);
    this._client = client;
    client.on('connect', () => this._onConnect());
    client.on('close', () => this._onClose());
    client.on('error', (error) => this._note(error.message));
    client.on('message', (topic, payload, packet) => {
      try {
        this._options.onMessage(topic, payload, packet.retain);
      } catch (error) {
        // Nothing that comes from the network may end the gateway.
        this._options.print(`Command not handled: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  /** A retained payload: kept, and published now when connected. */
  publishRetained(topic: string, payload: string): void {
    this._retained.set(topic, payload);
    if (this._connected) this._send(topic, payload, true);
  }

  /** A message that is not retained (a command's result). */
  publish(topic: string, payload: string): void {
    if (this._client === null || this._stopping) return;
    this._send(topic, payload, false);
  }

  /** Says `offline`, then closes the connection; never rejects. */
  async stop(): Promise<void> {
    this._stopping = true;
    this._timers.clear();
    const client = this._client;
    if (client === null) return;
    const limit = new TimerSet();
    try {
      if (this._connected) {
        await limit.within(
          client.publishAsync(this._options.availabilityTopic, 'offline', { qos: 1, retain: true }),
          2_000,
          'offline not acknowledged',
        );
      }
    } catch {
      // A broker that does not take the goodbye publishes the last will instead.
    }
    try {
      await limit.within(client.endAsync(), 2_000, 'close not acknowledged');
    } catch {
      client.end(true);
    } finally {
      limit.clear();
    }
  }

  private _onConnect(): void {
    const first = this._failures === 0 && this._lastError === null;
    this._connected = true;
    this._failures = 0;
    this._lastError = null;
    this._cancelRetry?.();
    this._cancelRetry = null;
    this._options.print(`${first ? 'Connected to' : 'Connected again to'} the broker at ${this._options.login.url}`);
    const client = this._client as MqttClient;
    // Commands and results are small packets, one at a time: Nagle's algorithm would hold each one back
    // until the broker's delayed acknowledgement of the one before (about 40 ms on Linux).
    (client.stream as { setNoDelay?: (noDelay: boolean) => void } | undefined)?.setNoDelay?.(true);
    for (const filter of [this._options.commandFilter].flat()) {
      client.subscribe(filter, { qos: 1 }, (error) => {
        if (error) this._note(`subscription refused: ${error.message}`);
      });
    }
    this._send(this._options.availabilityTopic, 'online', true);
    for (const [topic, payload] of this._retained) this._send(topic, payload, true);
    for (const listener of [...this._connectedListeners]) listener();
  }

  private _onClose(): void {
    const was = this._connected;
    this._connected = false;
    if (this._stopping) return;
    if (was) this._options.print('Lost the broker; trying again');
    if (this._cancelRetry !== null) return;
    const wait = Math.min(RECONNECT_FIRST_MS * 2 ** this._failures, RECONNECT_LAST_MS);
    this._failures++;
    this._cancelRetry = this._timers.later(wait, () => {
      this._cancelRetry = null;
      if (!this._stopping) this._client?.reconnect();
    });
  }

  /** A failure, printed once until another kind comes (a broker down gives the same one every retry). */
  private _note(text: string): void {
    if (text === this._lastError) return;
    this._lastError = text;
    this._options.print(`Broker: ${text}`);
  }

  private _send(topic: string, payload: string, retain: boolean): void {
    const client = this._client;
    if (client === null) return;
    client.publish(topic, payload, { qos: 1, retain }, (error) => {
      if (error && !this._stopping) this._note(`not published: ${error.message}`);
    });
  }
}
