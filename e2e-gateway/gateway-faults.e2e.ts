import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { until } from '../e2e/support/wait.js';
import { decodeChunk } from '../src/history/history-codec.js';
import { openFileStores } from '../src/gateway/store/file-stores.js';
import { DataFolderReader } from './support/data-folder.js';
import type { GatewayProcess } from './support/gateway-process.js';
import { GATEWAY_ACL, gatewayOnMosquitto } from './support/gateway-on-mosquitto.js';
import { loginOf, Mosquitto } from './support/mosquitto.js';
import { MqttProbe, type Received } from './support/mqtt-probe.js';

/*
 * One gateway process through a run of faults, in order, on Debian's
 * Mosquitto, with its records in a data folder: the broker down at its
 * start, two clients at once, the broker restarted mid-run with a command
 * held meanwhile, then `kill -9` and a restart on the same folder. Each step
 * starts where the one before left the heater.
 */

const binaries = inject('mosquitto');

const DEVICE = 'SIM-HEATER-1';
const HEATER = 'simheater1';
const STATE = `tazu/v1/heater/${HEATER}/state`;
const AVAILABILITY = `tazu/v1/heater/${HEATER}/availability`;
const COMMAND = `tazu/v1/heater/${HEATER}/command`;
const RESULT = `tazu/v1/heater/${HEATER}/result`;
const GATEWAY_AVAILABILITY = 'tazu/v1/gateway/faults/availability';
/** A tank set up on an earlier run: the gateway has no command for it, so it is in the folder from the start. */
const TANK = { sizeLitres: 20, totalAtFill: 0, warnPercent: 15, warned: false };

type Json = Record<string, unknown>;

function json(message: Received): Json {
  return JSON.parse(message.text) as Json;
}

function status(message: Received): Json | null {
  return json(message).status as Json | null;
}

function assist(message: Received): { totals: { litres: number; runningMs: number }; tank: Json | null } & Json {
  return json(message).assist as ReturnType<typeof assist>;
}

describe.skipIf(binaries === null)('the gateway through broker faults and a kill -9, on Mosquitto', () => {
  let broker: Mosquitto;
  let dataDir: string;
  let gateway: GatewayProcess;
  let owner: MqttProbe;
  let nextId = 0;

  function startGateway(): Promise<GatewayProcess> {
    return gatewayOnMosquitto(broker, { username: 'tazu-gateway' }, [
      '--gateway-id',
      'faults',
      '--heater',
      DEVICE,
      '--data-dir',
      dataDir,
    ]);
  }

  /** Sends a command as `probe` and waits for its result. */
  async function command(probe: MqttProbe, body: Json, ms = 15_000): Promise<Json> {
    const id = `c${++nextId}`;
    const from = probe.received.length;
    await probe.publish(COMMAND, JSON.stringify({ ...body, id }));
    return json(await probe.waitFor((m) => m.topic === RESULT && json(m).id === id, ms, from));
  }

  function latestState(probe: MqttProbe): Received {
    const states = probe.on(STATE);
    if (states.length === 0) throw new Error('No state yet');
    return states.at(-1)!;
  }

  beforeAll(async () => {
    broker = await Mosquitto.prepare({
      binaries: binaries!,
      users: {
        'tazu-gateway': GATEWAY_ACL,
        owner: { readwrite: ['tazu/#'], read: ['homeassistant/#'] },
        family: { read: ['tazu/v1/#'], write: ['tazu/v1/heater/+/command'] },
      },
    });
    dataDir = await mkdtemp(join(tmpdir(), 'tazu-gateway-data-'));
    const seed = openFileStores(dataDir, { log: () => {} });
    await seed.preferences.set(`assist_tank_${DEVICE}`, JSON.stringify(TANK));
    await seed.preferences.set(`heater.${HEATER}.device_name_${DEVICE}`, 'Furgoneta');
  });

  afterAll(async () => {
    await gateway?.stop();
    await owner?.close();
    await broker?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('starts with the broker down, says so once, and serves the heater with its records once the broker is up', async () => {
    gateway = await startGateway();
    await gateway.waitForLine(/Broker: .*ECONNREFUSED/);
    // Its retries (1 s, 2 s, 4 s ... apart) meet the same closed port.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    await broker.restart();
    owner = await MqttProbe.connect(broker.url, ['tazu/v1/#'], loginOf(broker.user('owner')));
    await owner.waitFor((m) => m.topic === GATEWAY_AVAILABILITY && m.text === 'online', 20_000);
    await owner.waitFor((m) => m.topic === AVAILABILITY && m.text === 'online', 20_000);
    await until(() => assist(latestState(owner)).recordsLoaded === true, 'the records loaded');
    expect(assist(latestState(owner)).tank).toMatchObject({ sizeLitres: 20, warnPercent: 15 });
    expect(gateway.lines.filter((line) => /Broker: /.test(line))).toHaveLength(1);

    // A second gateway on the same folder would clear the first one's half-made files: it is turned away.
    const second = await startGateway();
    expect(await second.exited()).toBe(1);
    expect(second.lines.join('\n')).toMatch(/data folder .* is in use by another gateway/);
  }, 40_000);

  it('answers two clients commanding at once: each gets its result, and the later request wins per setting', async () => {
    const family = await MqttProbe.connect(broker.url, [RESULT], loginOf(broker.user('family')));
    try {
      // Two settings at once, one from each client: both are taken.
      const [target, hysteresis] = await Promise.all([
        command(owner, { op: 'target_temp', value: 22 }),
        command(family, { op: 'hysteresis', value: 4 }),
      ]);
      expect([target.outcome, hysteresis.outcome]).toEqual(['confirmed', 'confirmed']);
      await until(() => status(latestState(owner))?.targetTemp === 22, 'the target of 22 shown');

      // The same setting from both: the request the broker had last is the one the heater keeps.
      const first = command(owner, { op: 'target_temp', value: 18 });
      await new Promise((resolve) => setTimeout(resolve, 20));
      const later = await command(family, { op: 'target_temp', value: 27 });
      const earlier = await first;
      expect(later).toMatchObject({ outcome: 'confirmed', value: 27 });
      expect(['confirmed', 'superseded']).toContain(earlier.outcome);
      await until(() => status(latestState(owner))?.targetTemp === 27, 'the later target shown');
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      expect(status(latestState(owner))?.targetTemp).toBe(27);
    } finally {
      await family.close();
    }
  }, 40_000);

  it('comes back after the broker restarts, publishes its retained state again, and answers a command held meanwhile "expired"', async () => {
    expect(await command(owner, { op: 'power', value: 'on' })).toMatchObject({ outcome: 'confirmed' });

    await broker.stop();
    await gateway.waitForLine(/Lost the broker/);
    // A client writes a command while the broker is away, and sends it once both are back, as a client's
    // offline queue does: it carries the time it was written.
    const held = JSON.stringify({ op: 'target_temp', value: 30, id: 'held', ts: Date.now() });
    // Longer than a command may wait to be carried out.
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    const linesBefore = gateway.lines.length;
    await broker.restart();
    await until(
      () => gateway.lines.slice(linesBefore).some((line) => /Connected again/.test(line)),
      'the gateway connected again',
      40_000,
    );

    // Nothing is retained on the restarted broker but what the gateway published again.
    const fresh = await MqttProbe.connect(broker.url, ['tazu/v1/#', 'homeassistant/#'], loginOf(broker.user('owner')));
    try {
      await fresh.waitFor((m) => m.topic === GATEWAY_AVAILABILITY && m.text === 'online' && m.retained);
      await fresh.waitFor((m) => m.topic === STATE && m.retained);
      await fresh.waitFor((m) => m.topic === AVAILABILITY && m.retained);
      await fresh.waitFor((m) => m.topic === `homeassistant/climate/tazu_${HEATER}/heater/config` && m.retained);

      await fresh.publish(COMMAND, held);
      const result = json(await fresh.waitFor((m) => m.topic === RESULT && json(m).id === 'held', 10_000));
      expect(result).toMatchObject({ outcome: 'expired', reason: 'expired' });
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(status(latestState(fresh))?.targetTemp).toBe(27);
    } finally {
      await fresh.close();
    }
    // The owner's probe does not reconnect by itself: a new one for the steps after.
    await owner.close();
    owner = await MqttProbe.connect(broker.url, ['tazu/v1/#'], loginOf(broker.user('owner')));
  }, 60_000);

  it('keeps its records across a kill -9: totals, tank, the remembered heater and the history come back, and a retained command is not replayed', async () => {
    await owner.waitFor((m) => m.topic === STATE);
    expect(await command(owner, { op: 'power', value: 'off' })).toMatchObject({ outcome: 'confirmed' });
    // The run ends once the heater has cooled down (3 minutes at 60 times real speed): its totals are written.
    const folder = new DataFolderReader(dataDir);
    const savedTotals = await until(
      async () => {
        const text = (await folder.value('preferences', `assist_totals_${DEVICE}`)) as string | undefined;
        const totals = text === undefined ? null : (JSON.parse(text) as { litres: number; runningMs: number });
        return totals !== null && totals.litres > 0 ? totals : null;
      },
      'the totals written at the end of the run',
      30_000,
    );
    // The hour being filled is written once a minute of reports.
    const hoursBefore = await until<string[] | null>(
      async () => {
        const keys = (await folder.keys('history')).filter((key) => key.startsWith('history:'));
        return keys.length > 0 ? keys : null;
      },
      'an hour of history written',
      70_000,
    );
    const bucketsBefore = decodeChunk(await folder.value('history', hoursBefore![0]!));
    expect(bucketsBefore?.length).toBeGreaterThan(0);

    // A command left retained on the broker: the restarted gateway finds it on subscribing, and must not replay it.
    const left = JSON.stringify({ op: 'target_temp', value: 27, id: 'left-retained' });
    const from = owner.received.length;
    await owner.publish(COMMAND, left, true);
    await owner.waitFor((m) => m.topic === RESULT && json(m).id === 'left-retained', 10_000, from);
    await gateway.kill();
    await owner.waitFor((m) => m.topic === GATEWAY_AVAILABILITY && m.text === 'offline', 10_000, from);

    const restartFrom = owner.received.length;
    gateway = await startGateway();
    const replayed = await owner.waitFor(
      (m) => m.topic === RESULT && json(m).id === 'left-retained',
      20_000,
      restartFrom,
    );
    expect(json(replayed)).toMatchObject({ outcome: 'invalid', reason: 'retained' });
    await owner.publish(COMMAND, '', true);
    const loaded = await owner.waitFor(
      (m) => m.topic === STATE && assist(m).recordsLoaded === true,
      20_000,
      restartFrom,
    );
    expect(assist(loaded).totals.litres).toBeGreaterThanOrEqual(savedTotals!.litres);
    expect(assist(loaded).totals.runningMs).toBeGreaterThanOrEqual(savedTotals!.runningMs);
    expect(assist(loaded).tank).toMatchObject({ sizeLitres: 20, warnPercent: 15 });
    expect(await folder.value('preferences', `heater.${HEATER}.last_device_id`)).toBe(DEVICE);
    expect(await folder.value('preferences', `heater.${HEATER}.device_name_${DEVICE}`)).toBe('Furgoneta');
    const online = await owner.waitFor((m) => m.topic === AVAILABILITY && m.text === 'online', 20_000, restartFrom);
    // A history bucket is ten seconds of reports: let the restarted gateway fill one.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, online.at + 11_000 - Date.now())));

    // Stopped, it writes what it holds: the hour from before the kill, restored, with the new reports after it.
    const lastBefore = bucketsBefore!.at(-1)!.start;
    expect(await gateway.stop()).toBe(0);
    // Every hour kept, not only the one from before: a run that crosses the hour writes the new reports into the next.
    const hoursAfter = (await folder.keys('history')).filter((key) => key.startsWith('history:'));
    const bucketsAfter = (
      await Promise.all(hoursAfter.map(async (key) => decodeChunk(await folder.value('history', key)) ?? []))
    ).flat();
    const startsAfter = new Set(bucketsAfter.map((bucket) => bucket.start));
    expect(bucketsBefore!.every((bucket) => startsAfter.has(bucket.start))).toBe(true);
    expect(bucketsAfter.some((bucket) => bucket.start > lastBefore)).toBe(true);
    expect([...(await folder.strays('preferences')), ...(await folder.strays('history'))]).toEqual([]);
  }, 120_000);
});
