import { describe, expect, it, vi } from 'vitest';
import { DeviceConfig, MachineMode, type HeaterStatus } from '../protocol/index.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { statusOf } from '../test-support/reports.js';
import { AssistStore, TOTALS_KEY } from './assist-store.js';
import { HeaterAssistant, type AssistEvents } from './heater-assistant.js';
import { nextMacrotask } from '../test-support/settle.js';

/** A 32 ml pump (pump code 3), 12 V. */
const CONFIG = DeviceConfig.fromRaw([0, 0, 0, 0, 3 << 4, 3]) as DeviceConfig;
/** 5 Hz on 32 ml: 0.576 L/h, 0.00016 L a second. */
const LITRES_PER_SECOND = 0.576 / 3600;

const off = statusOf({ mode: MachineMode.standby, supplyVoltage: 12.6 });
const on = statusOf({ mode: MachineMode.autoMode, pumpOn: true, pumpFrequency: 5, fanOn: true, supplyVoltage: 12.6 });

/** Lets the store's reads and writes finish. */

async function assistantOn(preferences: MemoryPreferences, events: AssistEvents = {}): Promise<HeaterAssistant> {
  const assistant = new HeaterAssistant(new AssistStore(preferences), events);
  assistant.setHeater('heater-1');
  assistant.onConfig(CONFIG);
  await nextMacrotask();
  return assistant;
}

/** Reports once a second from `fromS`, for `count` seconds. */
function reportEachSecond(assistant: HeaterAssistant, status: HeaterStatus, fromS: number, count: number): void {
  for (let s = fromS; s < fromS + count; s++) assistant.onReport(status, s * 1000);
}

describe('the heater assistant', () => {
  it('shows the rate of the last report, and no rate without a pump size', async () => {
    const assistant = await assistantOn(new MemoryPreferences());
    assistant.onReport(on, 0);
    expect(assistant.view).toMatchObject({ pumpRunning: true, sizeMl: 32 });
    expect(assistant.view.rateLph).toBeCloseTo(0.576, 10);

    const unconfigured = new HeaterAssistant(new AssistStore(new MemoryPreferences()));
    unconfigured.setHeater('x');
    unconfigured.onReport(on, 0);
    expect(unconfigured.view).toMatchObject({ pumpRunning: true, sizeMl: null, rateLph: null });
  });

  it('keeps running hours and litres per heater across a restart', async () => {
    const preferences = new MemoryPreferences();
    const first = await assistantOn(preferences);
    first.onReport(off, 0);
    reportEachSecond(first, on, 1, 101); // 100 s counted
    first.onReport(off, 102_000); // the stop writes the totals
    await nextMacrotask();
    expect(first.view.totals.runningMs).toBe(101_000);
    expect(first.view.totals.litres).toBeCloseTo(LITRES_PER_SECOND * 101, 12);

    const second = await assistantOn(preferences);
    expect(second.view.totals).toEqual(first.view.totals);
    second.onReport(off, 1_000_000);
    reportEachSecond(second, on, 1_001, 11);
    await second.flush();
    const third = await assistantOn(preferences);
    expect(third.view.totals.runningMs).toBe(111_000);
    expect(third.view.totals.litres).toBeCloseTo(LITRES_PER_SECOND * 111, 12);
  });

  it('writes the totals of a long run once a minute, not on every report', async () => {
    const preferences = new MemoryPreferences();
    const set = vi.spyOn(preferences, 'set');
    const assistant = await assistantOn(preferences);
    reportEachSecond(assistant, on, 0, 181);
    await nextMacrotask();
    expect(set.mock.calls.filter(([key]) => key === TOTALS_KEY + 'heater-1')).toHaveLength(3);
  });

  it('warns once about the tank as the estimate crosses the threshold, also after a restart', async () => {
    const preferences = new MemoryPreferences();
    const warnings: number[] = [];
    const events = { onTankWarning: () => warnings.push(Date.now()) };
    const assistant = await assistantOn(preferences, events);
    assistant.fillTank(0.1); // 0.1 L: 15 % is 0.015 L, reached after 531.25 s at 5 Hz
    assistant.onReport(off, 0);
    reportEachSecond(assistant, on, 1, 532); // 531 s pumped: 15.04 % left
    expect(warnings).toHaveLength(0);
    assistant.onReport(on, 533_000); // 532 s: 14.88 %
    expect(warnings).toHaveLength(1);
    expect(assistant.view.tankEstimate?.low).toBe(true);
    reportEachSecond(assistant, on, 534, 20);
    expect(warnings).toHaveLength(1);
    await assistant.flush();

    const restarted = await assistantOn(preferences, events);
    expect(restarted.view.tank).toMatchObject({ sizeLitres: 0.1, warned: true });
    reportEachSecond(restarted, on, 600, 10);
    expect(warnings).toHaveLength(1);
    restarted.fillTank(0.1);
    expect(restarted.view.tankEstimate).toMatchObject({ low: false, litresLeft: 0.1 });
  });

  it('shows nothing about the tank until a size is given', async () => {
    const assistant = await assistantOn(new MemoryPreferences());
    reportEachSecond(assistant, on, 0, 5);
    expect(assistant.view.tankEstimate).toBeNull();
  });

  it('records a fault stop in the history and tells its owner', async () => {
    const preferences = new MemoryPreferences();
    const stops: string[][] = [];
    const assistant = await assistantOn(preferences, {
      onFaultStop: (records) => stops.push(records.map((record) => record.text)),
    });
    reportEachSecond(assistant, on, 0, 3);
    assistant.onReport(statusOf({ mode: MachineMode.burning, errorBits: 0x0200, supplyVoltage: 12.4 }), 3_000);
    assistant.onReport(statusOf({ mode: MachineMode.error, errorBits: 0x0200 }), 4_000);
    expect(stops).toEqual([['E-10 Fallo encendido']]);
    await nextMacrotask();

    const restarted = await assistantOn(preferences);
    expect(restarted.view.faults).toMatchObject([{ atMs: 3_000, text: 'E-10 Fallo encendido', supplyVoltage: 12.4 }]);
    restarted.clearFaults();
    await nextMacrotask();
    expect((await assistantOn(preferences)).view.faults).toEqual([]);
  });

  it('writes nothing for a heater whose records could not be read', async () => {
    const preferences = new MemoryPreferences({ [TOTALS_KEY + 'heater-1']: '{"runningMs":5000000,"litres":40}' });
    preferences.failWith = new Error('store asleep');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const assistant = await assistantOn(preferences);
    preferences.failWith = null;
    reportEachSecond(assistant, on, 0, 120);
    assistant.onReport(off, 120_000);
    await assistant.flush();
    expect(error).toHaveBeenCalled();
    expect(preferences.values.get(TOTALS_KEY + 'heater-1')).toBe('{"runningMs":5000000,"litres":40}');
  });

  it('starts afresh for another heater and keeps the first one’s totals apart', async () => {
    const preferences = new MemoryPreferences();
    const assistant = await assistantOn(preferences);
    reportEachSecond(assistant, on, 0, 11);
    assistant.setHeater('heater-2');
    await nextMacrotask();
    expect(assistant.view).toMatchObject({ heaterId: 'heater-2', run: null, totals: { runningMs: 0, litres: 0 } });
    expect((await assistantOn(preferences)).view.totals.runningMs).toBe(10_000);
  });
});

describe('pump readings no heater gives', () => {
  it.each([
    { case: '0xFFFF (6553.5 Hz)', hz: 6553.5, outOfRange: true, litres: 0 },
    { case: 'just above the most a pump runs', hz: 50.1, outOfRange: true, litres: 0 },
    // 50 Hz on the 32 ml pump is 5.76 L/h, for the 61 s from the first report to the stop.
    { case: 'the most a pump runs', hz: 50, outOfRange: false, litres: (5.76 * 61) / 3600 },
  ])('a minute of $case adds no fuel unless possible', async ({ hz, outOfRange, litres }) => {
    const assistant = await assistantOn(new MemoryPreferences());
    const reading = statusOf({ mode: MachineMode.autoMode, pumpOn: true, pumpFrequency: hz, supplyVoltage: 12.6 });
    assistant.onReport(off, 0);
    reportEachSecond(assistant, reading, 1, 61);
    assistant.onReport(off, 62_000);
    expect(assistant.view.totals.litres).toBeCloseTo(litres, 9);
    // The heater ran all the same.
    expect(assistant.view.totals.runningMs).toBe(61_000);
    expect(assistant.view.run?.partial).toBe(outOfRange);
    reportEachSecond(assistant, reading, 63, 1);
    expect(assistant.view).toMatchObject({ pumpOutOfRange: outOfRange, rateLph: outOfRange ? 0 : 5.76 });
  });
});
