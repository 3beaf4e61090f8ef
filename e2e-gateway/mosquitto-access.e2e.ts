/*
 * Starts one Mosquitto with passwords and TLS for the whole suite, and a gateway process of its
 * own in each test. What the gateway prints is held against what the owner probe hears under
 * tazu/v1/#. That probe lives through all the tests and its list keeps growing, so a test notes
 * the length first and looks only at what came later. Started gateways go into a shared array,
 * which lets afterEach stop them even when an assertion failed. The suite is skipped without
 * Mosquitto binaries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { until } from '../e2e/support/wait.js';
import type { GatewayProcess } from './support/gateway-process.js';
import { GATEWAY_ACL, gatewayOnMosquitto } from './support/gateway-on-mosquitto.js';
import { loginOf, Mosquitto } from './support/mosquitto.js';
import { MqttProbe, type Received } from './support/mqtt-probe.js';

/*
 * Who may do what on a broker that asks for passwords and holds each user
 * to its ACL, with the built gateway serving both simulated heaters.
 */

const binaries = inject('mosquitto');

const MINE = 'simheater1';
const OTHER = 'simheater2';
const heater = (id: string, leaf: string) => `tazu/v1/heater/${id}/${leaf}`;

function json(message: Received): Record<string, unknown> {
  return JSON.parse(message.text) as Record<string, unknown>;
}

describe.skipIf(binaries === null)('the gateway on a Mosquitto with passwords and an ACL', () => {
  let broker: Mosquitto;
  let owner: MqttProbe;
  const gateways: GatewayProcess[] = [];

  beforeAll(async () => {
    broker = await Mosquitto.start({
      binaries: binaries!,
      tls: true,
      users: {
        'tazu-gateway': GATEWAY_ACL,
        owner: { readwrite: ['tazu/#'] },
        // The README's user of one heater.
        van: {
          read: ['tazu/v1/gateway/+/availability', `tazu/v1/heater/${MINE}/#`],
          write: [`tazu/v1/heater/${MINE}/command`],
        },
      },
    });
    owner = await MqttProbe.connect(broker.url, ['tazu/v1/#'], loginOf(broker.user('owner')));
  });

  afterEach(async () => {
    // splice(0) empties the array as it hands the gateways over, so the next test starts with none
    // and no gateway is stopped twice.
    await Promise.all(gateways.splice(0).map((gateway) => gateway.stop()));
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: a broker may then be running with
    // no owner probe connected yet.
    await owner?.close();
    await broker?.dispose();
  });

  it.each([
    ['without credentials', null],
    ['with a wrong password', 'wrong'],
  ])(
    'refuses the gateway %s: it says why once, keeps trying, publishes nothing, and stops cleanly',
    async (_case, kind) => {
      // Without credentials there is no file either: passwordFile stays undefined, and the spread
      // below then leaves the option out altogether.
      const passwordFile =
        kind === 'wrong' ? await broker.privateFile('wrong.password', 'not-the-password\n') : undefined;
      const from = owner.received.length;
      const brokerFrom = broker.output.length;
      const gateway = await gatewayOnMosquitto(
        broker,
        { username: kind === null ? null : 'tazu-gateway', ...(passwordFile ? { passwordFile } : {}) },
        ['--gateway-id', 'refused'],
      );
      gateways.push(gateway);
      // The two logs spell the refusal differently: the gateway's line has "authorized", the
      // broker's own output, counted below, "authorised".
      await gateway.waitForLine(/Broker: .*Not authorized/i);
      // It tries again a second later, is refused the same way, and does not say so again.
      await until(
        () => (broker.output.slice(brokerFrom).match(/not authorised/g) ?? []).length >= 2,
        'a second refusal by the broker',
      );
      // Checked only after the broker has logged two refusals, so a single line here shows that
      // the repeat was not reported.
      expect(gateway.lines.filter((line) => /Broker: /.test(line))).toHaveLength(1);
      expect(gateway.lines.filter((line) => /Unexpected/.test(line))).toEqual([]);
      expect(gateway.lines.join('\n')).not.toContain(broker.user('tazu-gateway').password);
      expect(owner.received.slice(from)).toEqual([]);
      // Taken out of the array first, since this test stops the gateway itself to see its exit
      // code and afterEach must not do so again.
      gateways.splice(gateways.indexOf(gateway), 1);
      expect(await gateway.stop()).toBe(0);
    },
  );

  it('keeps a user to its one heater: it reads only that heater, and only that heater takes its commands', async () => {
    const gateway = await gatewayOnMosquitto(broker, { username: 'tazu-gateway' }, ['--gateway-id', 'acl']);
    gateways.push(gateway);
    // The subscription is wider than van's read rights on purpose: what arrives is then decided by
    // the broker's ACL and not by the topic filter.
    const van = await MqttProbe.connect(broker.url, ['tazu/v1/#'], loginOf(broker.user('van')));
    try {
      // The owner has to wait for the other heater, because van may not read its topics.
      await owner.waitFor((m) => m.topic === heater(OTHER, 'availability') && m.text === 'online', 20_000);
      await van.waitFor((m) => m.topic === heater(MINE, 'availability') && m.text === 'online', 20_000);
      await van.waitFor((m) => m.topic === 'tazu/v1/gateway/acl/availability' && m.text === 'online');

      const ownerFrom = owner.received.length;
      // The forbidden command goes first. By the time the permitted one is answered, the broker
      // has already dealt with both.
      await van.publish(heater(OTHER, 'command'), JSON.stringify({ op: 'target_temp', value: 30, id: 'not-yours' }));
      await van.publish(heater(MINE, 'command'), JSON.stringify({ op: 'target_temp', value: 30, id: 'yours' }));
      const result = await van.waitFor((m) => m.topic === heater(MINE, 'result') && json(m).id === 'yours', 10_000);
      expect(json(result)).toMatchObject({ outcome: 'confirmed', value: 30 });

      // A command the gateway took would be answered within the 5 s it waits for a confirming report.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      // The owner reads the whole tree, so a command the broker let through shows up here as the
      // command itself, and an answer to the forbidden one by its id.
      const reachedTheGateway = owner.received
        .slice(ownerFrom)
        .filter((m) => m.topic.endsWith('/command') || json(m).id === 'not-yours');
      expect(reachedTheGateway.map((m) => m.topic)).toEqual([heater(MINE, 'command')]);
      const otherStates = owner.received.filter((m) => m.topic === heater(OTHER, 'state'));
      // The last state heard from the other heater must not show the 30 that van asked for.
      expect((json(otherStates.at(-1)!).status as { targetTemp: number }).targetTemp).not.toBe(30);
      expect(van.received.filter((m) => m.topic.includes(`/${OTHER}/`))).toEqual([]);
    } finally {
      await van.close();
    }
  });

  it.each([
    ["trusts the broker's authority", true],
    ["does not know the broker's authority", false],
  ])('reaches a TLS listener only when it %s', async (_case, trusted) => {
    // Present because this broker was started with tls: true.
    const tls = broker.tls!;
    const from = owner.received.length;
    const url = `mqtts://127.0.0.1:${tls.port}`;
    const gateway = await gatewayOnMosquitto(broker, { username: 'tazu-gateway', url }, [
      '--gateway-id',
      'tls',
      '--heater',
      'SIM-HEATER-1',
      ...(trusted ? ['--ca-file', tls.caFile] : []),
    ]);
    gateways.push(gateway);
    if (trusted) {
      await owner.waitFor((m) => m.topic === 'tazu/v1/gateway/tls/availability' && m.text === 'online', 20_000, from);
    } else {
      await gateway.waitForLine(/Broker: .*(self-signed|unable to verify|certificate)/i);
      // The pause gives a repeated line or a stray message time to appear; checked at once, the
      // two expectations below would prove little.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(gateway.lines.filter((line) => /Broker: /.test(line))).toHaveLength(1);
      expect(owner.received.slice(from).filter((m) => m.topic.startsWith('tazu/v1/gateway/tls/'))).toEqual([]);
    }
  });
});
