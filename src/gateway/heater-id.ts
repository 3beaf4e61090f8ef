/**
 * A heater's name in topics: its Bluetooth address (the radio's device id)
 * lowercased without separators, so "C1:3A:00:52:FE:01" becomes
 * "c13a0052fe01". Only letters and digits go into a topic: a device id that
 * leaves anything else (a wildcard, a slash, a space, text from the air)
 * gives no id at all, and that heater is not served.
 */
export const HEATER_ID_PATTERN = /^[a-z0-9]{1,32}$/;

/** Separators an address may be written with. */
const SEPARATORS = /[:\-_.]/g;

/** The topic id of a device id, or null when it would not be topic-safe. */
export function heaterIdOf(deviceId: string): string | null {
  const id = deviceId.toLowerCase().replace(SEPARATORS, '');
  return HEATER_ID_PATTERN.test(id) ? id : null;
}

export function isHeaterId(text: string): boolean {
  return HEATER_ID_PATTERN.test(text);
}

/** A gateway's own id: letters, digits, "-" and "_", as it goes into its topics and client id. */
export const GATEWAY_ID_PATTERN = /^[a-z0-9][a-z0-9_-]{0,31}$/;

/** A gateway id made from a host name: lowercased, other characters dropped; "tazu" when nothing is left. */
export function gatewayIdFrom(hostName: string): string {
  const id = hostName
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, '')
    .replace(/^[-_]+/, '')
    .slice(0, 32);
  return id === '' ? 'tazu' : id;
}
