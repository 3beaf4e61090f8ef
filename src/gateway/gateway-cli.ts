import { parseArgs } from 'node:util';
import { DEFAULT_MQTT_PORT, DEFAULT_WS_PORT } from './embedded-broker.js';
import { DEFAULT_MAX_LINKS, type BrokerChoice } from './gateway.js';
import { GATEWAY_ID_PATTERN, heaterIdOf } from './heater-id.js';
import { isAdapterName } from './radio/bluez-api.js';
import { isTimeZone } from './schedule/local-time.js';
import { DEFAULT_DISCOVERY_PREFIX } from './topics.js';

export type RadioKind = 'sim' | 'bluez';

/** Everything `npm run gateway` was told, resolved. */
export interface GatewayConfig {
  readonly broker: BrokerChoice;
  readonly heaters: readonly string[];
  readonly maxLinks: number;
  /** Null: made from the host name. */
  readonly gatewayId: string | null;
  readonly discoveryPrefix: string | null;
  readonly dataDir: string | null;
  readonly radio: RadioKind;
  /** The Bluetooth adapter BlueZ offers, for `radio: 'bluez'`; its first one ("hci0") when left out. */
  readonly adapter?: string;
  /** The heaters' local time zone for their schedules; the machine's when left out. */
  readonly timeZone?: string;
  /** Serve the built app, with MQTT over WebSocket on /mqtt, on this address; none when left out. */
  readonly web?: { readonly host: string; readonly port: number; readonly root: string };
  /** How many times faster the simulated heaters' physics runs. */
  readonly simSpeed: number;
  /** How many simulated heaters there are, for `radio: 'sim'`; the demo's two when left out. */
  readonly simHeaters?: number;
  /** The link's own log lines on stdout too. */
  readonly verbose: boolean;
  /** Said to the operator before starting (a password on the command line, ...). */
  readonly warnings: readonly string[];
}

export type CliOutcome =
  | { readonly kind: 'run'; readonly config: GatewayConfig }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

/** Reads a file named in the options or the environment (a config file, a password file, a CA). */
export type ReadText = (path: string) => string;

export const USAGE = `Usage: npm run gateway -- [options]

Serves heaters over MQTT. With no options: the built-in simulated heaters and
an MQTT broker of its own on 127.0.0.1 (TCP ${DEFAULT_MQTT_PORT}, WebSocket ${DEFAULT_WS_PORT}).

  --broker URL          use this broker (mqtt://, mqtts://, ws://, wss://) instead of the embedded one
  --user NAME           broker user name
  --password-file PATH  file holding the broker password (or TAZU_MQTT_PASSWORD in the environment)
  --password TEXT       the broker password; other users of the machine can read a command line,
                        so prefer the file or the environment
  --ca-file PATH        certificate authority of an mqtts:// or wss:// broker
  --port N              embedded broker's TCP port (0: any free one)
  --ws-port N           embedded broker's WebSocket port (0: any free one)
  --heater ADDRESS      serve this heater (repeatable); every heater seen when left out
  --max-links N         serve at most N heaters (default ${DEFAULT_MAX_LINKS})
  --gateway-id ID       this gateway's id in its topics (default: from the host name)
  --discovery-prefix P  Home Assistant's discovery prefix (default ${DEFAULT_DISCOVERY_PREFIX})
  --no-discovery        publish no Home Assistant discovery
  --data-dir PATH       keep the heaters' records in this folder
  --radio sim|bluez     the simulated heaters (default) or the Bluetooth adapter through BlueZ
  --adapter NAME        the adapter BlueZ offers, with --radio bluez (default hci0)
  --sim-speed N         the simulated heaters run N times faster (1 to 600)
  --sim-heaters N       N simulated heaters instead of the demo's two (1 to 64), for trying many at once
  --time-zone NAME      the heaters' local time zone for their schedules (default: the machine's)
  --web-port N          serve the built app (npm run build) and MQTT over WebSocket on /mqtt
  --web-host HOST       the address the app is served on (default 127.0.0.1)
  --web-root PATH       where the built app is (default dist)
  --config PATH         a JSON file with any of these settings (camelCase names)
  --verbose             print the link's own log lines too
  --help                this text

Environment: TAZU_BROKER, TAZU_MQTT_USER, TAZU_MQTT_PASSWORD, TAZU_MQTT_PASSWORD_FILE,
TAZU_GATEWAY_CONFIG. The command line wins over the environment, which wins over
the config file.`;

const OPTIONS = {
  broker: { type: 'string' },
  user: { type: 'string' },
  password: { type: 'string' },
  'password-file': { type: 'string' },
  'ca-file': { type: 'string' },
  port: { type: 'string' },
  'ws-port': { type: 'string' },
  heater: { type: 'string', multiple: true },
  'max-links': { type: 'string' },
  'gateway-id': { type: 'string' },
  'discovery-prefix': { type: 'string' },
  'no-discovery': { type: 'boolean' },
  'data-dir': { type: 'string' },
  radio: { type: 'string' },
  adapter: { type: 'string' },
  'sim-speed': { type: 'string' },
  'sim-heaters': { type: 'string' },
  'time-zone': { type: 'string' },
  'web-port': { type: 'string' },
  'web-host': { type: 'string' },
  'web-root': { type: 'string' },
  config: { type: 'string' },
  verbose: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

/** The settings a config file may hold, by their camelCase names. */
const FILE_KEYS = new Set([
  'broker',
  'user',
  'password',
  'passwordFile',
  'caFile',
  'port',
  'wsPort',
  'heaters',
  'maxLinks',
  'gatewayId',
  'discoveryPrefix',
  'discovery',
  'dataDir',
  'radio',
  'adapter',
  'simSpeed',
  'simHeaters',
  'timeZone',
  'webPort',
  'webHost',
  'webRoot',
  'verbose',
]);

class ConfigError extends Error {}

/**
 * The gateway's settings from its command line, its environment and its
 * config file. A bad setting is an error naming it; a password never
 * appears in a message.
 */
export function parseGatewayArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  readText: ReadText,
): CliOutcome {
  try {
    return parse(argv, env, readText);
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}

function parse(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  readText: ReadText,
): CliOutcome {
  let values;
  try {
    ({ values } = parseArgs({ args: [...argv], options: OPTIONS, strict: true, allowPositionals: false }));
  } catch (error) {
    throw new ConfigError(error instanceof Error ? error.message : String(error));
  }
  if (values.help === true) return { kind: 'help' };

  const configPath = values.config ?? env.TAZU_GATEWAY_CONFIG;
  const file = configPath === undefined ? {} : readConfigFile(configPath, readText);
  const warnings: string[] = [];
  const pick = <T>(flag: T | undefined, envValue: T | undefined, fileValue: unknown): T | unknown =>
    flag ?? envValue ?? fileValue;

  const brokerUrl = text(pick(values.broker, env.TAZU_BROKER, file.broker), 'broker');
  let user = text(pick(values.user, env.TAZU_MQTT_USER, file.user), 'user');
  if (values.password !== undefined) {
    warnings.push('The password was given on the command line, where other users can read it; prefer --password-file');
  }
  const passwordFile = text(
    pick(values['password-file'], env.TAZU_MQTT_PASSWORD_FILE, file.passwordFile),
    'passwordFile',
  );
  let password =
    values.password ??
    env.TAZU_MQTT_PASSWORD ??
    (passwordFile !== undefined ? readSecret(passwordFile, readText) : text(file.password, 'password'));
  const caFile = text(pick(values['ca-file'], undefined, file.caFile), 'caFile');

  let broker: BrokerChoice;
  if (brokerUrl === undefined) {
    broker = {
      kind: 'embedded',
      port: port(pick(values.port, undefined, file.port), 'port') ?? DEFAULT_MQTT_PORT,
      wsPort: port(pick(values['ws-port'], undefined, file.wsPort), 'wsPort') ?? DEFAULT_WS_PORT,
    };
  } else {
    let url: URL;
    try {
      url = new URL(brokerUrl);
    } catch {
      throw new ConfigError('--broker is not a URL');
    }
    if (!['mqtt:', 'mqtts:', 'ws:', 'wss:'].includes(url.protocol)) {
      throw new ConfigError(`--broker must be mqtt://, mqtts://, ws:// or wss:// (not ${url.protocol}//)`);
    }
    // Credentials written into the URL are taken out of it, so the URL can be printed.
    if (url.username !== '') user ??= decodeURIComponent(url.username);
    if (url.password !== '') password ??= decodeURIComponent(url.password);
    url.username = '';
    url.password = '';
    broker = {
      kind: 'external',
      url: url.toString().replace(/\/$/, ''),
      ...(user === undefined ? {} : { username: user }),
      ...(password === undefined ? {} : { password }),
      ...(caFile === undefined ? {} : { ca: readText(caFile) }),
    };
  }

  const heaterList = values.heater ?? list(env.TAZU_HEATERS) ?? file.heaters ?? [];
  if (!Array.isArray(heaterList) || !heaterList.every((h) => typeof h === 'string')) {
    throw new ConfigError('heaters must be a list of addresses');
  }
  const heaters = heaterList.map((address) => {
    const id = heaterIdOf(address);
    if (id === null) throw new ConfigError(`--heater ${JSON.stringify(address)} is not a heater address`);
    return id;
  });

  const gatewayId = text(pick(values['gateway-id'], env.TAZU_GATEWAY_ID, file.gatewayId), 'gatewayId') ?? null;
  if (gatewayId !== null && !GATEWAY_ID_PATTERN.test(gatewayId)) {
    throw new ConfigError('--gateway-id takes lowercase letters, digits, "-" and "_" (up to 32)');
  }
  const noDiscovery = values['no-discovery'] === true || file.discovery === false;
  const prefix = text(pick(values['discovery-prefix'], undefined, file.discoveryPrefix), 'discoveryPrefix');
  if (prefix !== undefined && !/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(prefix)) {
    throw new ConfigError('--discovery-prefix takes topic levels of letters, digits, "-" and "_"');
  }
  const radio = text(pick(values.radio, env.TAZU_RADIO, file.radio), 'radio') ?? 'sim';
  if (radio !== 'sim' && radio !== 'bluez') throw new ConfigError('--radio is sim or bluez');
  const adapter = text(pick(values.adapter, env.TAZU_ADAPTER, file.adapter), 'adapter');
  if (adapter !== undefined && !isAdapterName(adapter))
    throw new ConfigError('--adapter names an adapter as BlueZ does: hci0, hci1, ...');
  const timeZone = text(pick(values['time-zone'], env.TAZU_TIME_ZONE, file.timeZone), 'timeZone');
  if (timeZone !== undefined && !isTimeZone(timeZone))
    throw new ConfigError('--time-zone names a zone such as Europe/Madrid');
  const webPort = port(pick(values['web-port'], undefined, file.webPort), 'webPort');
  const webHost = text(pick(values['web-host'], undefined, file.webHost), 'webHost') ?? '127.0.0.1';
  const webRoot = text(pick(values['web-root'], undefined, file.webRoot), 'webRoot') ?? 'dist';
  if (webPort !== undefined && broker.kind === 'external' && !broker.url.startsWith('mqtt://')) {
    throw new ConfigError('--web-port carries MQTT to the embedded broker or to an mqtt:// one');
  }
  const simSpeed = whole(pick(values['sim-speed'], undefined, file.simSpeed), 'simSpeed', 1, 600) ?? 1;
  const simHeaters = whole(pick(values['sim-heaters'], undefined, file.simHeaters), 'simHeaters', 1, 64);
  const maxLinks = whole(pick(values['max-links'], undefined, file.maxLinks), 'maxLinks', 1, 64) ?? DEFAULT_MAX_LINKS;

  return {
    kind: 'run',
    config: {
      broker,
      heaters,
      maxLinks,
      gatewayId,
      discoveryPrefix: noDiscovery ? null : (prefix ?? DEFAULT_DISCOVERY_PREFIX),
      dataDir: text(pick(values['data-dir'], env.TAZU_DATA_DIR, file.dataDir), 'dataDir') ?? null,
      radio,
      ...(adapter === undefined ? {} : { adapter }),
      ...(timeZone === undefined ? {} : { timeZone }),
      ...(webPort === undefined ? {} : { web: { host: webHost, port: webPort, root: webRoot } }),
      simSpeed,
      ...(simHeaters === undefined ? {} : { simHeaters }),
      verbose: values.verbose === true || file.verbose === true,
      warnings,
    },
  };
}

function readConfigFile(path: string, readText: ReadText): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(readText(path));
  } catch (error) {
    throw new ConfigError(`The config file cannot be read as JSON: ${error instanceof Error ? error.message : ''}`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ConfigError('The config file must hold a JSON object');
  }
  const unknown = Object.keys(data).filter((key) => !FILE_KEYS.has(key));
  if (unknown.length > 0) throw new ConfigError(`Unknown settings in the config file: ${unknown.join(', ')}`);
  return data as Record<string, unknown>;
}

/** A password file's first line. */
function readSecret(path: string, readText: ReadText): string {
  let content: string;
  try {
    content = readText(path);
  } catch {
    throw new ConfigError('The password file cannot be read');
  }
  return content.split(/\r?\n/)[0] ?? '';
}

function text(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value === '') throw new ConfigError(`${name} must be a text`);
  return value;
}

function list(value: string | undefined): string[] | undefined {
  return value === undefined ? undefined : value.split(/[\s,]+/).filter((item) => item !== '');
}

function whole(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function port(value: unknown, name: string): number | undefined {
  return whole(value, name, 0, 65_535);
}
