import type { BleCentral } from '../link/index.js';
import { commandInbox } from './command-inbox.js';
import { startEmbeddedBroker, type EmbeddedBroker } from './embedded-broker.js';
import { memoryStores, type GatewayStores } from './gateway-stores.js';
import { discoveryMessages } from './ha-discovery.js';
import { HeaterFleet } from './heater-fleet.js';
import { GATEWAY_ID_PATTERN, isHeaterId } from './heater-id.js';
import { MqttSession, type BrokerLogin } from './mqtt-session.js';
import { ScheduleService, scheduleSetHeater, scheduleTopics } from './schedule/schedule-service.js';
import { DEFAULT_DISCOVERY_PREFIX, topicsFor } from './topics.js';

/** A broker of the gateway's own, or one elsewhere. */
export type BrokerChoice =
  | { readonly kind: 'embedded'; readonly port?: number; readonly wsPort?: number | null }
  | ({ readonly kind: 'external' } & BrokerLogin);

/** A Bluetooth adapter holds a handful of links at once; a few are left for the rest of the system. */
export const DEFAULT_MAX_LINKS = 4;

export interface GatewayOptions {
  /** The radio, opened and closed by whoever starts the gateway (the entry picks it: simulated or BlueZ). */
  readonly central: BleCentral;
  /** Where the heaters' records are kept; in memory when left out. */
  readonly stores?: GatewayStores;
  /** The embedded broker on loopback when left out. */
  readonly broker?: BrokerChoice;
  /** Heater ids (addresses lowercased without separators) to serve; every heater seen when empty. */
  readonly heaters?: readonly string[];
  readonly maxLinks?: number;
  readonly gatewayId: string;
  /** Home Assistant's discovery prefix; null for no discovery at all. */
  readonly discoveryPrefix?: string | null;
  /** One line per event worth knowing; nothing when left out. */
  readonly print?: (line: string) => void;
  /** The heaters' local time zone, in which their schedules are given; the machine's when left out. */
  readonly timeZone?: string;
}

export interface RunningGateway {
  readonly gatewayId: string;
  /** The broker's address, without credentials. */
  readonly brokerUrl: string;
  /** The embedded broker's WebSocket address; null otherwise. */
  readonly wsUrl: string | null;
  /** The ids of the heaters served so far. */
  servedHeaters(): string[];
  /** Connected to the broker now. */
  readonly brokerConnected: boolean;
  /** Says `offline`, ends every link, writes the records, and closes the broker it started; never rejects. */
  stop(): Promise<void>;
}

/**
 * Starts a gateway: the broker (its own, unless told of another), the
 * heaters' bridges as they are found, and the one MQTT session that carries
 * their states, availability, discovery and results, and brings their
 * commands.
 */
export async function startGateway(options: GatewayOptions): Promise<RunningGateway> {
  const print = options.print ?? (() => {});
  const gatewayId = options.gatewayId;
  if (!GATEWAY_ID_PATTERN.test(gatewayId)) throw new Error(`Not a gateway id: ${JSON.stringify(gatewayId)}`);
  const heaters = options.heaters ?? [];
  const badHeater = heaters.find((id) => !isHeaterId(id));
  if (badHeater !== undefined) throw new Error(`Not a heater id: ${JSON.stringify(badHeater)}`);
  const maxLinks = options.maxLinks ?? DEFAULT_MAX_LINKS;
  if (!Number.isInteger(maxLinks) || maxLinks < 1) throw new Error(`--max-links must be a whole number from 1`);

  const choice = options.broker ?? { kind: 'embedded' };
  let embedded: EmbeddedBroker | null = null;
  let login: BrokerLogin;
  if (choice.kind === 'embedded') {
    embedded = await startEmbeddedBroker({ port: choice.port, wsPort: choice.wsPort });
    login = { url: embedded.url };
    print(`Embedded MQTT broker on ${embedded.url}${embedded.wsUrl === null ? '' : ` and ${embedded.wsUrl}`}`);
  } else {
    login = choice;
  }

  const central = options.central;
  const stores = options.stores ?? memoryStores();
  const discoveryPrefix = options.discoveryPrefix === undefined ? DEFAULT_DISCOVERY_PREFIX : options.discoveryPrefix;
  const topics = topicsFor(gatewayId, discoveryPrefix ?? DEFAULT_DISCOVERY_PREFIX);

  let fleet: HeaterFleet | null = null;
  const zone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const schedules = new Map<string, ScheduleService>();
  const commands = commandInbox({
    bridge: (heaterId) => fleet?.bridge(heaterId),
    answer: (heaterId, result) => session.publish(topics.heaterResult(heaterId), JSON.stringify(result)),
    answerGateway: (result) => session.publish(topics.gatewayResult, JSON.stringify(result)),
  });
  const session = new MqttSession({
    login,
    clientId: `tazu-gateway-${gatewayId}`,
    availabilityTopic: topics.gatewayAvailability,
    commandFilter: [topics.commandFilter, scheduleTopics.setFilter],
    print,
    onMessage: (topic, payload, retained) => {
      const scheduled = scheduleSetHeater(topic);
      if (scheduled === null) return commands(topic, payload, retained);
      // A retained change would be taken again at every start: only a change sent now counts.
      if (retained) return;
      const service = schedules.get(scheduled);
      if (service === undefined) return;
      service
        .change(Buffer.from(payload).toString('utf8'))
        .catch((error: unknown) => print(`Schedule: ${String(error)}`));
    },
  });
  fleet = new HeaterFleet({
    central,
    stores,
    heaters,
    maxLinks,
    outlet: {
      // The state names its gateway, so a reader that hears this gateway's last will knows which heaters it cuts off.
      state: (heaterId, state) =>
        session.publishRetained(topics.heaterState(heaterId), JSON.stringify(withGateway(state, gatewayId))),
      availability: (heaterId, availability) =>
        session.publishRetained(topics.heaterAvailability(heaterId), availability),
      result: (heaterId, result) => session.publish(topics.heaterResult(heaterId), JSON.stringify(result)),
      print,
    },
    onServed: (bridge) => {
      const schedule = new ScheduleService({
        heaterId: bridge.heaterId,
        zone,
        heater: bridge,
        store: stores.preferences,
        publish: (topic, payload, retainedTopic) =>
          retainedTopic ? session.publishRetained(topic, payload) : session.publish(topic, payload),
        print,
      });
      schedules.set(bridge.heaterId, schedule);
      bridge.listenStatus((status) => schedule.onReport(status));
      schedule.start().catch((error: unknown) => print(`${bridge.heaterId}: schedule not started: ${String(error)}`));
      if (discoveryPrefix === null) return;
      const heater = { heaterId: bridge.heaterId, address: bridge.device.id, name: bridge.device.name };
      for (const message of discoveryMessages(heater, topics)) {
        session.publishRetained(message.topic, JSON.stringify(message.payload));
      }
    },
  });
  // A heater asked for but not seen yet is unavailable until it is.
  for (const heaterId of heaters) session.publishRetained(topics.heaterAvailability(heaterId), 'lost');

  session.start();
  const running = fleet;
  await running.start();
  print(
    `Gateway ${gatewayId}: serving ${heaters.length === 0 ? 'every heater seen' : heaters.join(', ')}, up to ${maxLinks} links`,
  );

  let stopping: Promise<void> | null = null;
  return {
    gatewayId,
    brokerUrl: login.url,
    wsUrl: embedded?.wsUrl ?? null,
    servedHeaters: () => running.bridges.map((bridge) => bridge.heaterId),
    get brokerConnected() {
      return session.connected;
    },
    stop: () => {
      stopping ??= (async () => {
        for (const schedule of schedules.values()) schedule.stop();
        await running.stop();
        await session.stop();
        await embedded?.close();
        print('Gateway stopped');
      })();
      return stopping;
    },
  };
}

/** A heater's state with the id of the gateway that serves it beside the heater's own. */
function withGateway(state: Record<string, unknown>, gatewayId: string): Record<string, unknown> {
  const heater = state.heater as Record<string, unknown>;
  return { ...state, heater: { ...heater, gateway: gatewayId } };
}
