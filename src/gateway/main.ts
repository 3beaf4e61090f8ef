/*
 * Wires the process together in dependency order: arguments become a config, the config opens a
 * radio and stores, these feed the gateway, and the optional web server starts last because it
 * needs the broker URL the started gateway reports. `main` resolves to an exit code when there is
 * nothing to run, and to null once the gateway is up; from then on the signal handlers end the
 * process. A rejection during start-up goes to stderr and exits with 1.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hostname } from 'node:os';
import { parseGatewayArgs, USAGE } from './gateway-cli.js';
import { startGateway } from './gateway.js';
import { startWebServer, type RunningWebServer } from './web-server.js';
import { gatewayIdFrom } from './heater-id.js';
import { openRadio } from './radio-choice.js';
import { openStores } from './store-choice.js';

/*
 * `npm run gateway`: reads the settings, opens the radio and the stores,
 * starts the gateway and runs until SIGINT or SIGTERM, then says `offline`,
 * ends the links and writes the records.
 */

function print(line: string): void {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`);
}

async function main(): Promise<number | null> {
  const outcome = parseGatewayArgs(process.argv.slice(2), process.env, (path) => readFileSync(path, 'utf8'));
  if (outcome.kind === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (outcome.kind === 'error') {
    process.stderr.write(`tazu gateway: ${outcome.message}\n(--help lists the options)\n`);
    // 2 marks arguments that could not be used; failures while starting or stopping exit with 1.
    return 2;
  }
  const config = outcome.config;
  // The link manager prints each of its log lines on the console, as in the app; here they are for --verbose.
  if (!config.verbose) console.log = () => {};
  for (const warning of config.warnings) print(`Warning: ${warning}`);

  // Settled before the radio opens, because its upper-case form prefixes the simulated heaters'
  // ids: gateway `fleet3` gives `SIM-FLEET3-N1`.
  const gatewayId = config.gatewayId ?? gatewayIdFrom(hostname());
  const radio = await openRadio(config.radio, {
    simSpeed: config.simSpeed,
    adapter: config.adapter,
    ...(config.simHeaters === undefined ? {} : { simHeaters: config.simHeaters, idPrefix: gatewayId.toUpperCase() }),
  });
  const stores = await openStores(config.dataDir, print);
  const gateway = await startGateway({
    central: radio.central,
    stores,
    broker: config.broker,
    heaters: config.heaters,
    maxLinks: config.maxLinks,
    gatewayId,
    discoveryPrefix: config.discoveryPrefix,
    print,
    ...(config.timeZone === undefined ? {} : { timeZone: config.timeZone }),
  });
  let web: RunningWebServer | null = null;
  if (config.web !== undefined) {
    const broker = new URL(gateway.brokerUrl);
    web = await startWebServer({
      ...config.web,
      broker: { host: broker.hostname, port: Number(broker.port === '' ? '1883' : broker.port) },
    });
    if (!existsSync(join(config.web.root, 'index.html')))
      print(`Warning: no app in ${config.web.root}; npm run build makes it`);
    print(`The app for heaters far away on ${web.url}`);
  }
  print(
    `Radio: ${config.radio === 'sim' ? `simulated heaters (speed ${config.simSpeed})` : `BlueZ, adapter ${config.adapter ?? 'hci0'}`}`,
  );

  // Both signals share this flag, so a second Ctrl+C during the shutdown does not start it again.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    print(`${signal}: stopping`);
    // `Promise.resolve` lets the chain begin even without a web server. The radio closes last,
    // after the gateway has stopped using it; a step that rejects skips the ones after it and
    // exits with 1.
    Promise.resolve(web?.close())
      .then(() => gateway.stop())
      .then(() => radio.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          print(`Stopped with an error: ${error instanceof Error ? error.message : String(error)}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Null keeps the caller from exiting, which would end the gateway just started.
  return null;
}

process.on('unhandledRejection', (reason) => {
  // Nothing should get here; should something, it is said, and the gateway goes on serving.
  print(`Unexpected: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
});

main().then(
  (code) => {
    if (code !== null) process.exit(code);
  },
  (error: unknown) => {
    process.stderr.write(`tazu gateway: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
