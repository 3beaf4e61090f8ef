/*
 * Checks that D-Bus dictionaries are unwrapped into plain values and that each reader gives
 * undefined for a value of the wrong type. One shared set of properties, good and bad, serves the
 * table; a separate test covers who owns the bytes.
 */
import { describe, expect, it } from 'vitest';
import { readBytes, readFlag, readInteger, readText, readTexts, unwrapProperties } from './dbus-values.js';

const v = (value: unknown): { signature: string; value: unknown } => ({ signature: 'v', value });

describe('values from D-Bus, read without trusting them', () => {
  // Bare is lost at unwrapping, having no `value`. Odd, Mixed and Bytes are kept as they came, and
  // it is the reader that refuses them: 256, for one, is above the byte limit of 255.
  const properties = unwrapProperties({
    Name: v('Heater'),
    Connected: v(true),
    RSSI: v(-61),
    Flags: v(['write', 'notify']),
    Value: v(Buffer.from([0xaa, 0x01])),
    Odd: v(1.5),
    Mixed: v(['write', 3]),
    Bytes: v([1, 256]),
    Bare: 'not a variant',
  });

  it.each([
    ['a text', () => readText(properties, 'Name'), 'Heater'],
    ['a flag', () => readFlag(properties, 'Connected'), true],
    ['an integer', () => readInteger(properties, 'RSSI'), -61],
    ['a list of texts', () => readTexts(properties, 'Flags'), ['write', 'notify']],
    ['bytes', () => readBytes(properties, 'Value'), Uint8Array.of(0xaa, 0x01)],
    ['a text where a flag is', () => readFlag(properties, 'Name'), undefined],
    ['a fraction where an integer is', () => readInteger(properties, 'Odd'), undefined],
    ['a list with a number among texts', () => readTexts(properties, 'Mixed'), undefined],
    ['numbers beyond a byte', () => readBytes(properties, 'Bytes'), undefined],
    ['an entry that is no variant', () => readText(properties, 'Bare'), undefined],
    ['a property not there', () => readText(properties, 'Alias'), undefined],
    ['no properties at all', () => readText(undefined, 'Name'), undefined],
  ])('reads %s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('gives bytes the caller may keep: the bus buffer can change after', () => {
    const buffer = Buffer.from([1, 2, 3]);
    const bytes = readBytes(unwrapProperties({ Value: v(buffer) }), 'Value');
    // Written after the read: a view on the same memory would now give 9, 2, 3.
    buffer[0] = 9;
    expect(bytes).toEqual(Uint8Array.of(1, 2, 3));
  });
});
