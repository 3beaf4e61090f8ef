import { describe, expect, it } from 'vitest';
import { MachineMode, type HeaterStatus } from '../protocol/index.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { statusOf } from '../test-support/reports.js';
import { nextMacrotask } from '../test-support/settle.js';
import { AssistStore, FAULTS_KEY } from './assist-store.js';
import type { FaultRecord } from './fault-history.js';
import { HeaterAssistant } from './heater-assistant.js';

/** A heater running in automatic mode; every report of these tests says AUTOMÁTICO. */
const RUNNING = { mode: MachineMode.autoMode, pumpOn: true, pumpFrequency: 5, fanOn: true, supplyVoltage: 12.6 };
const SHORT_LINE = 0x0040;
const FLAME_OUT = 0x0080;
const MINUTE_S = 60;

/** An assistant with its records read, the notices it gave, and a way to send it a report a second. */
async function watched(preferences = new MemoryPreferences()) {
  const told: string[][] = [];
  const assistant = new HeaterAssistant(new AssistStore(preferences), {
    onFaultStop: (records) => told.push(records.map((record) => record.text)),
  });
  assistant.setHeater('heater-1');
  await nextMacrotask();
  let second = 0;
  const report = (errorBits: number, fields: Partial<Parameters<typeof statusOf>[0]> = {}) =>
    assistant.onReport(statusOf({ ...RUNNING, ...fields, errorBits }) as HeaterStatus, second++ * 1000);
  // The link's first reports, clean.
  for (let i = 0; i < 3; i++) report(0);
  return { assistant, told, report };
}

describe('a fault that comes and goes', () => {
  it.each([
    {
      case: 'one fault set and cleared on alternate reports',
      bits: (s: number) => (s % 2 === 1 ? SHORT_LINE : 0),
      notices: [['E-07 Línea corta']],
      entries: [{ bit: SHORT_LINE, count: 300 }],
    },
    {
      case: 'two faults alternating',
      bits: (s: number) => (s % 2 === 1 ? SHORT_LINE : FLAME_OUT),
      notices: [['E-08 Extinción llama'], ['E-07 Línea corta']],
      entries: [
        { bit: SHORT_LINE, count: 300 },
        { bit: FLAME_OUT, count: 300 },
      ],
    },
  ])('$case for 10 minutes: told once per fault, recorded once with its count', async ({ bits, notices, entries }) => {
    const { assistant, told, report } = await watched();
    for (let s = 0; s < 10 * MINUTE_S; s++) report(bits(s));
    expect(told).toEqual(notices);
    expect(assistant.view.faults).toMatchObject(entries);
  });

  it('keeps the oldest entries of the history through a burst', async () => {
    // Room for the two faults of the burst, and no more.
    const older: FaultRecord[] = Array.from({ length: 48 }, (_, i) => ({
      atMs: 1_000_000 - i,
      bit: 0x0200,
      text: 'E-10 Fallo encendido',
      supplyVoltage: 12.2,
      ambientTemp: 5,
      casingTemp: 20,
    }));
    const preferences = new MemoryPreferences({ [FAULTS_KEY + 'heater-1']: JSON.stringify(older) });
    const { assistant, report } = await watched(preferences);
    for (let s = 0; s < 2 * MINUTE_S; s++) report(s % 2 === 1 ? SHORT_LINE : FLAME_OUT);
    expect(assistant.view.faults.slice(2)).toEqual(older);
  });

  it.each([
    { case: 'a single report with the bit, a glitch', after: [SHORT_LINE, 0, 0, 0], notices: 0, counts: [] },
    { case: 'two reports in a row', after: [SHORT_LINE, SHORT_LINE, 0], notices: 1, counts: [1] },
    {
      case: 'back 9 minutes after it went: the same burst',
      after: [SHORT_LINE, SHORT_LINE, 0],
      gapS: 9 * MINUTE_S,
      notices: 1,
      counts: [2],
    },
    {
      case: 'back 11 minutes after it went: a new entry, told again',
      after: [SHORT_LINE, SHORT_LINE, 0],
      gapS: 11 * MINUTE_S,
      notices: 2,
      counts: [1, 1],
    },
  ])('$case', async ({ after, gapS, notices, counts }) => {
    const { assistant, told, report } = await watched();
    after.forEach((bits) => report(bits));
    if (gapS !== undefined) {
      for (let s = 0; s < gapS; s++) report(0);
      after.forEach((bits) => report(bits));
    }
    expect(told).toHaveLength(notices);
    expect(assistant.view.faults.map((record) => record.count ?? 1)).toEqual(counts);
  });

  it('keeps the readings of a fault’s first appearance, and its count across a restart', async () => {
    const preferences = new MemoryPreferences();
    const { assistant, report } = await watched(preferences);
    report(SHORT_LINE, { supplyVoltage: 11.9 });
    report(0);
    for (let s = 0; s < 20; s++) report(s % 2 === 0 ? SHORT_LINE : 0, { supplyVoltage: 12.5 });
    await assistant.flush();
    const again = await watched(preferences);
    expect(again.assistant.view.faults).toMatchObject([
      { bit: SHORT_LINE, atMs: 3000, supplyVoltage: 11.9, count: 11 },
    ]);
  });
});
