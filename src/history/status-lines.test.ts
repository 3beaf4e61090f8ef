import { describe, expect, it } from 'vitest';
import { MachineMode } from '../protocol/index.js';
import { restingStatus } from '../test-support/screen-fixture.js';
import { StatusChanges, statusChangeTexts } from './status-lines.js';

describe('state and fault lines', () => {
  it.each([
    { name: 'the first report', before: null, after: { mode: MachineMode.standby }, texts: ['Estado: STANDBY'] },
    {
      name: 'the same state',
      before: { mode: MachineMode.autoMode },
      after: { mode: MachineMode.autoMode },
      texts: [],
    },
    {
      name: 'a new state',
      before: { mode: MachineMode.igniting },
      after: { mode: MachineMode.autoMode },
      texts: ['Estado: AUTOMÁTICO'],
    },
    {
      name: 'a fault stop',
      before: { mode: MachineMode.igniting },
      after: { mode: MachineMode.error, errorBits: 0x0200 },
      texts: ['Estado: ERROR', 'Fallo: E-10 Fallo encendido'],
    },
    {
      name: 'a second fault while one is set, and an unknown bit',
      before: { mode: MachineMode.error, errorBits: 0x0001 },
      after: { mode: MachineMode.error, errorBits: 0x4003 },
      texts: ['Fallo: E-02 Sobretensión', 'Fallo: código 0x4000'],
    },
    {
      name: 'faults cleared',
      before: { mode: MachineMode.error, errorBits: 0x1 },
      after: { mode: MachineMode.standby },
      texts: ['Estado: STANDBY', 'Fallos borrados'],
    },
  ])('$name', ({ before, after, texts }) => {
    expect(statusChangeTexts(before === null ? null : restingStatus(before), restingStatus(after))).toEqual(texts);
  });
});

describe('the lines of the reports of a connection', () => {
  it('says the first state, then only changes, and the state again after a new connection', () => {
    const changes = new StatusChanges();
    const steps: Array<'restart' | Parameters<typeof restingStatus>[0]> = [
      { mode: MachineMode.standby },
      { mode: MachineMode.standby, ambientTemp: 30 },
      { mode: MachineMode.igniting },
      { mode: MachineMode.igniting, errorBits: 0x0200 },
      { mode: MachineMode.igniting, errorBits: 0x0200 },
      'restart',
      { mode: MachineMode.igniting, errorBits: 0x0200 },
      { mode: MachineMode.igniting },
    ];
    const lines = steps.map((step) => {
      if (step === 'restart') {
        changes.restart();
        return 'restart';
      }
      return changes.next(restingStatus(step));
    });
    expect(lines).toEqual([
      ['Estado: STANDBY'],
      [],
      ['Estado: ENCENDIENDO'],
      ['Fallo: E-10 Fallo encendido'],
      [],
      'restart',
      ['Estado: ENCENDIENDO', 'Fallo: E-10 Fallo encendido'],
      ['Fallos borrados'],
    ]);
  });
});
