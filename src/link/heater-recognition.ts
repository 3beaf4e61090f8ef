import type { ScanResult } from './ble-central.js';

/** Heaters that advertise their address as a name begin with C1 and carry FE as the fifth byte. */
const ADDRESS_FIRST_BYTE = 0xc1;
const ADDRESS_FIFTH_BYTE = 0xfe;
const ADDRESS_MIN_PARTS = 5;

/** Other heaters carry the maker's mark somewhere in their name. */
const NAME_MARKER = 'quvel';

/**
 * One or two hexadecimal digits and nothing else. `parseInt` alone would
 * accept "C1x" or "0xC1", so the written form is checked first.
 */
const HEX_PART = /^[0-9a-f]{1,2}$/i;

function hexPart(part: string | undefined): number | null {
  return part !== undefined && HEX_PART.test(part) ? parseInt(part, 16) : null;
}

/** Whether an advertised name is one of our heaters'. An empty name never is. */
export function isHeaterName(name: string): boolean {
  if (name === '') return false;
  const parts = name.split(':');
  if (
    parts.length >= ADDRESS_MIN_PARTS &&
    hexPart(parts[0]) === ADDRESS_FIRST_BYTE &&
    hexPart(parts[4]) === ADDRESS_FIFTH_BYTE
  ) {
    return true;
  }
  return name.toLowerCase().includes(NAME_MARKER);
}

export function isCaldrixDevice(result: ScanResult): boolean {
  return isHeaterName(result.device.name ?? '');
}
