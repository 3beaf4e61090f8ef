import type { BleDevice } from '../link/ble-central.js';
import { BleConnectionState } from '../link/connection-state.js';
import type { LinkEnd } from '../link/link-end.js';
import type { LinkHealth } from './link-health.js';

/**
 * What the header and the connection card show of the link. The manager
 * publishes its states as they happen (a scan cycle publishes `idle` right
 * after each scan starts, also while an automatic connection runs); the
 * screen shows what is true, from the link's own facts:
 * - `no-answer`: connected, but the heater has not been heard for a while;
 * - `connecting`: a connection sequence runs, whoever started it;
 * - `searching`: continuous scanning is on and nothing connects;
 * - otherwise the published state (idle, disconnected or error; a
 *   `scanning` or `connecting` the facts no longer bear out shows as idle).
 */
export type ShownLink = 'connected' | 'no-answer' | 'connecting' | 'searching' | 'idle' | 'disconnected' | 'error';

export interface LinkFacts {
  readonly published: BleConnectionState;
  readonly connecting: boolean;
  readonly searching: boolean;
  readonly health: LinkHealth;
}

export function shownLink(facts: LinkFacts): ShownLink {
  if (facts.published === BleConnectionState.connected) {
    return facts.health === 'no-answer' ? 'no-answer' : 'connected';
  }
  if (facts.connecting) return 'connecting';
  if (facts.searching) return 'searching';
  switch (facts.published) {
    case BleConnectionState.disconnected:
      return 'disconnected';
    case BleConnectionState.error:
      return 'error';
    default:
      return 'idle';
  }
}

/** The card's line for how the last connection ended; null where there is nothing to say. */
export function linkEndText(end: LinkEnd | null): string | null {
  switch (end) {
    case null:
      return null;
    case 'cancelled':
      return 'Conexión cancelada';
    case 'lost':
      return 'Conexión perdida';
    case 'silent':
      return 'Conexión cortada: el calefactor no respondía';
    default:
      return 'No se pudo conectar: ' + FAILURE_REASONS[end];
  }
}

const FAILURE_REASONS: Record<Exclude<LinkEnd, 'cancelled' | 'lost' | 'silent'>, string> = {
  refused: 'rechazada',
  timeout: 'tiempo agotado',
  'no-service': 'sin servicio del calefactor',
  'bluetooth-off': 'Bluetooth apagado',
  permission: 'sin permiso',
  'no-radio': 'sin radio Bluetooth',
  other: 'error del enlace',
};

/** The heater's name while connected: the user's name for it, else its advertised one. */
export function connectedHeaterName(
  device: BleDevice | null,
  names: ReadonlyMap<string, string>,
  fallback: string,
): string | null {
  if (device === null) return null;
  return names.get(device.id) ?? (device.name !== '' ? device.name : fallback);
}
