import { BleConnectionState, CaldrixManager } from '../../src/link/index.js';
import type { Stream } from '../../src/link/broadcast-stream.js';
import type { BleCentral } from '../../src/link/ble-central.js';
import type { HeaterStatus } from '../../src/protocol/index.js';
import { RemoteHeaterLink } from '../../src/remote/remote-heater-link.js';
import { SimulatedCentral } from '../../src/sim/simulated-central.js';
import { FakeBroker } from '../../src/test-support/fake-broker.js';
import { VAN, gatewayStateOf, stateTopic } from '../../src/test-support/gateway-states.js';
import { MemoryPreferences } from '../../src/test-support/memory-preferences.js';
import { statusReport, type StatusReportFields } from '../../src/test-support/reports.js';
import { median } from './stats.js';

export interface RemoteReportCost {
  /** µs per report from its bytes (Bluetooth) or its MQTT payload (gateway) to the link's status stream, median of the rounds. */
  readonly bluetoothUs: number;
  readonly remoteUs: number;
  readonly rounds: number;
  readonly reportsPerRound: number;
}

/** Every reading changes from one report to the next, as a running heater's do. */
function readingsOf(i: number): StatusReportFields {
  return {
    ambientTemp: 15 + (i % 97) / 10,
    casingTemp: 80 + (i % 89) / 10,
    supplyVoltage: 12 + (i % 13) / 10,
    fanRpm: 2000 + ((i * 37) % 900),
    pumpFrequency: 2 + (i % 31) / 10,
    glowPlugPower: (i % 41) / 10,
  };
}

/** Hands `inputs` in one at a time, each once the one before reached the stream; µs per report. */
async function timeRound<T>(
  inputs: readonly T[],
  handIn: (input: T) => void,
  stream: Stream<HeaterStatus>,
): Promise<number> {
  let arrived: () => void = () => {};
  const stop = stream.listen(() => arrived());
  const start = performance.now();
  for (const input of inputs) {
    const shown = new Promise<void>((resolve) => (arrived = resolve));
    handIn(input);
    await shown;
  }
  const took = performance.now() - start;
  stop();
  return (took * 1000) / inputs.length;
}

/** A manager connected to a simulated heater, and the listener it subscribed on the notify characteristic. */
async function bluetoothLink(): Promise<{
  link: CaldrixManager;
  handIn: (bytes: Uint8Array) => void;
  end: () => void;
}> {
  const central = new SimulatedCentral({ latencyMs: 0 });
  let notify: ((value: Uint8Array) => void) | null = null;
  const caught: BleCentral = Object.create(central, {
    onValue: {
      value: (...args: Parameters<BleCentral['onValue']>) => {
        notify = args[2];
        return central.onValue(...args);
      },
    },
  }) as BleCentral;
  const link = new CaldrixManager(caught, new MemoryPreferences());
  const connected = new Promise<void>((resolve) =>
    link.connectionStateStream.listen((state) => state === BleConnectionState.connected && resolve()),
  );
  await link.connectToDevice(central.device(central.heaters[0]?.id ?? ''));
  await connected;
  if (notify === null) throw new Error('The manager subscribed no notify listener');
  const handIn: (bytes: Uint8Array) => void = notify;
  return {
    link,
    handIn,
    end: () => {
      link.dispose();
      central.dispose();
    },
  };
}

/** A remote heater connected through a gateway on a broker that hands its payloads straight in. */
async function remoteLink(): Promise<{ link: RemoteHeaterLink; handIn: (payload: string) => void; end: () => void }> {
  const broker = new FakeBroker();
  const link = new RemoteHeaterLink(broker, new MemoryPreferences());
  await link.startScan();
  broker.deliver(stateTopic(VAN), gatewayStateOf(VAN, 'online'));
  await link.connectToDevice({ id: VAN.address, name: VAN.name });
  if (!link.isConnected) throw new Error('The remote heater did not connect');
  return { link, handIn: (payload) => broker.deliver(stateTopic(VAN), payload), end: () => link.dispose() };
}

/**
 * One status report through the link that reaches a heater through a
 * gateway (the gateway's JSON state, checked field by field) against the
 * same report through the Bluetooth link on the simulated heater (its 44
 * bytes decoded), in alternating rounds, in Node. The screen's work on the
 * report that comes out is the same for both, so this is the whole
 * difference between them.
 */
export async function measureRemoteReport(rounds = 20, reportsPerRound = 1_000): Promise<RemoteReportCost> {
  const fields = Array.from({ length: reportsPerRound }, (_, i) => readingsOf(i));
  const bytes = fields.map((f) => statusReport(f));
  const payloads = fields.map((f) => gatewayStateOf(VAN, 'online', f));
  const quiet = console.log;
  // The manager prints every log line; the bench's table is what should show.
  console.log = () => {};
  const near = await bluetoothLink();
  const far = await remoteLink();
  try {
    const bluetooth: number[] = [];
    const remote: number[] = [];
    for (let round = 0; round < rounds + 1; round++) {
      // Which goes first alternates; the first round of each warms up and is thrown away.
      const pair = [
        () => timeRound(bytes, near.handIn, near.link.statusStream).then((us) => round > 0 && bluetooth.push(us)),
        () => timeRound(payloads, far.handIn, far.link.statusStream).then((us) => round > 0 && remote.push(us)),
      ];
      if (round % 2 === 1) pair.reverse();
      for (const run of pair) await run();
    }
    return { bluetoothUs: median(bluetooth), remoteUs: median(remote), rounds, reportsPerRound };
  } finally {
    near.end();
    far.end();
    console.log = quiet;
  }
}

/** The row of the bench's table: both costs, and what the gateway's adds against the app's report frame on screen. */
export function remoteReportRow(
  cost: RemoteReportCost,
  reportFrameMs: number,
): { measure: string; value: string; note: string } {
  const addedUs = cost.remoteUs - cost.bluetoothUs;
  return {
    measure: 'a report through the link: gateway / Bluetooth',
    value: `${cost.remoteUs.toFixed(1)} / ${cost.bluetoothUs.toFixed(1)} µs`,
    note:
      `Node, the link alone (the JSON state checked vs the 44 bytes decoded), medians of ${cost.rounds} rounds of ${cost.reportsPerRound}; ` +
      `the screen's work after is the same for both: ${addedUs.toFixed(1)} µs more against a report frame's p50 of ${reportFrameMs.toFixed(2)} ms at 4x CPU`,
  };
}
