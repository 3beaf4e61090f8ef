import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { startGateway, type RunningGateway } from '../src/gateway/gateway.js';
import { SimulatedCentral } from '../src/sim/simulated-central.js';
import { GATEWAY_ACL } from './support/gateway-on-mosquitto.js';
import { loginOf, Mosquitto } from './support/mosquitto.js';
import { MqttProbe, type Received } from './support/mqtt-probe.js';

/*
 * A heater that goes out of range and comes back, with the gateway in this
 * process so the test can move the simulated heater (the radio's side) while
 * the gateway serves it over Debian's Mosquitto, on real time.
 */

const binaries = inject('mosquitto');

const DEVICE = 'SIM-HEATER-1';
const HEATER = 'simheater1';
const AVAILABILITY = `tazu/v1/heater/${HEATER}/availability`;
const STATE = `tazu/v1/heater/${HEATER}/state`;
/** What the gateway promises: a heater gone is said to be lost within 30 s. */
const LOST_WITHIN_MS = 30_000;
/** Delivery through the broker and the timers' own lateness on a loaded machine. */
const SLACK_MS = 1_000;

describe.skipIf(binaries === null)('a heater out of range, on Mosquitto', () => {
  let broker: Mosquitto;
  let central: SimulatedCentral;
  let gateway: RunningGateway;
  let probe: MqttProbe;
  const printed: string[] = [];

  // The link manager prints its log lines on the console, as in the app; the gateway's own go to `printed`.
  const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => {});
  beforeEach(quiet);

  beforeAll(async () => {
    quiet();
    broker = await Mosquitto.start({
      binaries: binaries!,
      users: { 'tazu-gateway': GATEWAY_ACL, owner: { read: ['tazu/#'] } },
    });
    probe = await MqttProbe.connect(broker.url, [AVAILABILITY, STATE], loginOf(broker.user('owner')));
    central = new SimulatedCentral({ speed: 60 });
    gateway = await startGateway({
      central,
      broker: { kind: 'external', url: broker.url, ...loginOf(broker.user('tazu-gateway')) },
      gatewayId: 'range',
      heaters: [HEATER],
      discoveryPrefix: null,
      print: (line) => printed.push(line),
    });
    await probe.waitFor((m) => m.topic === AVAILABILITY && m.text === 'online', 20_000);
  });

  afterAll(async () => {
    await gateway?.stop();
    central?.dispose();
    await probe?.close();
    await broker?.dispose();
  });

  function heardAt(message: Received): number {
    return Date.parse((JSON.parse(message.text) as { link: { heardAt: string } }).link.heardAt);
  }

  it('is lost at once when the radio says the link is gone, and back by itself in range again', async () => {
    const from = probe.received.length;
    const goneAt = Date.now();
    central.setOutOfReach(DEVICE, true);
    const lost = await probe.waitFor((m) => m.topic === AVAILABILITY && m.text === 'lost', LOST_WITHIN_MS, from);
    expect(lost.at - goneAt).toBeLessThan(LOST_WITHIN_MS);

    // Out of reach its connections go unanswered: it stays lost.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(probe.on(AVAILABILITY).at(-1)?.text).toBe('lost');

    const backFrom = probe.received.length;
    central.setOutOfReach(DEVICE, false);
    // Found by the next scan (every 8 s) and connected (a few seconds of sequence).
    await probe.waitFor((m) => m.topic === AVAILABILITY && m.text === 'online', 30_000, backFrom);
  }, 60_000);

  it('is stale after three missed reports and lost within 30 s when the link goes silent, and back by itself', async () => {
    const lastState = await probe.waitFor((m) => m.topic === STATE, 5_000, probe.received.length);
    const from = probe.received.length;
    central.heater(DEVICE).setSilent(true);
    const stale = await probe.waitFor((m) => m.topic === AVAILABILITY && m.text === 'stale', 10_000, from);
    const lost = await probe.waitFor(
      (m) => m.topic === AVAILABILITY && m.text === 'lost',
      LOST_WITHIN_MS + SLACK_MS,
      from,
    );
    const lastHeard = Math.max(
      heardAt(lastState),
      ...probe.received
        .slice(from)
        .filter((m) => m.topic === STATE)
        .map(heardAt),
    );
    expect(stale.at - lastHeard).toBeLessThan(3_000 + SLACK_MS);
    expect(lost.at - lastHeard).toBeLessThan(LOST_WITHIN_MS + SLACK_MS);

    const backFrom = probe.received.length;
    central.heater(DEVICE).setSilent(false);
    await probe.waitFor((m) => m.topic === AVAILABILITY && m.text === 'online', 30_000, backFrom);
    expect(printed.filter((line) => /Unexpected/.test(line))).toEqual([]);
  }, 80_000);
});
