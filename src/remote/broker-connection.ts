import type { Unsubscribe } from '../link/ble-central.js';

/**
 * The link to the broker as far as a remote heater needs it; the app gives
 * it an MQTT client (over WebSocket), the tests a fake.
 * - `connecting`: the first connection, or a new one after a drop, is under way;
 * - `connected`: the broker took the login; messages flow;
 * - `offline`: the broker cannot be reached (the client keeps trying);
 * - `refused`: the broker turned the login down (`credentials`: wrong user
 *   or password; `not-authorized`: the user may not use this broker).
 */
export type BrokerState =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'connected' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'refused'; readonly why: 'credentials' | 'not-authorized' };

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
  /** Publishes a payload (at least once); rejects when the broker is not connected or refuses it. */
  publish(topic: string, payload: string): Promise<void>;
}
