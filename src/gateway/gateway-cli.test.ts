import { describe, expect, it } from 'vitest';
import { parseGatewayArgs, type CliOutcome, type GatewayConfig } from './gateway-cli.js';

const SECRET = 'hunter2-not-to-print';

function files(contents: Record<string, string>): (path: string) => string {
  return (path) => {
    const content = contents[path];
    if (content === undefined) throw new Error(`ENOENT: ${path}`);
    return content;
  };
}

function run(argv: string[], env: Record<string, string> = {}, contents: Record<string, string> = {}): GatewayConfig {
  const outcome = parseGatewayArgs(argv, env, files(contents));
  if (outcome.kind !== 'run') throw new Error(`not run: ${JSON.stringify(outcome)}`);
  return outcome.config;
}

function errorOf(outcome: CliOutcome): string {
  if (outcome.kind !== 'error') throw new Error(`no error: ${JSON.stringify(outcome)}`);
  return outcome.message;
}

describe('the gateway command line', () => {
  it('with nothing said, serves every simulated heater on an embedded broker', () => {
    expect(run([])).toEqual({
      broker: { kind: 'embedded', port: 1883, wsPort: 9001 },
      heaters: [],
      maxLinks: 4,
      gatewayId: null,
      discoveryPrefix: 'homeassistant',
      dataDir: null,
      radio: 'sim',
      simSpeed: 1,
      verbose: false,
      warnings: [],
    });
  });

  it.each([
    [
      'ports of the embedded broker',
      ['--port', '0', '--ws-port', '1884'],
      { broker: { kind: 'embedded', port: 0, wsPort: 1884 } },
    ],
    [
      'heaters by address, in any spelling',
      ['--heater', 'C1:3A:00:52:FE:01', '--heater', 'aa-bb-cc-dd-ee-ff'],
      { heaters: ['c13a0052fe01', 'aabbccddeeff'] },
    ],
    ['no discovery', ['--no-discovery'], { discoveryPrefix: null }],
    ['another discovery prefix', ['--discovery-prefix', 'ha/test'], { discoveryPrefix: 'ha/test' }],
    ['the BlueZ radio', ['--radio', 'bluez'], { radio: 'bluez' }],
    [
      'the BlueZ radio on another adapter',
      ['--radio', 'bluez', '--adapter', 'hci1'],
      { radio: 'bluez', adapter: 'hci1' },
    ],
    [
      'a data folder, a gateway id and a link limit',
      ['--data-dir', 'var', '--gateway-id', 'van-1', '--max-links', '2'],
      { dataDir: 'var', gatewayId: 'van-1', maxLinks: 2 },
    ],
    ['a number of simulated heaters', ['--sim-heaters', '10'], { simHeaters: 10 }],
    ['the heaters’ time zone', ['--time-zone', 'Atlantic/Canary'], { timeZone: 'Atlantic/Canary' }],
    ['the app served on a port', ['--web-port', '8080'], { web: { host: '127.0.0.1', port: 8080, root: 'dist' } }],
    [
      'the app served to the network, with MQTT carried to an mqtt:// broker',
      ['--broker', 'mqtt://broker:1883', '--web-port', '80', '--web-host', '0.0.0.0', '--web-root', 'site'],
      { web: { host: '0.0.0.0', port: 80, root: 'site' } },
    ],
  ])('takes %s', (_case, argv, expected) => {
    expect(run(argv)).toMatchObject(expected);
  });

  it.each([
    ['an unknown option', ['--colour', 'red'], /colour/],
    ['a broker that is no URL', ['--broker', 'not a url'], /not a URL/],
    ['a broker of another kind', ['--broker', 'http://example.org'], /mqtt/],
    ['a heater address with room for a wildcard', ['--heater', 'aa/+/#'], /not a heater address/],
    ['a port out of range', ['--port', '70000'], /port/],
    ['a link limit of none', ['--max-links', '0'], /maxLinks/],
    ['a gateway id with a slash', ['--gateway-id', 'a/b'], /gateway-id/],
    ['an unknown radio', ['--radio', 'serial'], /radio/],
    ['an adapter that is no adapter name', ['--adapter', '../hci0'], /adapter/],
    ['a simulation speed too high', ['--sim-speed', '601'], /simSpeed/],
    ['more simulated heaters than links can be', ['--sim-heaters', '65'], /simHeaters/],
    ['a time zone nobody keeps', ['--time-zone', 'Mars/Olympus'], /time-zone/],
    ['the app beside a TLS broker it cannot carry to', ['--broker', 'mqtts://b:8883', '--web-port', '80'], /web-port/],
  ])('refuses %s with a message naming it', (_case, argv, message) => {
    expect(errorOf(parseGatewayArgs(argv, {}, files({})))).toMatch(message);
  });

  it('asks for help with --help', () => {
    expect(parseGatewayArgs(['--help'], {}, files({}))).toEqual({ kind: 'help' });
  });

  describe('the broker login', () => {
    it('takes credentials out of a broker URL, so the URL can be printed', () => {
      const config = run(['--broker', `mqtts://heater:${SECRET}@broker.example:8883`]);
      expect(config.broker).toEqual({
        kind: 'external',
        url: 'mqtts://broker.example:8883',
        username: 'heater',
        password: SECRET,
      });
    });

    it.each([
      ['the environment', [], { TAZU_MQTT_PASSWORD: SECRET }, {}],
      ['a password file, its first line', ['--password-file', 'pw'], {}, { pw: `${SECRET}\nignored\n` }],
      ['a password file named in the environment', [], { TAZU_MQTT_PASSWORD_FILE: 'pw' }, { pw: SECRET }],
      ['the config file', ['--config', 'gw.json'], {}, { 'gw.json': JSON.stringify({ password: SECRET }) }],
    ])('reads the password from %s', (_case, argv, env, contents) => {
      const config = run(['--broker', 'mqtt://b', '--user', 'u', ...argv], env, contents);
      expect(config.broker).toMatchObject({ username: 'u', password: SECRET });
      expect(config.warnings).toEqual([]);
    });

    it('warns when the password is on the command line, without repeating it', () => {
      const config = run(['--broker', 'mqtt://b', '--password', SECRET]);
      expect(config.warnings).toHaveLength(1);
      expect(config.warnings.join(' ')).not.toContain(SECRET);
    });

    it('never puts the password in an error message', () => {
      const outcomes = [
        parseGatewayArgs(['--broker', `ftp://u:${SECRET}@b`], {}, files({})),
        parseGatewayArgs(['--password-file', 'missing'], {}, files({})),
        parseGatewayArgs(['--config', 'bad.json'], {}, files({ 'bad.json': `{"password":"${SECRET}"` })),
        parseGatewayArgs(
          ['--config', 'odd.json'],
          {},
          files({ 'odd.json': JSON.stringify({ password: SECRET, x: 1 }) }),
        ),
      ];
      for (const outcome of outcomes) expect(errorOf(outcome)).not.toContain(SECRET);
    });
  });

  it('lets the command line win over the environment, and the environment over the config file', () => {
    const contents = { 'gw.json': JSON.stringify({ broker: 'mqtt://file', user: 'file', gatewayId: 'file' }) };
    const env = { TAZU_BROKER: 'mqtt://env', TAZU_MQTT_USER: 'env', TAZU_GATEWAY_CONFIG: 'gw.json' };
    const config = run(['--broker', 'mqtt://flag'], env, contents);
    expect(config.broker).toMatchObject({ url: 'mqtt://flag', username: 'env' });
    expect(config.gatewayId).toBe('file');
  });

  it('refuses a config file with settings it does not know, naming them', () => {
    const outcome = parseGatewayArgs(['--config', 'gw.json'], {}, files({ 'gw.json': '{"brokr":"mqtt://x"}' }));
    expect(errorOf(outcome)).toMatch(/brokr/);
  });
});
