/*
 * Checks which of BlueZ's flag names set the four properties the link uses, and that the rest set
 * none.
 */
import { describe, expect, it } from 'vitest';
import { propertiesFromFlags } from './gatt-flags.js';

describe("a characteristic's properties from BlueZ's flags", () => {
  it.each([
    [['write', 'write-without-response'], { write: true, writeWithoutResponse: true, notify: false, indicate: false }],
    [['notify'], { write: false, writeWithoutResponse: false, notify: true, indicate: false }],
    [
      ['read', 'indicate', 'extended-properties'],
      { write: false, writeWithoutResponse: false, notify: false, indicate: true },
    ],
    // The secure and reliable kinds are other procedures, not the plain write the link makes.
    [
      ['encrypt-write', 'reliable-write', 'authenticated-signed-writes'],
      { write: false, writeWithoutResponse: false, notify: false, indicate: false },
    ],
  ])('reads %j', (flags, properties) => {
    // Flags are matched as whole names, so `encrypt-write` and `reliable-write` do not count as
    // `write`. The comparison covers all four properties, including those that must stay false.
    expect(propertiesFromFlags(flags)).toEqual(properties);
  });
});
