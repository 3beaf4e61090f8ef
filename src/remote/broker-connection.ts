import type { Unsubscribe } from '../link/ble-central.js';

/**
 * The link to the broker as far as a remote heater needs it; the app gives
 * it an MQTT client (over WebSocket), the tests a fake.
 * - `connecting`: the first connection, or a new one after a drop, is under way;
 * - `connected`: the broker took the login; messages flow;
 * - `offline`: the broker cannot be reached (the client keeps trying);
 * - `refused`: the broker turned the login down (a wrong or missing user or
 *   password); it is not tried again until a new login is given.
 */
export type BrokerState =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'connected' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'refused' };

/** A publish the broker refused: its ACL keeps the user from the topic. */
export class AccessRefusedError extends Error {
  constructor(readonly topic: string) {
    super(`not allowed to publish on ${topic}`);
    this.name = 'AccessRefusedError';
  }
}

export interface BrokerConnection {
  readonly state: BrokerState;
  /** Each change of `state`; a new listener hears nothing until the next change. */
  onState(listener: (state: BrokerState) => void): Unsubscribe;
  /** Each message on a subscribed topic, its payload as UTF-8 text (the client drops what is not). */
  onMessage(listener: (topic: string, payload: string) => void): Unsubscribe;
  /**
   * Subscribes to the filters (again after every reconnection, by itself);
   * resolves with the filters the broker refused (an ACL that keeps the
   * user from them), empty when all were granted.
   */
  subscribe(filters: readonly string[]): Promise<readonly string[]>;
  /**
   * Publishes a payload (at least once); rejects when the broker is not
   * connected, and with an `AccessRefusedError` when it refuses the topic.
   */
  publish(topic: string, payload: string): Promise<void>;
}
