/*
 * Drives the gateway as an MQTT client would: it publishes commands, then reads results and states
 * from one list of received messages. Most waits take a position in that list, so that older
 * messages cannot satisfy them. The tests share the broker, gateway, probe and heater and run in
 * order, each starting from the state the last one left. The kill and broker restart tests put new
 * objects in the shared variables, which the helpers read at call time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedBroker, type EmbeddedBroker } from '../src/gateway/embedded-broker.js';
import { seededRandom } from '../src/test-support/seeded-random.js';
import { GatewayProcess } from './support/gateway-process.js';
import { hostilePayload } from '../src/test-support/hostile-payloads.js';
import { MqttProbe, type Received } from './support/mqtt-probe.js';

/*
 * The built gateway as its own process on the simulated heaters (60 times
 * real speed, so a cool-down takes seconds), against a broker of the test's
 * own: so killing the gateway leaves a broker to publish its last will.
 */

const HEATER = 'simheater1';
const STATE = `tazu/v1/heater/${HEATER}/state`;
const COMMAND = `tazu/v1/heater/${HEATER}/command`;
const RESULT = `tazu/v1/heater/${HEATER}/result`;
const GATEWAY_AVAILABILITY = 'tazu/v1/gateway/e2e/availability';

let broker: EmbeddedBroker;
let gateway: GatewayProcess;
let probe: MqttProbe;

/**
 * Needs a running broker, as it reads the URL when called. The start after the kill uses the same
 * gateway id, and so the same availability topic.
 */
function startGatewayProcess(): GatewayProcess {
  return new GatewayProcess([
    '--broker',
    broker.url,
    '--gateway-id',
    'e2e',
    '--sim-speed',
    '60',
    '--heater',
    'SIM-HEATER-1',
  ]);
}

function json(message: Received): Record<string, unknown> {
  return JSON.parse(message.text) as Record<string, unknown>;
}

function status(message: Received): Record<string, unknown> | null {
  return json(message).status as Record<string, unknown> | null;
}

/**
 * Counts on through the whole file (c1, c2, ...), so a late result of an earlier command never
 * matches a newer one.
 */
let nextId = 0;
/** Sends a command and waits for its result. */
async function command(body: Record<string, unknown>, ms = 15_000): Promise<Record<string, unknown>> {
  const id = `c${++nextId}`;
  const from = probe.received.length;
  // The id is spread in last and so wins over one in `body`; the wait below depends on it.
  await probe.publish(COMMAND, JSON.stringify({ ...body, id }));
  return json(await probe.waitFor((m) => m.topic === RESULT && json(m).id === id, ms, from));
}

/** Waits for a state from now on whose status passes `check`. */
async function stateWhereNow(check: (s: Record<string, unknown>) => boolean, ms = 30_000): Promise<void> {
  // The latest state is looked at first: states are published on change, so a condition that
  // already holds might bring no further message. If it fails, the wait starts at the end of the
  // list, because an older state could pass by chance, such as `running === false` from before a
  // power on. Nothing is awaited in between, so no state slips past.
  const latest = probe.on(STATE).at(-1);
  const s = latest === undefined ? null : status(latest);
  if (s !== null && check(s)) return;
  await probe.waitFor(
    (m) => {
      // The topic comes first: the probe also receives plain text such as "online", which `status`
      // would fail to parse.
      if (m.topic !== STATE) return false;
      const now = status(m);
      return now !== null && check(now);
    },
    ms,
    probe.received.length,
  );
}

beforeAll(async () => {
  broker = await startEmbeddedBroker({ port: 0, wsPort: null });
  probe = await MqttProbe.connect(broker.url, ['tazu/v1/#', 'homeassistant/#']);
  gateway = startGatewayProcess();
  await gateway.waitForLine(new RegExp(`${HEATER}: online`));
});

// The gateway stops while its broker is still there to take its last messages.
afterAll(async () => {
  await gateway?.stop();
  await probe?.close();
  await broker?.close();
});

describe('the gateway on a broker', () => {
  it('publishes the state within 1 s of each report, and only when it changed', async () => {
    // The first moments of a link bring a report or two more, with the stored records.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const from = probe.received.length;
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const states = probe.received.slice(from).filter((m) => m.topic === STATE);
    expect(states.length).toBeGreaterThanOrEqual(3);
    for (const message of states) {
      // `heardAt` is the time of the report behind the state and `message.at` the time the probe
      // got it, so the difference covers the gateway and the delivery.
      const link = json(message).link as { heardAt: string; availability: string };
      expect(message.at - Date.parse(link.heardAt)).toBeLessThan(1_000);
    }
    // At most one state per report: no two carry the same report's time.
    const heard = states.map((m) => (json(m).link as { heardAt: string }).heardAt);
    expect(new Set(heard).size).toBe(heard.length);
    // The link is blanked because its `heardAt` differs from state to state and would make every
    // key unique. The check is stricter than comparing neighbours: a value that changed and
    // changed back within the five seconds would fail it too.
    const keys = states.map((m) => JSON.stringify({ ...json(m), link: null }));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('confirms each command by the report that shows it', async () => {
    // Each entry is a command and the status that must follow. The order matters, as the heater is
    // not reset in between: after "heat" comes "off", without which the wait for standby before
    // "fan_only" would not end. Hysteresis is judged by its result alone, hence `() => true`.
    const steps: readonly [Record<string, unknown>, (s: Record<string, unknown>) => boolean][] = [
      [{ op: 'clear_fault' }, (s) => s.faultBits === 0],
      [{ op: 'ventilation', value: true }, (s) => s.mode === 'ventilation'],
      [{ op: 'fan_speed', value: 3 }, (s) => s.powerLevel === 3],
      [{ op: 'ventilation', value: false }, (s) => s.mode !== 'ventilation'],
      [{ op: 'power', value: 'on' }, (s) => s.running === true],
      [{ op: 'target_temp', value: 25 }, (s) => s.targetTemp === 25],
      [{ op: 'run_mode', value: 'manual' }, (s) => s.runMode === 'manual'],
      [{ op: 'power_level', value: 7 }, (s) => s.powerLevel === 7],
      [{ op: 'run_mode', value: 'auto' }, (s) => s.runMode === 'auto'],
      [{ op: 'hysteresis', value: 4 }, () => true],
      [{ op: 'power', value: 'off' }, (s) => s.running === false],
      [{ op: 'run_mode', value: 'thermostat' }, (s) => s.runMode === 'thermostat'],
      [{ op: 'hvac_mode', value: 'off' }, (s) => s.runMode !== 'thermostat' && s.running === false],
      [{ op: 'hvac_mode', value: 'heat' }, (s) => s.running === true],
      [{ op: 'hvac_mode', value: 'off' }, (s) => s.running === false],
      [{ op: 'hvac_mode', value: 'fan_only' }, (s) => s.mode === 'ventilation'],
      [{ op: 'hvac_mode', value: 'off' }, (s) => s.mode !== 'ventilation'],
    ];
    // Thermostat mode and ventilation start only from standby, as the app's buttons do.
    const fromStandby = (body: Record<string, unknown>): boolean =>
      (body.op === 'ventilation' && body.value === true) ||
      (body.op === 'run_mode' && body.value === 'thermostat') ||
      (body.op === 'hvac_mode' && body.value !== 'off');
    for (const [body, shows] of steps) {
      // After a power off the heater cools down first, so `running === false` does not yet mean
      // standby.
      if (fromStandby(body)) await stateWhereNow((s) => s.mode === 'standby' && s.runMode !== 'thermostat');
      const result = await command(body);
      // The body stands on both sides so that a failure names the step.
      expect({ body, outcome: result.outcome, text: result.text }).toEqual({ body, outcome: 'confirmed', text: null });
      // The result and the state are separate messages; waiting for the state keeps the next step
      // from starting on an old one.
      await stateWhereNow(shows);
    }
  }, 120_000);

  it('answers bad input with its reason, and still takes a good command', async () => {
    // The last payload is dated 11 s back when the list is built, so it can only be older by the
    // time it is sent.
    const cases: readonly [string | Buffer, string][] = [
      ['x'.repeat(1025), 'too_large'],
      [Buffer.from([0xff, 0xfe, 0x00]), 'not_text'],
      ['{"op":', 'not_json'],
      ['[1,2]', 'not_object'],
      ['{"op":"warp"}', 'unknown_op'],
      ['{"op":"target_temp","value":"hot"}', 'bad_value'],
      ['{"op":"purge"}', 'local_only'],
      [JSON.stringify({ op: 'power', value: 'on', ts: Date.now() - 11_000 }), 'expired'],
    ];
    for (const [payload, reason] of cases) {
      const from = probe.received.length;
      await probe.publish(COMMAND, payload);
      // These payloads carry no id to match, so they go one at a time: the next result after
      // `from` belongs to the payload just sent.
      const result = json(await probe.waitFor((m) => m.topic === RESULT, 5_000, from));
      expect({ payload: String(payload).slice(0, 40), reason: result.reason }).toEqual({
        payload: String(payload).slice(0, 40),
        reason,
      });
    }
    const from = probe.received.length;
    await probe.publish('tazu/v1/heater/notservedhere/command', '{"op":"clear_fault","id":"n"}');
    // The answer comes on the result topic of the heater that was asked for, though the gateway
    // does not serve it.
    const notServed = json(await probe.waitFor((m) => m.topic.endsWith('/notservedhere/result'), 5_000, from));
    expect(notServed).toMatchObject({ id: 'n', outcome: 'invalid', reason: 'not_served' });

    const clamped = await command({ op: 'target_temp', value: 99 });
    // Out of range is not refused: 99 is cut to the maximum of 35, carried out, and reported
    // together with what was asked.
    expect(clamped).toMatchObject({ outcome: 'confirmed', value: 35, adjusted: { asked: 99, min: 10, max: 35 } });
  });

  it('answers every one of 10,000 random and hostile payloads, then a valid command', async () => {
    // The fixed seed gives the same payloads on each run, so a failure can be repeated.
    const random = seededRandom(31);
    // A command on a topic that names no heater has no heater result topic to be answered on, so
    // the gateway's own result topic is counted as well. About 500 of the 10,000 go that way.
    const counted = (m: Received): boolean => m.topic === RESULT || m.topic === 'tazu/v1/gateway/e2e/result';
    // Results of the earlier tests are in the list already; the target is this count plus 10,000.
    const before = probe.received.filter(counted).length;
    for (let i = 0; i < 10_000; i++) {
      // One in twenty on a topic that names no heater.
      const topic = random() < 0.05 ? 'tazu/v1/heater/NOT-AN-ID/command' : COMMAND;
      await probe.publish(topic, hostilePayload(random));
    }
    await probe.waitForCount(counted, before + 10_000, 60_000);
    const result = await command({ op: 'clear_fault' });
    expect(result.outcome).toBe('confirmed');
    // An answer alone is not enough: a payload that ended in an unexpected error would show here.
    expect(gateway.lines.filter((line) => /Unexpected|not handled/.test(line))).toEqual([]);
  }, 120_000);

  it('leaves its last will when killed, and says online with its state again when back', async () => {
    await gateway.kill();
    // The will can arrive while `kill()` is still awaited, so the search begins one message back
    // from the end.
    await probe.waitFor(
      (m) => m.topic === GATEWAY_AVAILABILITY && m.text === 'offline',
      10_000,
      probe.received.length - 1,
    );
    // Taken before the restart, so the "online" of the killed process does not count.
    const from = probe.received.length;
    gateway = startGatewayProcess();
    await probe.waitFor((m) => m.topic === GATEWAY_AVAILABILITY && m.text === 'online', 20_000, from);
    await probe.waitFor((m) => m.topic === STATE, 20_000, from);
    await gateway.waitForLine(new RegExp(`${HEATER}: online`));
  });

  it('comes back to a broker that restarted empty, and publishes its retained topics again', async () => {
    // The first broker got a free port by asking for 0. The gateway keeps the URL from its command
    // line, so the new broker must listen on that same port.
    const url = new URL(broker.url);
    await probe.close();
    await broker.close();
    // The gateway must have noticed the loss before a new broker takes the port.
    await gateway.waitForLine(/Lost the broker/);
    broker = await startEmbeddedBroker({ port: Number(url.port), wsPort: null });
    // The new probe starts with an empty list, so the waits below need no position.
    probe = await MqttProbe.connect(broker.url, ['tazu/v1/#', 'homeassistant/#']);
    // A new broker knows nothing: what arrives retained was published again by the gateway.
    await probe.waitFor((m) => m.topic === GATEWAY_AVAILABILITY && m.text === 'online', 40_000);
    const state = await probe.waitFor((m) => m.topic === STATE, 5_000);
    expect(status(state)).not.toBeNull();
    expect(gateway.lines.some((line) => /Connected again/.test(line))).toBe(true);
    // Shows that the gateway takes commands again on the new connection, besides publishing.
    const result = await command({ op: 'clear_fault' });
    expect(result).toMatchObject({ outcome: 'confirmed' });
  }, 60_000);

  it('announces the heater to Home Assistant, retained', async () => {
    // A new subscription is needed: MQTT sets the retain flag on stored messages sent to a new
    // subscriber, not on those passed on live to an existing one.
    const late = await MqttProbe.connect(broker.url, ['homeassistant/#']);
    try {
      const climate = await late.waitFor((m) => m.topic === `homeassistant/climate/tazu_${HEATER}/heater/config`);
      expect(climate.retained).toBe(true);
      expect(json(climate)).toMatchObject({ unique_id: `tazu_${HEATER}_climate`, mode_command_topic: COMMAND });
    } finally {
      await late.close();
    }
  });
});
