import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';

export interface Received {
  readonly topic: string;
  readonly text: string;
  readonly retained: boolean;
  /** Local time it arrived, ms since the epoch. */
  readonly at: number;
}

/**
 * An MQTT client of the tests: it keeps every message it receives, and
 * waits for one that matches.
 */
export class MqttProbe {
  readonly received: Received[] = [];
  private readonly _waiters = new Set<() => void>();

  /** What the client library reported: a broker that goes away mid-test is a step of some tests. */
  readonly errors: Error[] = [];

  private constructor(readonly client: MqttClient) {
    client.on('error', (error) => this.errors.push(error));
    client.on('message', (topic, payload, packet) => {
      this.received.push({ topic, text: payload.toString('utf8'), retained: packet.retain, at: Date.now() });
      for (const waiter of [...this._waiters]) waiter();
    });
  }

  /** `options` add to the probe's own: a user and password, a CA, another protocol version. */
  static async connect(url: string, topics: string[], options: IClientOptions = {}): Promise<MqttProbe> {
    const client = await connectAsync(url, { reconnectPeriod: 0, clean: true, ...options });
    const probe = new MqttProbe(client);
    await client.subscribeAsync(topics, { qos: 1 });
    return probe;
  }

  /** The messages on a topic so far. */
  on(topic: string): Received[] {
    return this.received.filter((message) => message.topic === topic);
  }

  /** The first message received from `from` on (an index into `received`) that matches. */
  waitFor(match: (message: Received) => boolean, ms = 15_000, from = 0): Promise<Received> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const found = this.received.slice(from).find(match);
        if (found === undefined) return;
        done();
        resolve(found);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`No matching message in ${ms} ms (${this.received.length} received)`));
      }, ms);
      const done = (): void => {
        clearTimeout(timer);
        this._waiters.delete(check);
      };
      this._waiters.add(check);
      check();
    });
  }

  /** Waits until `count` messages match. */
  async waitForCount(match: (message: Received) => boolean, count: number, ms = 30_000): Promise<Received[]> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.received.filter(match);
      if (found.length >= count) return found;
      if (Date.now() > deadline) throw new Error(`${found.length} of ${count} messages in ${ms} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 200);
        const wake = (): void => {
          clearTimeout(timer);
          this._waiters.delete(wake);
          resolve();
        };
        this._waiters.add(wake);
      });
    }
  }

  publish(topic: string, payload: string | Buffer, retain = false): Promise<unknown> {
    return this.client.publishAsync(topic, payload, { qos: 1, retain });
  }

  async close(): Promise<void> {
    await this.client.endAsync(true);
  }
}
