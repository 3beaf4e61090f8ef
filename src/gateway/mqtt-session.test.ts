/*
 * Drives an `MqttSession` without a broker. `rig` hands the session a `FakeClient` through its
 * `connect` option; the tests then emit `connect`, `close`, `error` and `message` on that client
 * to play the network, and read back what the session published, printed or retried. Time is
 * faked, so retry waits pass only when a test advances the timers.
 */
import { EventEmitter } from 'node:events';
import type { IClientOptions, MqttClient } from 'mqtt';
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { MqttSession, RECONNECT_LAST_MS } from './mqtt-session.js';

fakeTimersPerTest();

/** A client that connects and drops when told, and notes what it was asked to publish. */
class FakeClient extends EventEmitter {
  readonly published: { topic: string; payload: string; retain: boolean }[] = [];
  readonly reconnects: number[] = [];
  subscribed: string[] = [];
  options: IClientOptions = {};
  /**
   * Calls `done` at once without an error, so a publish counts as acknowledged before the call
   * returns.
   */
  publish(topic: string, payload: string, options: { retain: boolean }, done?: (error?: Error) => void): this {
    this.published.push({ topic, payload, retain: options.retain });
    done?.();
    return this;
  }
  subscribe(topic: string, _options: unknown, done?: (error: Error | null) => void): this {
    this.subscribed.push(topic);
    done?.(null);
    return this;
  }
  /**
   * Notes only the time and emits nothing: a test that wants the retry to succeed must emit
   * `connect` itself.
   */
  reconnect(): this {
    this.reconnects.push(Date.now());
    return this;
  }
  /**
   * Goes through `publish`, so the `offline` sent by `stop()` lands in the same list, in order, as
   * the other messages.
   */
  publishAsync(topic: string, payload: string, options: { retain: boolean }): Promise<void> {
    this.publish(topic, payload, options);
    return Promise.resolve();
  }
  endAsync(): Promise<void> {
    return Promise.resolve();
  }
  end(): this {
    return this;
  }
}

/**
 * The session is started but not connected: its listeners are attached, and nothing is published
 * until the test emits `connect`.
 */
function rig() {
  const client = new FakeClient();
  const lines: string[] = [];
  const messages: string[] = [];
  const session = new MqttSession({
    login: { url: 'mqtt://broker.example', username: 'gw', password: 'secret-word' },
    clientId: 'tazu-gateway-t',
    availabilityTopic: 'gw/availability',
    commandFilter: 'tazu/v1/heater/+/command',
    onMessage: (topic) => {
      if (topic === 'boom') throw new Error('bad message');
      messages.push(topic);
    },
    print: (line) => lines.push(line),
    // Keeps the options so that a test can inspect the last will; the cast is needed because the
    // fake has only the part of the client used here.
    connect: (_url, options) => {
      client.options = options;
      return client as unknown as MqttClient;
    },
  });
  session.start();
  return { client, session, lines, messages };
}

describe('the MQTT session', () => {
  it('connects with its last will, says online, subscribes, and publishes what is retained', () => {
    const { client, session } = rig();
    // Published before the connection, so it is only kept; it must go out after `online` once
    // `connect` comes.
    session.publishRetained('tazu/v1/heater/aa/state', '{"v":1}');
    expect(client.published).toEqual([]);
    client.emit('connect');
    expect(client.options.will).toMatchObject({ topic: 'gw/availability', retain: true });
    expect(client.options.will?.payload.toString()).toBe('offline');
    expect(client.subscribed).toEqual(['tazu/v1/heater/+/command']);
    expect(client.published).toEqual([
      { topic: 'gw/availability', payload: 'online', retain: true },
      { topic: 'tazu/v1/heater/aa/state', payload: '{"v":1}', retain: true },
    ]);
  });

  it('tries again after 1, 2, 4 ... s, never longer than 30 s, and from 1 s again after a connection', async () => {
    const { client } = rig();
    const start = Date.now();
    // Round i closes at i × 30 s and lasts exactly as long as the longest wait, so each retry
    // fires before the next `close`. A retry still pending would make the session ignore that
    // `close` and not count it. The sixth wait would be 1 s × 2^5 = 32 s, which the limit cuts to
    // 30 s.
    for (let i = 0; i < 7; i++) {
      client.emit('close');
      await vi.advanceTimersByTimeAsync(RECONNECT_LAST_MS);
    }
    // Each failure is told at the start of its 30 s round: the retry comes that much later.
    const delays = client.reconnects.map((at, i) => at - (start + i * RECONNECT_LAST_MS));
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    // A connection sets the failure count back to zero, so the next wait is 1 s × 2^0.
    client.emit('connect');
    const after = Date.now();
    client.emit('close');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(client.reconnects.at(-1)).toBe(after + 1_000);
  });

  it('keeps retained topics while the broker is away and publishes them all again when it is back', () => {
    const { client, session, lines } = rig();
    client.emit('connect');
    client.emit('close');
    session.publishRetained('tazu/v1/heater/aa/availability', 'lost');
    expect(client.published.map((p) => p.topic)).toEqual(['gw/availability']);
    client.emit('connect');
    // `slice(1)` leaves out the `online` of the first connection; what remains belongs to the
    // second.
    expect(client.published.slice(1)).toEqual([
      { topic: 'gw/availability', payload: 'online', retain: true },
      { topic: 'tazu/v1/heater/aa/availability', payload: 'lost', retain: true },
    ]);
    // The first connection prints "Connected to"; only the one after a counted failure says
    // "again".
    expect(lines.filter((l) => /Connected again/.test(l))).toHaveLength(1);
  });

  it('prints each kind of failure once, and never the password', () => {
    const { client, lines } = rig();
    // Five equal texts give one line, since the session compares each with the last one it
    // printed.
    for (let i = 0; i < 5; i++) client.emit('error', new Error('connect ECONNREFUSED 127.0.0.1:1883'));
    client.emit('error', new Error('Connection refused: Not authorized'));
    expect(lines).toEqual([
      'Broker: connect ECONNREFUSED 127.0.0.1:1883',
      'Broker: Connection refused: Not authorized',
    ]);
    // Connecting prints the broker's URL, so the password check covers that line as well.
    client.emit('connect');
    expect(lines.join('\n')).not.toContain('secret-word');
  });

  it('survives a message its handler throws on, and goes on with the next', () => {
    const { client, lines, messages } = rig();
    // `emit` runs the listeners synchronously: an error escaping the session would be thrown right
    // here and fail the test.
    client.emit('message', 'boom', Buffer.from('x'), { retain: false });
    client.emit('message', 'fine', Buffer.from('x'), { retain: false });
    expect(messages).toEqual(['fine']);
    expect(lines).toEqual(['Command not handled: bad message']);
  });

  it('says offline as it stops, and tries no more', async () => {
    const { client, session } = rig();
    client.emit('connect');
    await session.stop();
    expect(client.published.at(-1)).toEqual({ topic: 'gw/availability', payload: 'offline', retain: true });
    // A `close` after `stop()` is the expected end of the connection. Waiting 60 s, twice the
    // longest delay, shows that no retry was scheduled.
    client.emit('close');
    await vi.advanceTimersByTimeAsync(RECONNECT_LAST_MS * 2);
    expect(client.reconnects).toEqual([]);
  });
});
