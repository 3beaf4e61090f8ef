import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrokerUser } from './mosquitto.js';

/** A test's MQTT client, with every message it received kept in order. */
export interface TestClient {
  readonly client: MqttClient;
  readonly received: { readonly topic: string; readonly text: string; readonly retain: boolean }[];
  /** Resolves with the first message kept (or arriving) on `topic` that `accept` takes; rejects after `withinMs`. */
  message(topic: string, accept?: (text: string) => boolean, withinMs?: number): Promise<string>;
  end(): Promise<void>;
}

/**
 * Connects once, without reconnecting (a refusal is the test's answer, not a
 * reason to try again), as `user` or as nobody.
 */
export async function connectClient(
  url: string,
  user: BrokerUser | null,
  options: IClientOptions = {},
): Promise<TestClient> {
  const client = await connectAsync(url, {
    ...(user === null ? {} : { username: user.username, password: user.password }),
    reconnectPeriod: 0,
    connectTimeout: 5_000,
    ...options,
  });
  const received: TestClient['received'][number][] = [];
  client.on('message', (topic, payload, packet) => {
    received.push({ topic, text: payload.toString('utf8'), retain: packet.retain });
  });
  // A broker that goes away mid-test is a step of some tests, not a failure of the client.
  client.on('error', () => {});
  return {
    client,
    received,
    async message(topic, accept = () => true, withinMs = 5_000) {
      const deadline = Date.now() + withinMs;
      for (;;) {
        const found = received.find((message) => message.topic === topic && accept(message.text));
        if (found !== undefined) return found.text;
        if (Date.now() > deadline) throw new Error(`No message on ${topic} within ${withinMs} ms`);
        await sleep(20);
      }
    },
    async end() {
      await client.endAsync(true);
    },
  };
}

/** The broker's refusal of a connection, as the client library reports it; null when it connected. */
export async function refusal(
  url: string,
  user: BrokerUser | null,
  options: IClientOptions = {},
): Promise<Error | null> {
  try {
    const connected = await connectClient(url, user, options);
    await connected.end();
    return null;
  } catch (error) {
    return error as Error;
  }
}
