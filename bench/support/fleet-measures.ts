import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { connectAsync, type MqttClient } from 'mqtt';
import { build } from 'vite';
import { GatewayProcess } from '../../e2e-gateway/support/gateway-process.js';
import { findMosquitto, findMosquittoPasswd, onPath } from '../../e2e-gateway/support/mosquitto-binary.js';
import { loginOf, Mosquitto } from '../../e2e-gateway/support/mosquitto.js';
import { ROOT } from './serve.js';

export interface FleetFigures {
  readonly gateways: number;
  readonly heatersPerGateway: number;
  /** Heaters online at the gateways when the window began. */
  readonly heatersOnline: number;
  readonly windowMs: number;
  /** Messages one client subscribed to every gateway topic received, per second of the window. */
  readonly messagesPerS: number;
  /** ms from publishing a target change to a random heater to its result, each command of the window. */
  readonly commandMs: readonly number[];
  /** "Not served" answers of the other gateways, which hear every command too. */
  readonly notServedAnswers: number;
  /** Commands of the window whose result was not "confirmed", by outcome ("none": no result within 10 s). */
  readonly notConfirmed: Readonly<Record<string, number>>;
  /** Each gateway process over the window: % of one core, and its resident memory at the end, MiB. */
  readonly perGateway: readonly { readonly cpuPercent: number; readonly rssMiB: number }[];
}

/** Linux counts a process's CPU time in ticks of 1/100 s (`getconf CLK_TCK`). */
const TICKS_PER_S = 100;

/** User and system CPU time of a process so far, in ms, from /proc. */
async function cpuMs(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / TICKS_PER_S) * 1000;
}

async function rssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

/**
 * A fleet: `gateways` gateway processes, each serving `heatersPerGateway`
 * simulated heaters at real speed, on one Mosquitto on loopback. Once every
 * heater is online, a window of `windowMs`: a client counts every message,
 * sends a target change to a random heater every 200 ms and times its
 * result, and each process's CPU time and memory are read from /proc.
 * Null where the machine has no Mosquitto.
 */
export async function measureFleet(
  gateways = 20,
  heatersPerGateway = 10,
  windowMs = 20_000,
): Promise<FleetFigures | null> {
  const broker = findMosquitto();
  const passwd = broker === null ? null : findMosquittoPasswd(broker);
  const openssl = onPath('openssl');
  if (broker === null || passwd === null || openssl === null) return null;

  await build({ root: ROOT, configFile: path.join(ROOT, 'vite.gateway.config.ts'), logLevel: 'warn' });
  const mosquitto = await Mosquitto.start({
    binaries: { broker, passwd, openssl },
    users: { gateway: { readwrite: ['tazu/#'] }, client: { readwrite: ['tazu/#'] } },
  });
  const processes: GatewayProcess[] = [];
  let client: MqttClient | null = null;
  try {
    const passwordFile = await mosquitto.passwordFile('gateway');
    client = await connectAsync(mosquitto.url, { reconnectPeriod: 0, ...loginOf(mosquitto.user('client')) });
    (client.stream as { setNoDelay?: (noDelay: boolean) => void } | undefined)?.setNoDelay?.(true);
    const online = new Set<string>();
    const pending = new Map<string, { at: number; resolve: (outcome: string) => void }>();
    let counted = 0;
    let notServed = 0;
    client.on('message', (topic, payload) => {
      counted++;
      const [, , kind, heaterId, leaf] = topic.split('/');
      if (kind === 'heater' && leaf === 'availability' && heaterId !== undefined) {
        if (payload.toString() === 'online') online.add(heaterId);
        else online.delete(heaterId);
      } else if (leaf === 'result') {
        const result = JSON.parse(payload.toString()) as { id: string; outcome: string; reason: string | null };
        // Every gateway on the broker hears every command: those that do not serve the heater say so.
        if (result.reason === 'not_served') notServed++;
        else pending.get(result.id)?.resolve(result.outcome);
      }
    });
    await client.subscribeAsync('tazu/v1/#', { qos: 1 });

    for (let g = 1; g <= gateways; g++) {
      processes.push(
        new GatewayProcess([
          ...['--broker', mosquitto.url, '--user', 'gateway', '--password-file', passwordFile],
          ...['--gateway-id', `fleet${g}`, '--sim-heaters', String(heatersPerGateway)],
          ...['--max-links', String(heatersPerGateway), '--no-discovery'],
        ]),
      );
    }
    const everyone = gateways * heatersPerGateway;
    const deadline = Date.now() + 120_000;
    while (online.size < everyone) {
      if (Date.now() > deadline) throw new Error(`Only ${online.size} of ${everyone} heaters came online`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const heaters = [...online];

    const cpuBefore = await Promise.all(processes.map((p) => cpuMs(p.pid)));
    const countedBefore = counted;
    const start = performance.now();
    const commands: Promise<{ ms: number; outcome: string }>[] = [];
    for (let i = 0; performance.now() - start < windowMs; i++) {
      const heaterId = heaters[Math.floor(Math.random() * heaters.length)]!;
      const id = `fleet-${i}`;
      const sent = performance.now();
      commands.push(
        new Promise((resolve) => {
          pending.set(id, { at: sent, resolve: (outcome) => resolve({ ms: performance.now() - sent, outcome }) });
        }),
      );
      void client.publishAsync(
        `tazu/v1/heater/${heaterId}/command`,
        JSON.stringify({ op: 'target_temp', value: 18 + (i % 8), id }),
        { qos: 1 },
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const elapsed = performance.now() - start;
    const messages = counted - countedBefore;
    const cpuAfter = await Promise.all(processes.map((p) => cpuMs(p.pid)));
    const rss = await Promise.all(processes.map((p) => rssMiB(p.pid)));
    const done = await Promise.all(
      commands.map((command) =>
        Promise.race([
          command,
          new Promise<{ ms: number; outcome: string }>((r) =>
            setTimeout(() => r({ ms: NaN, outcome: 'none' }), 10_000),
          ),
        ]),
      ),
    );
    return {
      gateways,
      heatersPerGateway,
      heatersOnline: heaters.length,
      windowMs: elapsed,
      messagesPerS: messages / (elapsed / 1000),
      commandMs: done.filter((d) => d.outcome === 'confirmed').map((d) => d.ms),
      notServedAnswers: notServed,
      notConfirmed: done
        .filter((d) => d.outcome !== 'confirmed')
        .reduce<Record<string, number>>((counts, d) => ({ ...counts, [d.outcome]: (counts[d.outcome] ?? 0) + 1 }), {}),
      perGateway: processes.map((_, i) => ({
        cpuPercent: ((cpuAfter[i]! - cpuBefore[i]!) / elapsed) * 100,
        rssMiB: rss[i]!,
      })),
    };
  } finally {
    await client?.endAsync(true);
    await Promise.all(processes.map((p) => p.stop()));
    await mosquitto.dispose();
  }
}
