import { GatewayProcess } from './gateway-process.js';
import type { Mosquitto } from './mosquitto.js';

/** The ACL of the gateway's own user, as the README sets it up. */
export const GATEWAY_ACL = { readwrite: ['tazu/#', 'homeassistant/#'] } as const;

export interface GatewayLogin {
  /** The broker user it logs in as; null for none at all. */
  readonly username: string | null;
  /** A password file of its own instead of the user's (a wrong password). */
  readonly passwordFile?: string;
  /** Another of the broker's listeners (its TLS one) instead of the plain one. */
  readonly url?: string;
}

/**
 * The built gateway as a process on the test's Mosquitto, on the simulated
 * heaters at 60 times real speed, logged in as `login` with its password in
 * a file (never on the command line).
 */
export async function gatewayOnMosquitto(
  broker: Mosquitto,
  login: GatewayLogin,
  args: readonly string[] = [],
): Promise<GatewayProcess> {
  const credentials: string[] = [];
  if (login.username !== null) {
    credentials.push('--user', login.username);
    credentials.push('--password-file', login.passwordFile ?? (await broker.passwordFile(login.username)));
  }
  return new GatewayProcess(['--broker', login.url ?? broker.url, ...credentials, '--sim-speed', '60', ...args]);
}
