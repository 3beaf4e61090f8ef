import { describe, expect, it } from 'vitest';
import { FAULT_TABLE } from '../protocol/index.js';
import { statusOf } from '../test-support/reports.js';
import { faultBits, faultHelp, faultText } from './fault-help.js';
import { faultChange, MAX_FAULT_HISTORY, withFaults, type FaultRecord } from './fault-history.js';
import { MachineMode } from '../protocol/index.js';

describe('fault help sheets', () => {
  it.each(FAULT_TABLE.map((fault) => [fault.text, fault.bit] as const))('%s has a sheet of its own', (text, bit) => {
    const sheet = faultHelp(bit);
    expect(sheet.text).toBe(text);
    expect(sheet.meaning).not.toBe(faultHelp(0x4000).meaning);
    expect(sheet.causes.length).toBeGreaterThan(0);
    expect(sheet.checks.length).toBeGreaterThan(0);
    expect(['yes', 'after-checks', 'no']).toContain(sheet.retry);
    expect(sheet.retryText.length).toBeGreaterThan(0);
  });

  it('gives every fault a different meaning', () => {
    const meanings = new Set(FAULT_TABLE.map((fault) => faultHelp(fault.bit).meaning));
    expect(meanings.size).toBe(FAULT_TABLE.length);
  });

  it('covers the owner’s checks for a failed ignition', () => {
    const checks = faultHelp(0x0200).checks.join(' ');
    for (const word of ['gasoil', 'Purga', 'entrada de aire', 'escape', 'bujía']) expect(checks).toContain(word);
  });

  it.each([
    [0x4000, 'Fallo desconocido (código 0x4000)'],
    [0x8000, 'Fallo desconocido (código 0x8000)'],
  ])('names a bit the report has no text for (%i) and still helps', (bit, text) => {
    expect(faultText(bit)).toBe(text);
    const sheet = faultHelp(bit);
    expect(sheet.text).toBe(text);
    expect(sheet.checks.length).toBeGreaterThan(0);
  });

  it('lists the set bits lowest first', () => {
    expect(faultBits(0)).toEqual([]);
    expect(faultBits(0x8205)).toEqual([0x0001, 0x0004, 0x0200, 0x8000]);
  });
});

describe('fault history', () => {
  const running = statusOf({ mode: MachineMode.autoMode, supplyVoltage: 12.3, ambientTemp: 4.5, casingTemp: 80 });
  const failed = statusOf({
    mode: MachineMode.burning,
    errorBits: 0x0280,
    supplyVoltage: 12.1,
    ambientTemp: 4.5,
    casingTemp: 75,
  });

  it('records the faults that appear, with the readings of that moment, and marks a stop in a fault', () => {
    const change = faultChange(running, failed, 1000, null);
    expect(change.appeared).toEqual([
      { atMs: 1000, bit: 0x0080, text: 'E-08 Extinción llama', supplyVoltage: 12.1, ambientTemp: 4.5, casingTemp: 75 },
      { atMs: 1000, bit: 0x0200, text: 'E-10 Fallo encendido', supplyVoltage: 12.1, ambientTemp: 4.5, casingTemp: 75 },
    ]);
    expect(change.stoppedInFault).toBe(true);
    expect(faultChange(failed, failed, 2000, null).appeared).toEqual([]);
  });

  it('does not record again a fault a reconnection finds still set', () => {
    const newest = faultChange(running, statusOf({ errorBits: 0x0200 }), 1000, null).appeared[0] as FaultRecord;
    const again = faultChange(null, statusOf({ errorBits: 0x0201 }), 9000, newest);
    expect(again.appeared.map((record) => record.bit)).toEqual([0x0001]);
    expect(again.stoppedInFault).toBe(false);
  });

  it('keeps the newest 50', () => {
    let history: FaultRecord[] = [];
    for (let i = 0; i < 60; i++) history = withFaults(history, faultChange(running, failed, i, null).appeared);
    expect(history).toHaveLength(MAX_FAULT_HISTORY);
    expect(history[0]?.atMs).toBe(59);
    expect(history.at(-1)?.atMs).toBe(35);
  });
});
