import { describe, expect, it } from 'vitest';
import { MachineMode } from './machine-mode.js';

describe('MachineMode', () => {
  it('lists its eleven members in code order with their names and labels', () => {
    expect(MachineMode.values.map((m) => [m.code, m.name, m.label])).toEqual([
      [0, 'reset', 'REINICIANDO'],
      [1, 'igniting', 'ENCENDIENDO'],
      [2, 'autoMode', 'AUTOMÁTICO'],
      [3, 'manualMode', 'MANUAL'],
      [4, 'burning', 'QUEMANDO RESIDUOS'],
      [5, 'standby', 'STANDBY'],
      [6, 'error', 'ERROR'],
      [7, 'manualPump', 'BOMBA MANUAL'],
      [8, 'ventilation', 'VENTILACIÓN'],
      [9, 'startStopActive', 'TERMOSTATO ACTIVO'],
      [10, 'startStopSetting', 'CONFIG. START-STOP'],
    ]);
    for (const mode of MachineMode.values) expect(MachineMode[mode.name]).toBe(mode);
  });

  it.each([
    [5, MachineMode.standby],
    [10, MachineMode.startStopSetting],
    [11, MachineMode.error],
    [15, MachineMode.error],
    [-1, MachineMode.error],
  ])('fromCode(%i) is %s', (code, mode) => {
    expect(MachineMode.fromCode(code)).toBe(mode);
  });

  it('counts as actively heating in every state but reset, burning, standby and error', () => {
    const heating = MachineMode.values.filter((m) => m.isActivelyHeating).map((m) => m.code);
    expect(heating).toEqual([1, 2, 3, 7, 8, 9, 10]);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(MachineMode.burning)).toBe(true);
    expect(Object.isFrozen(MachineMode.values)).toBe(true);
  });
});
