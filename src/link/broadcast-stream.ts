import type { Unsubscribe } from './ble-central.js';

/** What a subscriber sees of a stream: it can listen, nothing more. */
export interface Stream<T> {
  /** `onDone` runs once when the stream closes. Returns the function that ends this subscription. */
  listen(onData: (value: T) => void, onDone?: () => void): Unsubscribe;
}

interface Subscription<T> {
  readonly onData: (value: T) => void;
  readonly onDone: (() => void) | undefined;
  ended: boolean;
}

/**
 * A broadcast stream with asynchronous delivery: an event reaches the
 * listeners present when it was added, in the order they subscribed, once the
 * publishing code has reached its next wait (a microtask later). Nothing is
 * buffered for later listeners and nothing is replayed.
 *
 * A listener that throws is reported on the console; the other listeners and
 * the publisher are not affected.
 */
export class BroadcastStream<T> {
  private readonly _subscriptions = new Set<Subscription<T>>();
  /** The present listeners as a list, made again only after one comes or goes (the heater reports every second). */
  private _targets: readonly Subscription<T>[] | null = null;
  private _closed = false;

  /** The listening side, to hand out. */
  readonly stream: Stream<T> = { listen: (onData, onDone) => this.listen(onData, onDone) };

  get isClosed(): boolean {
    return this._closed;
  }

  /** Number of live subscriptions, for leak checks. */
  get listenerCount(): number {
    return this._subscriptions.size;
  }

  listen(onData: (value: T) => void, onDone?: () => void): Unsubscribe {
    const subscription: Subscription<T> = { onData, onDone, ended: this._closed };
    if (this._closed) {
      // A late subscriber of a closed stream hears that it is done, and nothing else.
      queueMicrotask(() => deliver(() => onDone?.()));
      return () => {};
    }
    this._subscriptions.add(subscription);
    this._targets = null;
    return () => {
      subscription.ended = true;
      if (this._subscriptions.delete(subscription)) this._targets = null;
    };
  }

  /** Publishes to the present listeners. After `close` it does nothing. */
  add(value: T): void {
    if (this._closed) return;
    // A list made while these listeners were present: one that subscribes later gets a new one.
    const targets = (this._targets ??= [...this._subscriptions]);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const subscription of targets) {
        if (!subscription.ended) deliver(() => subscription.onData(value));
      }
    });
  }

  /** Ends every listener: events already published are still delivered, then each hears done. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const targets = [...this._subscriptions];
    this._subscriptions.clear();
    this._targets = null;
    queueMicrotask(() => {
      for (const subscription of targets) {
        if (subscription.ended) continue;
        subscription.ended = true;
        deliver(() => subscription.onDone?.());
      }
    });
  }
}

function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error('Stream listener failed:', error);
  }
}
