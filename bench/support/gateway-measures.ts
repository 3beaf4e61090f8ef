import { connectAsync, type MqttClient } from 'mqtt';
import { startEmbeddedBroker } from '../../src/gateway/embedded-broker.js';
import { startGateway } from '../../src/gateway/gateway.js';
import { BleConnectionState, CaldrixManager } from '../../src/link/index.js';
import { SimulatedCentral } from '../../src/sim/simulated-central.js';
import { MemoryPreferences } from '../../src/test-support/memory-preferences.js';
import { findMosquitto, findMosquittoPasswd, onPath } from '../../e2e-gateway/support/mosquitto-binary.js';
import { loginOf, Mosquitto } from '../../e2e-gateway/support/mosquitto.js';

const DEVICE = 'SIM-HEATER-1';
const COMMAND = 'tazu/v1/heater/simheater1/command';
const RESULT = 'tazu/v1/heater/simheater1/result';
const STATE = 'tazu/v1/heater/simheater1/state';
/** A command waits for the report that confirms it, once a second: longer than that is a failed measurement. */
const CONFIRM_WITHIN_MS = 5_000;

export interface GatewayTiming {
  /** Which broker carried the commands. */
  readonly broker: string;
  /** ms from the manager's operation to the status report showing it, on the direct link. */
  readonly direct: readonly number[];
  /** ms from publishing the same command to its result "confirmed", through the broker and the gateway. */
  readonly viaBroker: readonly number[];
  /** ms from publishing a command the gateway answers at once (nothing to change) to its result: the broker's and the gateway's own part. */
  readonly roundTrip: readonly number[];
}

/** Resolves with the first value `take` gives, or rejects after `ms`. */
function first<T>(subscribe: (take: (value: T) => void) => () => void, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop = (): void => {};
    const limit = setTimeout(() => {
      stop();
      reject(new Error(`No ${what} within ${ms} ms`));
    }, ms);
    stop = subscribe((value) => {
      clearTimeout(limit);
      stop();
      resolve(value);
    });
  });
}

async function connectedManager(): Promise<{ manager: CaldrixManager; close: () => void }> {
  const central = new SimulatedCentral();
  const manager = new CaldrixManager(central, new MemoryPreferences());
  const connected = first<void>(
    (take) => manager.connectionStateStream.listen((state) => state === BleConnectionState.connected && take()),
    20_000,
    'direct connection',
  );
  await manager.connectToDevice(central.device(DEVICE));
  await connected;
  return {
    manager,
    close: () => {
      manager.dispose();
      central.dispose();
    },
  };
}

/** Debian's Mosquitto on loopback when the machine has it, otherwise the gateway's embedded broker. */
async function loopbackBroker(): Promise<{ name: string; url: string; login: object; close: () => Promise<void> }> {
  const broker = findMosquitto();
  const passwd = broker === null ? null : findMosquittoPasswd(broker);
  const openssl = onPath('openssl');
  if (broker !== null && passwd !== null && openssl !== null) {
    const mosquitto = await Mosquitto.start({
      binaries: { broker, passwd, openssl },
      users: { gateway: { readwrite: ['tazu/#'] }, client: { readwrite: ['tazu/#'] } },
    });
    return {
      name: 'Mosquitto on loopback',
      url: mosquitto.url,
      login: { gateway: loginOf(mosquitto.user('gateway')), client: loginOf(mosquitto.user('client')) },
      close: () => mosquitto.dispose(),
    };
  }
  const embedded = await startEmbeddedBroker({ port: 0, wsPort: null });
  return {
    name: 'the embedded broker (no Mosquitto found)',
    url: embedded.url,
    login: {},
    close: () => embedded.close(),
  };
}

/**
 * Command → confirmation on the direct link and through the broker, taken
 * in turn, `samples` times each, with real timers. Each side has a
 * simulated heater of its own with the same link latency; each confirmation
 * waits for the heater's next report (once a second), so both spread over
 * about a second, and the broker's own part, small beside that, is taken
 * apart: the round trip of a command the gateway answers at once.
 */
export async function measureGateway(samples = 30): Promise<GatewayTiming> {
  const quiet = console.log;
  // The managers print every log line; the bench's table is what should show.
  console.log = () => {};
  const broker = await loopbackBroker();
  const login = broker.login as { gateway?: { username: string; password: string }; client?: object };
  const direct = await connectedManager();
  let client: MqttClient | null = null;
  const gatewayCentral = new SimulatedCentral();
  const gateway = await startGateway({
    central: gatewayCentral,
    broker: { kind: 'external', url: broker.url, ...(login.gateway ?? {}) },
    gatewayId: 'bench',
    heaters: ['simheater1'],
    discoveryPrefix: null,
  });
  try {
    client = await connectAsync(broker.url, { reconnectPeriod: 0, ...(login.client ?? {}) });
    // As a client that cares for latency does: no Nagle on its few small packets.
    (client.stream as { setNoDelay?: (noDelay: boolean) => void }).setNoDelay?.(true);
    const messages = new Set<(topic: string, text: string) => void>();
    client.on('message', (topic, payload) => {
      for (const listener of [...messages]) listener(topic, payload.toString('utf8'));
    });
    await client.subscribeAsync([RESULT, STATE], { qos: 1 });
    await first<void>(
      (take) => {
        const listener = (topic: string, text: string) => {
          if (
            topic === STATE &&
            (JSON.parse(text) as { link: { availability: string } }).link.availability === 'online'
          )
            take();
        };
        messages.add(listener);
        return () => messages.delete(listener);
      },
      30_000,
      'heater online at the gateway',
    );
    const result = (id: string): Promise<string> =>
      first<string>(
        (take) => {
          const listener = (topic: string, text: string) => {
            if (topic === RESULT && (JSON.parse(text) as { id: string }).id === id) take(text);
          };
          messages.add(listener);
          return () => messages.delete(listener);
        },
        CONFIRM_WITHIN_MS,
        `result of ${id}`,
      );

    const times = { direct: [] as number[], viaBroker: [] as number[], roundTrip: [] as number[] };
    // Each heater reports once a second on a clock of its own: a random pause before each command spreads
    // the commands over the whole second on both sides alike, instead of at one fixed place in it.
    const anyPhase = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 1_000));
    for (let i = 0; i < samples; i++) {
      // A target the heater does not show yet, so each command has something to confirm.
      const target = 20 + (i % 2);
      const shown = first<void>(
        (take) => direct.manager.statusStream.listen((status) => status.targetTemp === target && take()),
        CONFIRM_WITHIN_MS,
        'direct confirmation',
      );
      await anyPhase();
      let start = performance.now();
      void direct.manager.setAutoModeAndTemp(target);
      await shown;
      times.direct.push(performance.now() - start);

      await anyPhase();
      const id = `t${i}`;
      const answered = result(id);
      start = performance.now();
      await client.publishAsync(COMMAND, JSON.stringify({ op: 'target_temp', value: target, id }), { qos: 1 });
      const outcome = JSON.parse(await answered) as { outcome: string };
      if (outcome.outcome !== 'confirmed') throw new Error(`The gateway answered ${outcome.outcome}`);
      times.viaBroker.push(performance.now() - start);

      const atOnce = result(`r${i}`);
      start = performance.now();
      await client.publishAsync(COMMAND, JSON.stringify({ op: 'ventilation', value: false, id: `r${i}` }), { qos: 1 });
      await atOnce;
      times.roundTrip.push(performance.now() - start);
    }
    return { broker: broker.name, ...times };
  } finally {
    await client?.endAsync(true);
    await gateway.stop();
    gatewayCentral.dispose();
    direct.close();
    await broker.close();
    console.log = quiet;
  }
}
