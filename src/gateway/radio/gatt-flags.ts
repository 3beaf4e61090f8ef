import type { CharacteristicProperties } from '../../link/ble-central.js';

/**
 * A characteristic's properties from BlueZ's Flags: the four the link uses,
 * each named as BlueZ names the characteristic property bit. Other flags
 * (read, the secure variants, extended properties) do not change them.
 */
export function propertiesFromFlags(flags: readonly string[]): CharacteristicProperties {
  const has = new Set(flags);
  return {
    write: has.has('write'),
    writeWithoutResponse: has.has('write-without-response'),
    notify: has.has('notify'),
    indicate: has.has('indicate'),
  };
}
