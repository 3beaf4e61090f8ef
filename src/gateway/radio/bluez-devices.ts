import type { BleDevice } from '../../link/ble-central.js';
import { readText, type Properties } from './dbus-values.js';

/** A Bluetooth address as BlueZ gives it: six hexadecimal pairs, upper case, colons between. */
const ADDRESS = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** The longest name a device can advertise: 248 bytes, so never more characters. */
const NAME_LIMIT = 248;

/** Controls (C0, DEL, C1) and line or paragraph separators: a name from the air is shown on one line, as text. */
const CONTROLS = /[\p{Cc}\u2028\u2029]/gu;

/**
 * The device a Device1 object stands for: its address as the id (upper
 * case), and the name it advertises. BlueZ's Alias is left aside: it is a
 * name given on this computer, or the address itself, and heaters are told
 * apart by what they advertise. Null without a valid address.
 */
export function deviceFromProperties(properties: Properties | undefined): BleDevice | null {
  const address = readText(properties, 'Address')?.toUpperCase();
  if (address === undefined || !ADDRESS.test(address)) return null;
  return { id: address, name: airName(readText(properties, 'Name') ?? '') };
}

/** A name heard over the air, as untrusted text: controls dropped, cut at the longest a device can send. */
export function airName(name: string): string {
  return [...name.replace(CONTROLS, '')].slice(0, NAME_LIMIT).join('');
}

/** Two ids name the same device whatever the case of their letters. */
export function sameAddress(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}
