import { describe, expect, it } from 'vitest';
import { DeviceConfig } from './device-config.js';

/** A configuration area: bytes 0–3 and 6–7 distinctive, so copies are visible. */
const area = (b4: number, b5?: number, length = 8): number[] => {
  const bytes = [0x11, 0x22, 0x33, 0x44, b4, b5 ?? 0x05, 0x77, 0x88];
  return bytes.slice(0, length);
};

function decoded(bytes: ArrayLike<number>): DeviceConfig {
  const config = DeviceConfig.fromRaw(bytes);
  if (!config) throw new Error('no configuration');
  return config;
}

describe('DeviceConfig.fromRaw', () => {
  it.each([
    [
      '0xD8: voltage code 3 reads as AUTO, power code 2 as 5KW',
      0xd8,
      { volt: 2, pump: 1, watt: 1 },
      ['AUTO', '22ML', '5KW'],
    ],
    ['0x0C: power code 3 is 8KW', 0x0c, { volt: 0, pump: 0, watt: 2 }, ['12V', '16ML', '8KW']],
    ['0x6C', 0x6c, { volt: 1, pump: 2, watt: 2 }, ['24V', '28ML', '8KW']],
    ['0x34: pump code 3, power code 1', 0x34, { volt: 0, pump: 3, watt: 1 }, ['12V', '32ML', '5KW']],
    ['0x83: the two low bits mean nothing', 0x83, { volt: 2, pump: 0, watt: 0 }, ['AUTO', '16ML', '2KW']],
  ])('decodes byte 4 = %s', (_name, b4, fields, labels) => {
    const config = decoded(area(b4));
    expect(config).toMatchObject(fields);
    expect([config.voltLabel, config.pumpLabel, config.wattLabel]).toEqual(labels);
  });

  it.each([
    ['0', area(0x00, 0x00), 1],
    ['5', area(0x00, 0x05), 5],
    ['15', area(0x00, 0x0f), 15],
    ['0x20', area(0x00, 0x20), 15],
    ['missing (5-byte area)', area(0x00, 0, 5), 3],
  ])('reads hysteresis byte %s as %i', (_name, bytes, hysteresis) => {
    expect(decoded(bytes).hysteresis).toBe(hysteresis);
  });

  it.each([0, 4])('gives null for an area of %i bytes', (length) => {
    expect(DeviceConfig.fromRaw(area(0x6c, 5, length))).toBeNull();
  });

  it('keeps its own copy of the area and hands out copies', () => {
    const bytes = Uint8Array.from(area(0x6c));
    const config = decoded(bytes);
    bytes[0] = 0;
    const out = config.raw;
    out[1] = 0;
    expect(Array.from(config.raw)).toEqual(area(0x6c));
    expect(Object.isFrozen(config)).toBe(true);
  });
});

describe('DeviceConfig labels', () => {
  it.each([
    [-1, ['12V', '16ML', '2KW']],
    [2, ['AUTO', '28ML', '8KW']],
    [3, ['AUTO', '32ML', '8KW']],
    [9, ['AUTO', '32ML', '8KW']],
  ])('clamp index %i into their tables', (index, labels) => {
    const config = new DeviceConfig(index, index, index, 3, area(0));
    expect([config.voltLabel, config.pumpLabel, config.wattLabel]).toEqual(labels);
  });
});

describe('DeviceConfig.buildModified', () => {
  it.each([
    ['the values asked for', [1, 2, 2, 5], 0x6c, 0x05],
    ['power index 1 as code 1', [0, 0, 1, 3], 0x04, 0x03],
    ['power index 2 as code 3', [0, 0, 2, 3], 0x0c, 0x03],
    ['power index 7 as 8KW', [0, 0, 7, 3], 0x0c, 0x03],
    ['power index -1 as 2KW', [0, 0, -1, 3], 0x00, 0x03],
    ['hysteresis 0 as 1', [0, 0, 0, 0], 0x00, 0x01],
    ['hysteresis 40 as 15', [0, 0, 0, 40], 0x00, 0x0f],
    ['voltage and pump masked to two bits', [7, 5, 0, 3], 0xd0, 0x03],
  ])('writes %s', (_name, [volt, pump, watt, hysteresis], b4, b5) => {
    const config = decoded(area(0x00, 0x09));
    const written = config.buildModified(volt!, pump!, watt!, hysteresis!);
    expect(Array.from(written)).toEqual([0x11, 0x22, 0x33, 0x44, b4, b5, 0x77, 0x88]);
  });

  it('keeps the two low bits of byte 4 and leaves raw unchanged', () => {
    const config = decoded(area(0xd3, 0x09));
    const written = config.buildModified(0, 1, 2, 7);
    expect(written[4]).toBe(0x1f);
    expect(Array.from(config.raw)).toEqual(area(0xd3, 0x09));
    expect(decoded(written)).toMatchObject({ volt: 0, pump: 1, watt: 2, hysteresis: 7 });
  });

  it('writes no hysteresis into a 5-byte area', () => {
    const written = decoded(area(0x00, 0, 5)).buildModified(1, 1, 1, 9);
    expect(Array.from(written)).toEqual([0x11, 0x22, 0x33, 0x44, 0x54]);
  });

  it('round-trips every index through the bytes', () => {
    const config = decoded(area(0x00));
    for (let volt = 0; volt <= 2; volt++)
      for (let pump = 0; pump <= 3; pump++)
        for (let watt = 0; watt <= 2; watt++)
          expect(decoded(config.buildModified(volt, pump, watt, 4))).toMatchObject({ volt, pump, watt, hysteresis: 4 });
  });
});
