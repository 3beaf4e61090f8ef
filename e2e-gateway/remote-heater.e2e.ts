/*
 * Uses a RemoteHeaterLink directly, without a page, against a gateway process and a broker in the
 * test process. Its log lines and connection states are collected in arrays shared by the whole
 * file. The tests build on one another and must run in order: the first connects, the second sends
 * commands over that link, and the last kills the gateway under it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedBroker, type EmbeddedBroker } from '../src/gateway/embedded-broker.js';
import { BleConnectionState } from '../src/link/index.js';
import { MqttBrokerConnection } from '../src/remote/mqtt-broker-connection.js';
import { RemoteHeaterLink } from '../src/remote/remote-heater-link.js';
import { MemoryPreferences } from '../src/test-support/memory-preferences.js';
import { GatewayProcess } from './support/gateway-process.js';

/*
 * The app's remote heater against the built gateway, through a real broker
 * over WebSocket as a browser would reach it: the heater listed from the
 * gateway's retained state, connected, commanded, and lost when the gateway
 * is killed (its last will).
 */

const ADDRESS = 'SIM-HEATER-1';

let broker: EmbeddedBroker;
let gateway: GatewayProcess;
let connection: MqttBrokerConnection;
let link: RemoteHeaterLink;
const logs: string[] = [];
const states: BleConnectionState[] = [];

/** Polls `check` until it holds, or fails after `ms` with what the link logged. */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  // The condition is tested before the clock, so one that already holds passes without waiting.
  // The deadline is looked at only after a failed check: with 5000 ms the error comes at the first
  // failure past that, roughly 50 ms late at most.
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`${what} not within ${ms} ms:\n${logs.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  broker = await startEmbeddedBroker({ port: 0, wsPort: 0 });
  gateway = new GatewayProcess([
    '--broker',
    broker.url,
    '--gateway-id',
    'remote-e2e',
    '--sim-speed',
    '60',
    '--heater',
    ADDRESS,
  ]);
  await gateway.waitForLine(/simheater1: online/);
  // The gateway uses the broker's plain address and the link its WebSocket one, so both listeners
  // are needed.
  connection = await MqttBrokerConnection.open({ url: broker.wsUrl ?? '' });
  link = new RemoteHeaterLink(connection, new MemoryPreferences());
  link.logStream.listen((line) => logs.push(line));
  link.connectionStateStream.listen((state) => states.push(state));
  // An opened connection is not yet taken for a connected one; the scan starts only once the state
  // says so.
  await until(() => connection.state.kind === 'connected', 10_000, 'the broker');
  await link.startScan();
});

afterAll(async () => {
  // Taken down from the user to the used: the link before its connection, and the broker last.
  link?.dispose();
  await connection?.close();
  await gateway?.stop();
  await broker?.close();
});

describe('a heater far away, through the gateway', () => {
  it('is listed, connected and heard, with its reports as they come', async () => {
    await until(() => link.scanResults.some((s) => s.device.id === ADDRESS), 10_000, 'the heater listed');
    const reports: number[] = [];
    link.statusStream.listen((status) => reports.push(status.ambientTemp));
    // The name is left empty; the id is enough to pick the heater.
    await link.connectToDevice({ id: ADDRESS, name: '' });
    expect(link.isConnected).toBe(true);
    await until(() => reports.length >= 2, 10_000, 'two reports');
    // Had nothing been heard, the null would become 0 and the difference the whole time since
    // 1970, far above the 1000 ms allowed.
    expect(Date.now() - (link.lastHeardAt ?? 0)).toBeLessThan(1_000);
  });

  it('has its commands confirmed by the gateway, with the round trip in the log', async () => {
    expect(await link.clearError()).toBe(true);
    // The status is read as soon as the call resolves, so by then it must already carry the new 24
    // and not the target from before.
    expect(await link.setAutoModeAndTemp(24).then(() => link.lastStatus?.targetTemp)).toBe(24);
    expect(await link.turnOn()).toBe(true);
    expect(logs.join('\n')).toMatch(/Resultado power: confirmed en \d+ ms/);
    expect(await link.fullTurnOff()).toBe(true);
  });

  it('is lost within 5 s of the gateway being killed, saying the gateway is gone', async () => {
    await gateway.kill();
    await until(() => !link.isConnected, 5_000, 'the drop');
    // After the loss the link's last state is scanning, not disconnected; lastEnd is what tells
    // that the connection was lost.
    expect([link.lastEnd, states.at(-1)]).toEqual(['lost', BleConnectionState.scanning]);
    expect(logs.join('\n')).toMatch(/Pasarela sin conexión: remote-e2e/);
  });
});
