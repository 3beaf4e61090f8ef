import { connect as connectTcp } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../src/test-support/seeded-random.js';
import { GatewayProcess } from './support/gateway-process.js';
import { MqttProbe } from './support/mqtt-probe.js';

/*
 * `npm run gateway` as a newcomer runs it: no options but free ports, so
 * the gateway starts its own broker on loopback and serves the two demo
 * heaters; any client on the machine sees them, over TCP and WebSocket.
 */

let gateway: GatewayProcess;
let tcpUrl: string;
let wsUrl: string;

beforeAll(async () => {
  gateway = new GatewayProcess(['--port', '0', '--ws-port', '0', '--gateway-id', 'newcomer']);
  const [, tcp, ws] = await gateway.waitForLine(/Embedded MQTT broker on (mqtt:\S+) and (ws:\S+)/);
  tcpUrl = tcp as string;
  wsUrl = ws as string;
  await gateway.waitForLine(/simheater1: online/);
  await gateway.waitForLine(/simheater2: online/);
});

afterAll(async () => {
  await gateway?.stop();
});

describe('the gateway with its own broker', () => {
  it.each([
    ['TCP', () => tcpUrl],
    ['WebSocket', () => wsUrl],
  ])('shows both demo heaters to a client over %s', async (_kind, url) => {
    const probe = await MqttProbe.connect(url(), ['tazu/v1/#']);
    try {
      for (const heater of ['simheater1', 'simheater2']) {
        const availability = await probe.waitFor((m) => m.topic === `tazu/v1/heater/${heater}/availability`);
        expect(availability).toMatchObject({ text: 'online', retained: true });
        await probe.waitFor((m) => m.topic === `tazu/v1/heater/${heater}/state`);
      }
      expect(probe.on('tazu/v1/gateway/newcomer/availability').at(-1)?.text).toBe('online');
    } finally {
      await probe.close();
    }
  });

  it('shrugs off garbage sent to its broker, and goes on serving', async () => {
    const random = seededRandom(5);
    const { hostname, port } = new URL(tcpUrl);
    for (let round = 0; round < 20; round++) {
      const bytes = Buffer.alloc(1 + Math.floor(random() * 512));
      for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
      // Every other round looks like the start of a CONNECT packet, then goes wrong.
      if (round % 2 === 0) bytes[0] = 0x10;
      await new Promise<void>((resolve) => {
        const socket = connectTcp(Number(port), hostname, () => socket.end(bytes));
        socket.on('error', () => resolve());
        socket.on('close', () => resolve());
      });
    }
    const probe = await MqttProbe.connect(tcpUrl, ['tazu/v1/heater/+/result']);
    try {
      const from = probe.received.length;
      await probe.publish('tazu/v1/heater/simheater1/command', '{"op":"clear_fault","id":"after"}');
      const result = await probe.waitFor((m) => m.text.includes('"after"'), 10_000, from);
      expect(JSON.parse(result.text)).toMatchObject({ outcome: 'confirmed' });
    } finally {
      await probe.close();
    }
  });

  it('says offline and exits cleanly on SIGTERM', async () => {
    const probe = await MqttProbe.connect(tcpUrl, ['tazu/v1/gateway/+/availability']);
    const from = probe.received.length;
    const exit = gateway.stop();
    // The goodbye reaches clients before the broker closes with the gateway.
    await probe.waitFor((m) => m.text === 'offline', 5_000, from);
    expect(await exit).toBe(0);
    expect(gateway.lines.at(-1)).toMatch(/Gateway stopped/);
    await probe.close().catch(() => undefined);
  });
});
