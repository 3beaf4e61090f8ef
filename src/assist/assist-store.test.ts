import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { AssistStore, FAULTS_KEY, TANK_KEY, TOTALS_KEY } from './assist-store.js';
import type { FaultRecord } from './fault-history.js';

const record = (atMs: number): FaultRecord => ({
  atMs,
  bit: 0x0200,
  text: 'E-10 Fallo encendido',
  supplyVoltage: 12.2,
  ambientTemp: -3.5,
  casingTemp: 20,
});

/** The console line a dropped record leaves; silenced here, and read by the tests. */
function consoleWarnings() {
  return vi.spyOn(console, 'warn').mockImplementation(() => {});
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('assistant records in the preferences store', () => {
  it('reads back what it wrote, each heater under its own keys', async () => {
    const preferences = new MemoryPreferences({ last_device_id: 'A' });
    const store = new AssistStore(preferences);
    await store.saveTotals('A', { runningMs: 7_200_000, litres: 0.88 });
    await store.saveTank('A', { sizeLitres: 20, totalAtFill: 0.5, warnPercent: 15, warned: false });
    await store.saveFaults('A', [record(2), record(1)]);
    await store.saveTotals('B', { runningMs: 1, litres: 2 });

    const again = new AssistStore(preferences);
    expect(await again.load('A')).toEqual({
      totals: { runningMs: 7_200_000, litres: 0.88 },
      tank: { sizeLitres: 20, totalAtFill: 0.5, warnPercent: 15, warned: false },
      faults: [record(2), record(1)],
    });
    expect((await again.load('B')).totals).toEqual({ runningMs: 1, litres: 2 });
    expect(await again.load('C')).toEqual({ totals: { runningMs: 0, litres: 0 }, tank: null, faults: [] });
    expect(preferences.values.get('last_device_id')).toBe('A');
  });

  it('removes the keys of a forgotten tank and an emptied history', async () => {
    const preferences = new MemoryPreferences();
    const store = new AssistStore(preferences);
    await store.saveTank('A', { sizeLitres: 20, totalAtFill: 0, warnPercent: 15, warned: false });
    await store.saveFaults('A', [record(1)]);
    await store.saveTank('A', null);
    await store.saveFaults('A', []);
    expect([...preferences.values.keys()]).toEqual([]);
  });

  it.each([
    ['totals that are not JSON', { [TOTALS_KEY + 'A']: '{"runningMs":' }],
    ['totals with a negative count', { [TOTALS_KEY + 'A']: '{"runningMs":-5,"litres":1}' }],
    ['a tank without a size', { [TANK_KEY + 'A']: '{"totalAtFill":0,"warnPercent":15,"warned":false}' }],
    ['a tank that is a list', { [TANK_KEY + 'A']: '[20]' }],
    ['a history that is not a list', { [FAULTS_KEY + 'A']: '{"atMs":1}' }],
  ])('drops %s and loads the rest', async (_, corrupt) => {
    const preferences = new MemoryPreferences();
    const good = new AssistStore(preferences);
    await good.saveTotals('A', { runningMs: 10, litres: 1 });
    await good.saveTank('A', { sizeLitres: 20, totalAtFill: 0, warnPercent: 15, warned: true });
    await good.saveFaults('A', [record(1)]);
    for (const [key, value] of Object.entries(corrupt)) preferences.values.set(key, value);

    const warn = consoleWarnings();
    const loaded = await new AssistStore(preferences).load('A');
    expect(warn).toHaveBeenCalledTimes(1);
    const [key] = Object.keys(corrupt);
    expect(loaded.totals).toEqual(
      key?.startsWith(TOTALS_KEY) ? { runningMs: 0, litres: 0 } : { runningMs: 10, litres: 1 },
    );
    expect(loaded.tank === null).toBe(key?.startsWith(TANK_KEY) ?? false);
    expect(loaded.faults).toEqual(key?.startsWith(FAULTS_KEY) ? [] : [record(1)]);
  });

  it('keeps the good entries of a history with bad ones in it', async () => {
    const preferences = new MemoryPreferences({
      [FAULTS_KEY + 'A']: JSON.stringify([
        record(3),
        { atMs: 'yesterday' },
        null,
        { ...record(2), text: 7 },
        record(1),
      ]),
    });
    const warn = consoleWarnings();
    expect((await new AssistStore(preferences).load('A')).faults).toEqual([record(3), record(1)]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('fault entries (3)'));
  });

  it('throws the store’s own errors to the caller', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWith = new Error('disk full');
    const store = new AssistStore(preferences);
    await expect(store.load('A')).rejects.toThrow('disk full');
    await expect(store.saveTotals('A', { runningMs: 1, litres: 1 })).rejects.toThrow('disk full');
    preferences.failWith = null;
    await store.saveTotals('A', { runningMs: 2, litres: 2 }); // a failed write does not stop the next
    expect(preferences.values.get(TOTALS_KEY + 'A')).toBe('{"runningMs":2,"litres":2}');
  });
});

describe('absurd stored records', () => {
  const good: FaultRecord = record(5);
  it.each([
    { name: 'totals of 1e308 litres', key: TOTALS_KEY, value: { runningMs: 10, litres: 1e308 } },
    { name: 'totals of more hours than a heater lives', key: TOTALS_KEY, value: { runningMs: 1e15, litres: 1 } },
    { name: 'totals counted in text', key: TOTALS_KEY, value: { runningMs: '10', litres: 1 } },
    { name: 'totals without litres', key: TOTALS_KEY, value: { runningMs: 10 } },
    {
      name: 'a tank of 1e308 litres',
      key: TANK_KEY,
      value: { sizeLitres: 1e308, totalAtFill: 0, warnPercent: 15, warned: false },
    },
    {
      name: 'a tank filled at a negative total',
      key: TANK_KEY,
      value: { sizeLitres: 20, totalAtFill: -1, warnPercent: 15, warned: false },
    },
    {
      name: 'a tank warned "yes"',
      key: TANK_KEY,
      value: { sizeLitres: 20, totalAtFill: 0, warnPercent: 15, warned: 'yes' },
    },
    { name: 'a fault dated past the Date range', key: FAULTS_KEY, value: { ...good, atMs: 9e15 } },
    { name: 'a fault of two bits', key: FAULTS_KEY, value: { ...good, bit: 0x0003 } },
    { name: 'a fault without a text', key: FAULTS_KEY, value: { ...good, text: undefined } },
    { name: 'a fault at 1e300 volts', key: FAULTS_KEY, value: { ...good, supplyVoltage: 1e300 } },
    { name: 'a fault counted no times', key: FAULTS_KEY, value: { ...good, count: 0, lastAtMs: 6 } },
    { name: 'a fault last seen before it first was', key: FAULTS_KEY, value: { ...good, count: 3, lastAtMs: 1 } },
  ])('drops $name alone, with a console line', async ({ key, value }) => {
    const preferences = new MemoryPreferences();
    const store = new AssistStore(preferences);
    await store.saveTotals('A', { runningMs: 10, litres: 1 });
    await store.saveTank('A', { sizeLitres: 20, totalAtFill: 0, warnPercent: 15, warned: false });
    await store.saveFaults('A', [good]);
    preferences.values.set(key + 'A', JSON.stringify(key === FAULTS_KEY ? [good, value] : value));

    const warn = consoleWarnings();
    const loaded = await new AssistStore(preferences).load('A');
    expect(warn).toHaveBeenCalledOnce();
    expect(loaded).toEqual({
      totals: key === TOTALS_KEY ? { runningMs: 0, litres: 0 } : { runningMs: 10, litres: 1 },
      tank: key === TANK_KEY ? null : { sizeLitres: 20, totalAtFill: 0, warnPercent: 15, warned: false },
      faults: [good],
    });
  });

  it('reads back a fault counted in a burst', async () => {
    const burst: FaultRecord = { ...record(5), count: 60, lastAtMs: 125_000 };
    const preferences = new MemoryPreferences({ [FAULTS_KEY + 'A']: JSON.stringify([burst]) });
    expect((await new AssistStore(preferences).load('A')).faults).toEqual([burst]);
  });
});
