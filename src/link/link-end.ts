import { errorText } from './error-text.js';

/**
 * Why the last connection ended or could not be made, as the screen names it:
 * - `refused`: the heater or the phone's stack turned the connection down;
 * - `timeout`: the heater did not answer in time;
 * - `no-service`: the device answered but offers no heater service;
 * - `bluetooth-off`, `permission`, `no-radio`: the phone's radio could not be used;
 * - `cancelled`: the user cancelled the attempt;
 * - `lost`: the link went down;
 * - `silent`: the heater stopped sending values and the app dropped the link;
 * - `other`: anything the platform's text does not tell apart.
 */
export type LinkEnd =
  | 'refused'
  | 'timeout'
  | 'no-service'
  | 'bluetooth-off'
  | 'permission'
  | 'no-radio'
  | 'cancelled'
  | 'lost'
  | 'silent'
  | 'other';

/** The connection sequence's own failure for a device that offers no heater service (or lacks its characteristics). */
export class NoHeaterServiceError extends Error {
  override readonly name = 'NoHeaterServiceError';
  constructor() {
    super('sin servicio del calefactor');
  }
}

/*
 * The platforms word their failures differently: Android's BLE plugin
 * ("Bluetooth not enabled", "Connection timeout", GATT status 133 for a
 * refused link), Web Bluetooth's DOMException names (NotAllowedError,
 * NetworkError, NotFoundError), the simulated heater's own texts. The first
 * rule that matches wins, so the more specific ones come first.
 */
const RULES: readonly (readonly [RegExp, LinkEnd])[] = [
  [/sin servicio del calefactor|no services? (found|matching)|service not found/, 'no-service'],
  [/cancel/, 'cancelled'],
  [/permission|notallowed|not allowed|unauthori[sz]ed|denied/, 'permission'],
  [/not enabled|disabled|powered off|turned off|bluetooth (is )?off/, 'bluetooth-off'],
  [/not supported|unsupported|not available|unavailable|no adapter|no bluetooth/, 'no-radio'],
  [/time[ds]? ?out/, 'timeout'],
  [/refus|reject|gatt|\b133\b|failed to connect|connection failed/, 'refused'],
  [/lost|disconnected|link down/, 'lost'],
];

/** What a connection failure means, from the platform's error (its text; the log keeps it as it is). */
export function linkEndOf(error: unknown): LinkEnd {
  if (error instanceof NoHeaterServiceError) return 'no-service';
  const text = (error instanceof Error ? `${error.name} ${error.message}` : errorText(error)).toLowerCase();
  for (const [pattern, end] of RULES) if (pattern.test(text)) return end;
  return 'other';
}
