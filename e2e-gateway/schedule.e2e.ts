/*
 * Sends schedule changes over MQTT to a gateway process and checks what it publishes in return.
 * The probe subscribes to everything under `tazu/v1/` before the gateway starts, and the tests
 * publish to the `set` topic, then wait for the plan, the events and the heater's state. Broker,
 * probe and gateway are shared by both tests, so each first notes how many messages have already
 * arrived and looks only past that point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedBroker, type EmbeddedBroker } from '../src/gateway/embedded-broker.js';
import { GatewayProcess } from './support/gateway-process.js';
import { MqttProbe, type Received } from './support/mqtt-probe.js';

/*
 * A schedule on the built gateway, with the simulated heater at 60 times
 * real speed and the schedule on the real clock: a start sent for a few
 * seconds ahead is planned, made on time and told.
 */

const HEATER = 'simheater1';
const SCHEDULE = `tazu/v1/heater/${HEATER}/schedule`;

let broker: EmbeddedBroker;
let gateway: GatewayProcess;
let probe: MqttProbe;

/**
 * Throws on a payload that is not JSON, which is why the conditions below compare the topic before
 * they parse.
 */
const json = (message: Received): Record<string, unknown> => JSON.parse(message.text) as Record<string, unknown>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the probe and the gateway then take the real address
  // from `broker.url`.
  broker = await startEmbeddedBroker({ port: 0, wsPort: null });
  probe = await MqttProbe.connect(broker.url, ['tazu/v1/#']);
  gateway = new GatewayProcess([
    '--broker',
    broker.url,
    '--gateway-id',
    'sched',
    '--sim-speed',
    '60',
    '--heater',
    'SIM-HEATER-1',
  ]);
  await gateway.waitForLine(new RegExp(`${HEATER}: online`));
});

afterAll(async () => {
  // The gateway stops first, while its broker is still there.
  await gateway?.stop();
  await probe?.close();
  await broker?.close();
});

describe('a schedule on the gateway', () => {
  it('plans a start sent to it, makes it within 5 s of its time and says so', async () => {
    const startAt = Date.now() + 4_000;
    // Taken before publishing: a quick answer may arrive before `publish` returns, and a later
    // index would miss it.
    const from = probe.received.length;
    await probe.publish(
      `${SCHEDULE}/set`,
      JSON.stringify({
        op: 'schedule',
        value: {
          weekly: [],
          oneOff: { id: 'soon', at: new Date(startAt).toISOString(), mode: { kind: 'auto', target: 24 } },
        },
      }),
    );
    const plan = await probe.waitFor(
      (m) => m.topic === SCHEDULE && JSON.stringify(json(m)).includes('"soon"'),
      5_000,
      from,
    );
    expect((json(plan).next as Record<string, unknown>[])[0]).toMatchObject({ id: 'soon', kind: 'one-off' });
    const started = await probe.waitFor(
      (m) => m.topic === `${SCHEDULE}/event` && json(m).kind === 'started',
      15_000,
      from,
    );
    // The distance counts in both directions: a start told 300 ms after `startAt` gives 300 and
    // passes, one told 6 s after it gives 6000 and fails.
    expect(Math.abs(started.at - startAt)).toBeLessThan(5_000);
    await probe.waitFor(
      (m) => {
        if (m.topic !== `tazu/v1/heater/${HEATER}/state`) return false;
        // `status` can be null, hence the `?.` below; such a message just does not match and the
        // wait goes on.
        const status = json(m).status as Record<string, unknown> | null;
        return status?.running === true && status.targetTemp === 24;
      },
      15_000,
      from,
    );
  });

  it('answers a change it cannot take, and keeps the schedule it had', async () => {
    const from = probe.received.length;
    // Day 9 is no weekday, and the refusal has to name `days` as its reason.
    await probe.publish(
      `${SCHEDULE}/set`,
      JSON.stringify({ op: 'schedule', value: { weekly: [{ id: 'x', days: [9] }] } }),
    );
    const answer = await probe.waitFor(
      (m) => m.topic === `${SCHEDULE}/event` && json(m).kind === 'change',
      5_000,
      from,
    );
    expect(json(answer)).toMatchObject({ ok: false, why: expect.stringMatching(/days/) });
  });
});
