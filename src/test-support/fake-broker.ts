import type { Unsubscribe } from '../link/ble-central.js';
import type { BrokerConnection, BrokerState } from '../remote/broker-connection.js';

/**
 * A broker as a remote heater sees it, driven by the test: it delivers what
 * the test publishes as the gateway (retained or not) and records what the
 * app publishes. `refuse` lists filters an ACL keeps from the user.
 */
export class FakeBroker implements BrokerConnection {
  state: BrokerState = { kind: 'connected' };
  readonly published: { readonly topic: string; readonly payload: string }[] = [];
  readonly subscriptions: string[] = [];
  refuse: readonly string[] = [];
  failPublish: Error | null = null;
  /** The user of the present login, and every login handed over, in order. */
  username: string | undefined = undefined;
  readonly logins: { readonly username: string; readonly password: string }[] = [];
  private readonly _states = new Set<(state: BrokerState) => void>();
  private readonly _messages = new Set<(topic: string, payload: string) => void>();
  private readonly _refusals = new Set<(topic: string) => void>();

  onState(listener: (state: BrokerState) => void): Unsubscribe {
    this._states.add(listener);
    return () => this._states.delete(listener);
  }

  onMessage(listener: (topic: string, payload: string) => void): Unsubscribe {
    this._messages.add(listener);
    return () => this._messages.delete(listener);
  }

  async subscribe(filters: readonly string[]): Promise<readonly string[]> {
    this.subscriptions.push(...filters);
    return filters.filter((filter) => this.refuse.includes(filter));
  }

  async publish(topic: string, payload: string): Promise<void> {
    if (this.failPublish !== null) throw this.failPublish;
    if (this.state.kind !== 'connected') throw new Error('not connected');
    this.published.push({ topic, payload });
  }

  onRefusal(listener: (topic: string) => void): Unsubscribe {
    this._refusals.add(listener);
    return () => this._refusals.delete(listener);
  }

  /** A new login: the broker is asked again. */
  logIn(username: string, password: string): void {
    this.username = username;
    this.logins.push({ username, password });
    this.become({ kind: 'connecting' });
  }

  /** The broker's ACL refuses the user a topic. */
  refuseAccess(topic: string): void {
    for (const listener of [...this._refusals]) listener(topic);
  }

  /** The broker's state changes (connected, offline, refused). */
  become(state: BrokerState): void {
    this.state = state;
    for (const listener of [...this._states]) listener(state);
  }

  /** A message arrives on a topic the app subscribed to. */
  deliver(topic: string, payload: string): void {
    for (const listener of [...this._messages]) listener(topic, payload);
  }

  /** The commands the app sent, parsed. */
  commands(): Record<string, unknown>[] {
    return this.published.map((message) => JSON.parse(message.payload) as Record<string, unknown>);
  }
}
