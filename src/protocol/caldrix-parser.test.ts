import { describe, expect, it } from 'vitest';
import { CaldrixParser } from './caldrix-parser.js';
import { MachineMode } from './machine-mode.js';

/** A status report of `length` bytes: AA at 0, F2 at 7, zeros elsewhere, then area bytes set by offset. */
function report(area: Record<number, number> = {}, length = 44): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes[0] = 0xaa;
  bytes[7] = 0xf2;
  for (const [offset, value] of Object.entries(area)) bytes[8 + Number(offset)] = value;
  return bytes;
}

function parsed(area: Record<number, number>) {
  const status = CaldrixParser.parse(report(area));
  if (!status) throw new Error('not accepted');
  return status;
}

describe('CaldrixParser.parse', () => {
  it.each([
    ['43 bytes', report({}, 43)],
    ['no 0xAA at byte 0', Object.assign(report(), { 0: 0xab })],
    ['no 0xF2 at byte 7', Object.assign(report(), { 7: 0xf3 })],
    ['an empty value', new Uint8Array(0)],
  ])('rejects %s', (_name, value) => {
    expect(CaldrixParser.parse(value)).toBeNull();
  });

  it('accepts 44 bytes and longer, and plain number lists', () => {
    expect(CaldrixParser.parse(report({}, 44))).not.toBeNull();
    expect(CaldrixParser.parse(report({}, 60))).not.toBeNull();
    expect(CaldrixParser.parse(Array.from(report({ 0: 0x02 })))?.mode).toBe(MachineMode.autoMode);
  });

  it.each([
    [0x00, MachineMode.reset, false],
    [0x02, MachineMode.autoMode, true],
    [0x04, MachineMode.burning, false],
    [0x25, MachineMode.standby, false],
    [0x06, MachineMode.error, false],
    [0x5b, MachineMode.error, true],
    [0xf9, MachineMode.startStopActive, true],
  ])('area byte 0 = %i gives %s, running %s', (byte, mode, isRunning) => {
    const status = parsed({ 0: byte });
    expect(status.mode).toBe(mode);
    expect(status.isRunning).toBe(isRunning);
  });

  it.each([
    [0x01, { pumpOn: true, fanOn: false, glowPlugOn: false, runMode: 0 }],
    [0x02, { pumpOn: true, fanOn: false, glowPlugOn: false, runMode: 0 }],
    [0x4c, { pumpOn: false, fanOn: true, glowPlugOn: true, runMode: 2 }],
    [0x20, { pumpOn: false, fanOn: false, glowPlugOn: false, runMode: 1 }],
    [0xff, { pumpOn: true, fanOn: true, glowPlugOn: true, runMode: 3 }],
  ])('area byte 1 = %i gives its flags and run mode', (byte, expected) => {
    expect(parsed({ 1: byte })).toMatchObject(expected);
  });

  it('decodes the measured values, little-endian, signed where they can go below zero', () => {
    const status = parsed({
      2: 0x7c,
      3: 0x00, // 124 → 12.4 V
      4: 0x5e,
      5: 0x01, // 350 m
      6: 0xf6,
      7: 0xff, // −10 → −1.0 °C
      8: 0x21,
      9: 0x03, // 801 → 80.1 °C
      10: 0x18,
      11: 0x00, // 24 → 2.4 Hz
      12: 0xe8,
      13: 0x03, // 1000 → 100 W
      14: 0x80,
      15: 0x0c, // 3200 rpm
      20: 0x05,
      21: 0x40, // fault bits 0x4005
      22: 0x07,
      32: 0x0a, // report byte 40: gear
      33: 0x23, // report byte 41: target temperature
    });
    expect(status).toMatchObject({
      supplyVoltage: 12.4,
      altitude: 350,
      ambientTemp: -1.0,
      casingTemp: 80.1,
      pumpFrequency: 2.4,
      glowPlugPower: 100,
      fanRpm: 3200,
      errorBits: 0x4005,
      typeId: 7,
      gear: 10,
      targetTemp: 35,
    });
  });

  it.each([
    [[0x00, 0x80], -3276.8],
    [[0xff, 0x7f], 3276.7],
    [[0xe7, 0x00], 23.1],
  ])('reads temperature bytes %j as %f', ([low, high], temp) => {
    const status = parsed({ 6: low!, 7: high!, 8: low!, 9: high! });
    expect(status.ambientTemp).toBe(temp);
    expect(status.casingTemp).toBe(temp);
  });

  it('reads unsigned values up to 65535 and gear/target from report bytes 40 and 41', () => {
    const value = report({ 2: 0xff, 3: 0xff, 14: 0xff, 15: 0xff });
    value[40] = 0xfe;
    value[41] = 0x10;
    const status = CaldrixParser.parse(value);
    expect(status).toMatchObject({ supplyVoltage: 6553.5, fanRpm: 65535, gear: 254, targetTemp: 16 });
  });

  it('ignores the bytes it does not decode', () => {
    const noisy = report();
    for (const offset of [1, 2, 3, 4, 5, 6, 24, 25, 26, 27, 31, 35, 39, 42, 43]) noisy[offset] = 0x99;
    expect(CaldrixParser.parse(noisy)).toEqual(CaldrixParser.parse(report()));
  });
});

describe('CaldrixParser._parseRegInfoArea', () => {
  it('reads bytes past the end of a short area as 0', () => {
    const status = CaldrixParser._parseRegInfoArea([0x03, 0x04, 0x7c]);
    expect(status).toMatchObject({ mode: MachineMode.manualMode, fanOn: true, supplyVoltage: 12.4, gear: 0 });
  });
});
