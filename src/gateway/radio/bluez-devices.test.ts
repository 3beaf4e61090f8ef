/*
 * Checks how a map of BlueZ properties becomes a device, or null without a valid address, and how
 * a name from the air is cleaned and shortened.
 */
import { describe, expect, it } from 'vitest';
import { airName, deviceFromProperties } from './bluez-devices.js';

describe('a device from its Device1 properties', () => {
  it.each([
    [
      'its address and advertised name',
      { Address: 'AA:BB:CC:DD:EE:01', Name: 'C1:3A' },
      { id: 'AA:BB:CC:DD:EE:01', name: 'C1:3A' },
    ],
    [
      'an address in lower case, as the same device',
      { Address: 'aa:bb:cc:dd:ee:01', Name: 'X' },
      { id: 'AA:BB:CC:DD:EE:01', name: 'X' },
    ],
    [
      'no name: an empty one, not the alias BlueZ makes of the address',
      { Address: 'AA:BB:CC:DD:EE:01', Alias: 'AA-BB-CC-DD-EE-01' },
      { id: 'AA:BB:CC:DD:EE:01', name: '' },
    ],
    ['no address', { Name: 'C1:3A' }, null],
    ['an address that is not one', { Address: '../../etc', Name: 'C1:3A' }, null],
    ['an address of the wrong type', { Address: 42 }, null],
  ])('takes %s', (_case, values, expected) => {
    // The function reads a Map keyed by property name, so each row's plain object is turned into
    // one first.
    expect(deviceFromProperties(new Map(Object.entries(values)))).toEqual(expected);
  });

  // The limit counts code points, not UTF-16 units: 🔥 takes two units, so the 248 kept have a
  // length of 496, where slice(0, 248) would leave only 124.
  it.each([
    ['controls and line breaks dropped', 'C1:\u0000\u0007A\r\nB\u2028', 'C1:AB'],
    ['printable text kept as it is', 'Cabina <b>ñ</b> 🔥', 'Cabina <b>ñ</b> 🔥'],
    ['cut at 248 characters, never inside one', '🔥'.repeat(300), '🔥'.repeat(248)],
  ])('reads a name from the air with %s', (_case, name, expected) => {
    expect(airName(name)).toBe(expected);
  });
});
