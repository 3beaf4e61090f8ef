import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseGatewayArgs } from './gateway-cli.js';

/*
 * The systemd unit and the example settings in deploy/ against the
 * gateway's own reading of its command line: a flag renamed, or a data
 * folder outside what the sandbox lets it write, fails here rather than on
 * someone's Raspberry Pi.
 */

const deploy = (name: string): string => readFileSync(new URL(`../../deploy/${name}`, import.meta.url), 'utf8');

/** The unit's `Key=value` lines, each key with every value it is given. */
function directives(unit: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const line of unit.split('\n')) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (match) found.set(match[1]!, [...(found.get(match[1]!) ?? []), match[2]!]);
  }
  return found;
}

/** Where systemd puts a service's credentials, for `%d`. */
const CREDENTIALS = '/run/credentials/tazu-gateway.service';

describe('the gateway as a system service', () => {
  const unit = directives(deploy('tazu-gateway.service'));
  const one = (key: string): string => {
    const values = unit.get(key) ?? [];
    expect(values, key).toHaveLength(1);
    return values[0]!;
  };

  it('starts the built gateway with settings it takes: the example config, BlueZ, its state folder, the password credential', () => {
    const [node, main, ...args] = one('ExecStart').replaceAll('%d', CREDENTIALS).split(/\s+/);
    expect([node, main]).toEqual(['/usr/bin/node', `${one('WorkingDirectory')}/dist-gateway/main.js`]);
    const [credential, credentialSource] = one('LoadCredential').split(':');
    const files: Record<string, string> = {
      '/etc/tazu-gateway/gateway.json': deploy('gateway.example.json'),
      '/etc/tazu-gateway/ca.crt': '-----BEGIN CERTIFICATE-----\n…\n-----END CERTIFICATE-----\n',
      [`${CREDENTIALS}/${credential}`]: 'the password\n',
    };
    expect(credentialSource).toBe('/etc/tazu-gateway/mqtt-password');
    const outcome = parseGatewayArgs(args, {}, (path) => {
      if (!(path in files)) throw new Error(`ENOENT: ${path}`);
      return files[path]!;
    });
    expect(outcome.kind, outcome.kind === 'error' ? outcome.message : '').toBe('run');
    if (outcome.kind !== 'run') return;
    expect(outcome.config).toMatchObject({
      radio: 'bluez',
      dataDir: `/var/lib/${one('StateDirectory')}`,
      heaters: ['a4c138123456'],
      discoveryPrefix: 'homeassistant',
      broker: {
        kind: 'external',
        url: 'mqtts://mqtt.home.lan:8883',
        username: 'tazu-gateway',
        password: 'the password',
      },
      warnings: [],
    });
  });

  it('runs as the user deploy/ makes, in the bluetooth group, with the system bus and the network left in reach', () => {
    const sysusers = deploy('tazu-gateway.sysusers');
    expect(sysusers).toMatch(new RegExp(`^u ${one('User')} `, 'm'));
    expect(sysusers).toMatch(new RegExp(`^m ${one('User')} bluetooth$`, 'm'));
    expect(one('SupplementaryGroups').split(/\s+/)).toContain('bluetooth');
    // Unix sockets for the system bus, where BlueZ answers; IP for the broker.
    expect(one('RestrictAddressFamilies').split(/\s+/).sort()).toEqual(['AF_INET', 'AF_INET6', 'AF_UNIX']);
    // Node's compiler writes the code it runs: a ban on writable code would stop it at start.
    expect(unit.get('MemoryDenyWriteExecute') ?? []).not.toContain('yes');
  });
});
