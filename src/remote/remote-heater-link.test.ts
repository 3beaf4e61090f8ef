import { describe, expect, it, vi } from 'vitest';
import { BleConnectionState, type HeaterLink } from '../link/index.js';
import type { HeaterStatus } from '../protocol/index.js';
import { FakeBroker } from '../test-support/fake-broker.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import {
  BOAT,
  RESTING,
  VAN,
  gatewayStateOf,
  type GatewayAvailability,
  type GatewayHeater,
} from '../test-support/gateway-states.js';
import type { StatusReportFields } from '../test-support/reports.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { AccessRefusedError } from './broker-connection.js';
import {
  MAX_HEATERS,
  REMOTE_CONNECT_WAIT_MS,
  SET_ASIDE_LOG_MS,
  RESULT_WAIT_MS,
  RemoteHeaterLink,
} from './remote-heater-link.js';

fakeTimersPerTest();

const resting = RESTING;
type Heater = GatewayHeater;
const stateOf = (heater: Heater, availability: GatewayAvailability, fields: StatusReportFields = resting) =>
  gatewayStateOf(heater, availability, fields);

interface Rig {
  readonly link: RemoteHeaterLink;
  readonly broker: FakeBroker;
  readonly states: BleConnectionState[];
  readonly reports: HeaterStatus[];
  readonly logs: string[];
  /** The gateway publishes a heater's state. */
  gateway(heater: Heater, availability: 'online' | 'stale' | 'lost', fields?: StatusReportFields): Promise<void>;
  /** The gateway answers the last command the app sent. */
  answer(outcome: string): Promise<void>;
}

async function rig(remembered: string | null = null): Promise<Rig> {
  const broker = new FakeBroker();
  const preferences = new MemoryPreferences(remembered === null ? {} : { last_device_id: remembered });
  const link = new RemoteHeaterLink(broker, preferences);
  const states: BleConnectionState[] = [];
  const reports: HeaterStatus[] = [];
  const logs: string[] = [];
  link.connectionStateStream.listen((state) => states.push(state));
  link.statusStream.listen((status) => reports.push(status));
  link.logStream.listen((line) => logs.push(line));
  await link.loadSavedDevice();
  await link.startScan();
  await flushMicrotasks();
  return {
    link,
    broker,
    states,
    reports,
    logs,
    async gateway(heater, availability, fields) {
      broker.deliver(`tazu/v1/heater/${heater.heaterId}/state`, stateOf(heater, availability, fields));
      await flushMicrotasks();
    },
    async answer(outcome) {
      const command = broker.commands().at(-1);
      broker.deliver(`tazu/v1/heater/${VAN.heaterId}/result`, JSON.stringify({ v: 1, id: command?.id, outcome }));
      await flushMicrotasks();
    },
  };
}

async function connected(): Promise<Rig> {
  const r = await rig();
  await r.gateway(VAN, 'online');
  const done = r.link.connectToDevice({ id: VAN.address, name: VAN.name });
  await flushMicrotasks();
  await done;
  return r;
}

describe('the heaters a gateway serves', () => {
  it('are listed by their address while the gateway can reach them, without a signal figure', async () => {
    const r = await rig();
    expect(r.broker.subscriptions).toContain('tazu/v1/heater/+/state');
    await r.gateway(VAN, 'online');
    await r.gateway(BOAT, 'lost');
    expect(r.link.scanResults.map((s) => [s.device.id, s.device.name])).toEqual([[VAN.address, VAN.name]]);
    expect(r.link.scanResults[0]?.rssi).toBe(127);
  });

  it('are listed again with the gateway that serves them now', async () => {
    const r = await rig();
    r.broker.deliver(`tazu/v1/heater/${VAN.heaterId}/state`, gatewayStateOf(VAN, 'online', resting, 'van-pi'));
    r.broker.deliver(`tazu/v1/heater/${VAN.heaterId}/state`, gatewayStateOf(VAN, 'online', resting, 'spare-pi'));
    await flushMicrotasks();
    expect(r.link.scanResults.map((s) => s.gateway)).toEqual(['spare-pi']);
  });

  it('connect by themselves when remembered, once the gateway hears them', async () => {
    const r = await rig(VAN.address);
    await r.gateway(VAN, 'lost');
    expect(r.link.isConnected).toBe(false);
    await r.gateway(VAN, 'online');
    expect(r.link.isConnected).toBe(true);
    expect(r.states.slice(-2)).toEqual([BleConnectionState.connecting, BleConnectionState.connected]);
    expect(r.reports).toHaveLength(1);
  });
});

describe('a connection through the gateway', () => {
  it('gives each new state as a report, and the same state again as none', async () => {
    const r = await connected();
    await r.gateway(VAN, 'online');
    await r.gateway(VAN, 'online', { ...resting, ambientTemp: 8 });
    expect(r.reports.map((s) => s.ambientTemp)).toEqual([7.5, 8]);
  });

  it('counts the heater heard while the gateway hears it, and last heard 3 s before it says stale', async () => {
    const r = await connected();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.link.lastHeardAt).toBe(Date.now());
    const staleAt = Date.now();
    r.broker.deliver(`tazu/v1/heater/${VAN.heaterId}/availability`, 'stale');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.link.isConnected).toBe(true);
    expect(r.link.lastHeardAt).toBe(staleAt - 3_000);
  });

  it('tells whether a heater is known, in sight, whose the last report was and what the silence counts from', async () => {
    const r = await rig();
    await r.gateway(VAN, 'online');
    await r.gateway(BOAT, 'online');
    expect([r.link.isKnown(VAN.address), r.link.quietSince, r.link.lastHeardFrom]).toEqual([false, null, null]);
    const done = r.link.connectToDevice({ id: VAN.address, name: VAN.name });
    await flushMicrotasks();
    await done;
    expect(r.link.isKnown(VAN.address)).toBe(true);
    expect(r.link.isKnown(BOAT.address)).toBe(false);
    expect(r.link.lastHeardFrom).toBe(VAN.address);
    expect(r.link.quietSince).toBe(Date.now());
    // Out of the gateway's reach: not in sight, and the link is down.
    await r.gateway(VAN, 'lost');
    expect(r.link.inSight(VAN.address)).toBe(false);
    expect(r.link.inSight(BOAT.address)).toBe(true);
    expect(r.link.quietSince).toBeNull();
    expect(r.link.isKnown(VAN.address)).toBe(true);
  });

  it.each<[string, (r: Rig) => Promise<void>, RegExp]>([
    ['the heater out of the gateway’s reach', (r) => r.gateway(VAN, 'lost'), /Conexión perdida/],
    [
      'the gateway gone (its last will)',
      async (r) => r.broker.deliver('tazu/v1/gateway/van-pi/availability', 'offline'),
      /Pasarela sin conexión/,
    ],
    ['the broker out of reach', async (r) => r.broker.become({ kind: 'offline' }), /Sin conexión con el servidor/],
  ])('is lost with %s, and comes back by itself', async (_case, cut, said) => {
    const r = await connected();
    await cut(r);
    await flushMicrotasks();
    expect(r.link.isConnected).toBe(false);
    expect(r.link.lastEnd).toBe('lost');
    expect(r.logs.join('\n')).toMatch(said);
    r.broker.become({ kind: 'connected' });
    r.broker.deliver('tazu/v1/gateway/van-pi/availability', 'online');
    await r.gateway(VAN, 'online');
    expect(r.link.isConnected).toBe(true);
  });

  it('to a heater the gateway does not hear ends after 10 s as not answering', async () => {
    const r = await rig();
    await r.gateway(VAN, 'lost');
    const done = r.link.connectToDevice({ id: VAN.address, name: VAN.name });
    await vi.advanceTimersByTimeAsync(REMOTE_CONNECT_WAIT_MS);
    await done;
    expect([r.link.isConnected, r.link.lastEnd, r.states.at(-2)]).toEqual([false, 'timeout', BleConnectionState.error]);
  });

  it('cancelled is not made again by itself until the next search', async () => {
    const r = await rig(VAN.address);
    await r.gateway(VAN, 'lost');
    const done = r.link.connectToDevice({ id: VAN.address, name: VAN.name });
    await r.link.cancelConnect();
    await done;
    await r.gateway(VAN, 'online');
    expect([r.link.isConnected, r.link.lastEnd]).toEqual([false, 'cancelled']);
    await r.link.startScan();
    expect(r.link.isConnected).toBe(true);
  });
});

describe('a command through the gateway', () => {
  it('goes out with its id and time, and is answered by its result, with the round trip in the log', async () => {
    const r = await connected();
    const sent = r.link.setAutoModeAndTemp(24);
    await flushMicrotasks();
    const command = r.broker.commands()[0];
    expect(r.broker.published[0]?.topic).toBe(`tazu/v1/heater/${VAN.heaterId}/command`);
    expect(command).toMatchObject({ op: 'target_temp', value: 24, ts: Date.now() });
    await vi.advanceTimersByTimeAsync(250);
    await r.answer('confirmed');
    await sent;
    expect(r.logs.join('\n')).toMatch(/Resultado target_temp: confirmed en 250 ms/);
  });

  it.each([
    ['confirmed', true],
    ['refused', false],
    ['expired', false],
  ])('answered %s resolves %s', async (outcome, took) => {
    const r = await connected();
    const sent = r.link.turnOn();
    await flushMicrotasks();
    await r.answer(outcome);
    expect(await sent).toBe(took);
  });

  it('without a result in 15 s is not taken, and leaves no timer behind', async () => {
    const r = await connected();
    const sent = r.link.turnOn();
    expect(r.link.commandsPending).toBe(true);
    await vi.advanceTimersByTimeAsync(RESULT_WAIT_MS);
    expect(await sent).toBe(false);
    expect([r.link.commandsPending, r.link.pendingTimers]).toEqual([false, 0]);
  });

  it.each<[string, Error, RegExp]>([
    [
      'refused by the broker’s ACL',
      new AccessRefusedError('x'),
      /Orden power no enviada: Sin permiso para este calefactor$/,
    ],
    ['lost on the way', new Error('socket closed'), /Orden power no enviada: Error: socket closed$/],
  ])('%s is not taken, says why, and leaves no timer behind', async (_case, error, said) => {
    const r = await connected();
    r.broker.failPublish = error;
    expect(await r.link.turnOn()).toBe(false);
    expect(r.logs.at(-1)).toMatch(said);
    expect([r.link.commandsPending, r.link.pendingTimers]).toEqual([false, 0]);
  });

  it.each<[string, (link: HeaterLink) => Promise<unknown>]>([
    ['a purge', (link) => link.preparePurge()],
    ['a configuration write', (link) => link.writeConfig(0, 1, 1, 3)],
  ])('never sends %s: it needs someone at the heater', async (_case, ask) => {
    const r = await connected();
    expect(await ask(r.link)).toBe(false);
    expect(r.broker.published).toEqual([]);
    expect(r.logs.at(-1)).toMatch(/Bluetooth junto al calefactor/);
  });

  it('is not sent while no heater is connected', async () => {
    const r = await rig();
    expect(await r.link.turnOn()).toBe(false);
    expect(r.broker.published).toEqual([]);
  });
});

describe('what the network sends that is not a state', () => {
  it.each<[string, string, string]>([
    ['a megabyte', `tazu/v1/heater/${VAN.heaterId}/state`, 'x'.repeat(1 << 20)],
    ['text that is not JSON', `tazu/v1/heater/${VAN.heaterId}/state`, '<script>'],
    ['a topic that widens the heater id', 'tazu/v1/heater/+/state', stateOf(VAN, 'online')],
    ['a result for no command', `tazu/v1/heater/${VAN.heaterId}/result`, '{"id":"nope","outcome":"confirmed"}'],
  ])('is set aside: %s', async (_case, topic, payload) => {
    const r = await connected();
    const before = r.reports.length;
    expect(() => r.broker.deliver(topic, payload)).not.toThrow();
    await flushMicrotasks();
    expect([r.reports.length, r.link.isConnected]).toEqual([before, true]);
  });

  it('costs the log one line each 10 s however much of it comes, counting the rest', async () => {
    const r = await connected();
    const setAside = () => r.logs.filter((line) => /descartado/.test(line));
    for (let i = 0; i < 500; i += 1) r.broker.deliver(`tazu/v1/heater/${VAN.heaterId}/state`, `{"junk":${i}}`);
    await flushMicrotasks();
    expect(setAside()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SET_ASIDE_LOG_MS);
    r.broker.deliver(`tazu/v1/heater/${VAN.heaterId}/state`, 'nope');
    await flushMicrotasks();
    expect(setAside()).toHaveLength(2);
    expect(setAside()[1]).toMatch(/not JSON \(y 499 mensajes más descartados\)$/);
    expect(r.link.isConnected).toBe(true);
  });

  it('keeps no more heaters than a few gateways serve, however many ids a client invents', async () => {
    const r = await rig();
    await r.gateway(VAN, 'online');
    for (let i = 0; i < 200; i += 1) {
      const heater = { heaterId: `f${i}`, address: `F-${i}`, name: `Fake ${i}` };
      r.broker.deliver(`tazu/v1/heater/${heater.heaterId}/state`, stateOf(heater, 'online'));
    }
    await flushMicrotasks();
    expect(r.link.scanResults).toHaveLength(MAX_HEATERS);
    expect(r.link.scanResults[0]?.device.id).toBe(VAN.address);
  });

  it('says which subscriptions the broker refused', async () => {
    const broker = new FakeBroker();
    broker.refuse = ['tazu/v1/heater/+/state'];
    const link = new RemoteHeaterLink(broker, new MemoryPreferences());
    const logs: string[] = [];
    link.logStream.listen((line) => logs.push(line));
    await link.startScan();
    await flushMicrotasks();
    expect(logs.join('\n')).toMatch(/no deja leer: tazu\/v1\/heater\/\+\/state/);
  });
});
