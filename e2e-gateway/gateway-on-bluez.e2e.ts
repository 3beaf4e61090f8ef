import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startEmbeddedBroker, type EmbeddedBroker } from '../src/gateway/embedded-broker.js';
import { SimulatedCentral } from '../src/sim/simulated-central.js';
import { seededRandom } from '../src/test-support/seeded-random.js';
import { BluezStandIn } from './support/bluez-stand-in.js';
import { GatewayProcess } from './support/gateway-process.js';
import { MqttProbe, type Received } from './support/mqtt-probe.js';
import { PrivateBus } from './support/private-bus.js';

/*
 * The built gateway as its own process with `--radio bluez`, its "system
 * bus" the test's private one, where the BlueZ stand-in serves a simulated
 * heater (60 times real speed). Everything runs in real time here.
 */

const daemon = inject('dbusDaemon');

const ADDRESS = 'AA:BB:CC:DD:EE:07';
/**
 * The address in lower case without its colons: the topics carry this form, while `--heater` is
 * given the address itself.
 */
const HEATER_ID = 'aabbccddee07';
const STATE = `tazu/v1/heater/${HEATER_ID}/state`;
const COMMAND = `tazu/v1/heater/${HEATER_ID}/command`;
const RESULT = `tazu/v1/heater/${HEATER_ID}/result`;

/**
 * Throws on text that is not JSON, such as the "online" of an availability topic, so the
 * predicates below compare the topic first.
 */
function json(message: Received): Record<string, unknown> {
  return JSON.parse(message.text) as Record<string, unknown>;
}

function status(message: Received): Record<string, unknown> | null {
  // A missing status and a null one both come out as null, so one `!== null` check covers them.
  return (json(message).status as Record<string, unknown> | null) ?? null;
}

describe.skipIf(daemon === null)('the gateway on the Linux radio', () => {
  let bus: PrivateBus;
  let heaters: SimulatedCentral;
  let standIn: BluezStandIn;
  let broker: EmbeddedBroker;
  let probe: MqttProbe;
  let gateway: GatewayProcess;

  beforeAll(async () => {
    bus = await PrivateBus.start(daemon!);
    // The altitude of 1234 is what the first test looks for in the published status, as proof that
    // the heater's own report came through.
    heaters = new SimulatedCentral({
      heaters: [{ id: ADDRESS, name: 'C1:3A:00:52:FE', altitude: 1234 }],
      random: seededRandom(11),
      speed: 60,
    });
    standIn = await BluezStandIn.start(bus.address, heaters);
    broker = await startEmbeddedBroker({ port: 0, wsPort: null });
    // Subscribed before the gateway starts, so its first messages are received too.
    probe = await MqttProbe.connect(broker.url, ['tazu/v1/#']);
    gateway = new GatewayProcess(
      ['--broker', broker.url, '--gateway-id', 'e2e-bluez', '--radio', 'bluez', '--heater', ADDRESS],
      { DBUS_SYSTEM_BUS_ADDRESS: bus.address },
    );
  });

  afterAll(async () => {
    await gateway?.stop();
    await probe?.close();
    await broker?.close();
    await standIn?.stop();
    heaters?.dispose();
    await bus?.stop();
  });

  it('finds the heater through BlueZ, publishes its reports and has a command carried out', async () => {
    await gateway.waitForLine(/Radio: BlueZ, adapter hci0/);
    await gateway.waitForLine(new RegExp(`${HEATER_ID}: online`), 30_000);
    const state = await probe.waitFor((m) => m.topic === STATE && status(m) !== null, 5_000);
    expect(status(state)?.altitude).toBe(1234);

    // Noted before publishing, so a quick result still falls inside the searched part.
    const from = probe.received.length;
    await probe.publish(COMMAND, JSON.stringify({ op: 'power', value: 'on', id: 'on-1' }));
    const result = await probe.waitFor((m) => m.topic === RESULT && json(m).id === 'on-1', 15_000, from);
    expect(json(result).outcome).toBe('confirmed');
    // The frame went through BlueZ's WriteValue to the heater.
    expect(heaters.heater(ADDRESS).receivedKinds()).toContain('turnOn');
    expect(standIn.writes.length).toBeGreaterThan(0);
  });

  it('stops at once, saying why, where the system bus has no BlueZ', async () => {
    const bare = await PrivateBus.start(daemon!);
    try {
      const lonely = new GatewayProcess(['--broker', broker.url, '--radio', 'bluez'], {
        DBUS_SYSTEM_BUS_ADDRESS: bare.address,
      });
      expect(await lonely.exited()).toBe(1);
      // Its last words may still be in the pipe when it has gone.
      await lonely.waitForLine(/^tazu gateway: .*BlueZ is not running/);
    } finally {
      await bare.stop();
    }
  });
});
