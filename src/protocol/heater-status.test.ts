import { describe, expect, it } from 'vitest';
import { FAULT_TABLE, HeaterStatus, type HeaterStatusFields } from './heater-status.js';
import { MachineMode } from './machine-mode.js';

const fields: HeaterStatusFields = {
  mode: MachineMode.autoMode,
  isRunning: true,
  fanOn: true,
  pumpOn: true,
  glowPlugOn: false,
  runMode: 0,
  supplyVoltage: 12.4,
  altitude: 350,
  ambientTemp: 19.5,
  casingTemp: 80.2,
  pumpFrequency: 2.4,
  glowPlugPower: 0,
  fanRpm: 3200,
  errorBits: 0,
  typeId: 1,
  gear: 5,
  targetTemp: 22,
};

describe('HeaterStatus', () => {
  it.each([
    [0, 'Sin error'],
    [0x0001, 'E-01 Subtensión'],
    [0x0005, 'E-01 Subtensión\nE-03 Bujía'],
    [0x2080, 'E-08 Extinción llama\nE-14 Salida alta T'],
    [0x4000, ''],
    [0xc000, ''],
    [0x8001, 'E-01 Subtensión'],
  ])('errorString of errorBits %i', (errorBits, text) => {
    expect(new HeaterStatus({ ...fields, errorBits }).errorString).toBe(text);
  });

  it('lists every fault of 0x3FFF, lowest bit first, without a trailing line feed', () => {
    const text = new HeaterStatus({ ...fields, errorBits: 0x3fff }).errorString;
    expect(text.split('\n')).toEqual(FAULT_TABLE.map((f) => f.text));
    expect(FAULT_TABLE.map((f) => f.bit)).toEqual(Array.from({ length: 14 }, (_, i) => 1 << i));
  });

  it('keeps its fields in order and cannot be changed', () => {
    const status = new HeaterStatus({ ...fields, extra: 1 } as HeaterStatusFields);
    expect(Object.keys(status)).toEqual([
      'mode',
      'isRunning',
      'fanOn',
      'pumpOn',
      'glowPlugOn',
      'runMode',
      'supplyVoltage',
      'altitude',
      'ambientTemp',
      'casingTemp',
      'pumpFrequency',
      'glowPlugPower',
      'fanRpm',
      'errorBits',
      'typeId',
      'gear',
      'targetTemp',
    ]);
    expect(Object.isFrozen(status)).toBe(true);
    expect(() => {
      (status as { gear: number }).gear = 9;
    }).toThrow(TypeError);
  });
});
