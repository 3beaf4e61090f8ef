/*
 * Runs the real remembered-device, assistant and history classes over the two file stores, in a
 * new temporary folder for each test. A restart is played by calling `stores()` again on the same
 * folder: the second pair shares nothing with the first but the files on the disk. Pending writes
 * are therefore waited for before the second pair reads. Lines the stores log collect in `logged`,
 * which shows whether a file was set aside.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssistStore } from '../../assist/assist-store.js';
import { chunkKey, HeaterHistory } from '../../history/heater-history.js';
import { SERIES, type Reading, type SeriesName } from '../../history/series.js';
import { RememberedDevices } from '../../link/remembered-devices.js';
import { openFileStores } from './file-stores.js';
import { fileNameForKey } from './store-key.js';

const HEATER = 'AA:BB:CC:DD:EE:01';
/**
 * 08:00 UTC sharp, so T0 + 3600_000 below is also the start of a clock hour.
 */
const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

let dataDir: string;
let logged: string[];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tazu-data-'));
  logged = [];
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

function stores() {
  return openFileStores(dataDir, { log: (line) => logged.push(line) });
}

/**
 * `ambient` is spread last, so it replaces the 12.5 that the other series keep.
 */
function reading(ambient: number): Reading {
  const values = Object.fromEntries(SERIES.map((name) => [name, 12.5])) as Record<SeriesName, number>;
  return { values: { ...values, ambient }, mode: 2, errorBits: 0 };
}

describe('the gateway’s stores in its data folder', () => {
  it('give the remembered heater, its name, totals and tank back after a restart', async () => {
    const first = stores();
    const devices = new RememberedDevices(first.preferences, () => {});
    await devices.saveDeviceId(HEATER);
    await devices.saveDeviceName(HEATER, 'Furgoneta <b>&</b>');
    const assist = new AssistStore(first.preferences);
    await assist.saveTotals(HEATER, { runningMs: 7_200_000, litres: 1.25 });
    await assist.saveTank(HEATER, { sizeLitres: 20, totalAtFill: 0.5, warnPercent: 15, warned: false });
    await first.settled();

    const second = stores();
    const restored = new RememberedDevices(second.preferences, () => {});
    await restored.loadSavedDevice();
    expect(restored.savedDeviceId).toBe(HEATER);
    expect([...restored.deviceNames]).toEqual([[HEATER, 'Furgoneta <b>&</b>']]);
    expect(await new AssistStore(second.preferences).load(HEATER)).toEqual({
      totals: { runningMs: 7_200_000, litres: 1.25 },
      tank: { sizeLitres: 20, totalAtFill: 0.5, warnPercent: 15, warned: false },
      faults: [],
    });
  });

  it('give the history back after a restart, less an hour whose file was damaged, which is set aside', async () => {
    const history = new HeaterHistory(stores().history);
    history.setHeater(HEATER, T0);
    // One report a second for two hours; ambient steps every 10 s and wraps after 300 s, so s =
    // 125 gives 12 and s = 305 gives 0.
    for (let s = 0; s < 2 * 3600; s++) history.onReport(reading(Math.floor(s / 10) % 30), T0 + s * 1000);
    await history.flush();
    const kept = history.buckets();
    // Same key and name functions as the store, so this overwrites the first hour's file with JSON
    // that ends inside a string.
    await writeFile(join(dataDir, 'history', fileNameForKey(chunkKey(HEATER, T0))), '{"v":1,"key":"cut');

    const restarted = new HeaterHistory(stores().history);
    restarted.setHeater(HEATER, T0 + 2 * 3600_000);
    await restarted.flush();
    const secondHour = kept.filter((bucket) => bucket.start >= T0 + 3600_000);
    expect(restarted.buckets()).toEqual(secondHour);
    expect(logged).toEqual([expect.stringContaining('set aside')]);
    expect((await readdir(join(dataDir, 'history'))).filter((name) => name.endsWith('.bad'))).toHaveLength(1);
  });

  it('keep the preferences and the history apart, each in its own folder', async () => {
    const both = stores();
    // One key for both stores gives one file name, history%3Ax%3A0.json, so only the separate
    // folders keep the values from overwriting each other.
    await both.preferences.set('history:x:0', 'a preference');
    await both.history.set('history:x:0', { v: 1, rows: [] });
    expect(await both.preferences.get('history:x:0')).toBe('a preference');
    expect(await both.history.get('history:x:0')).toEqual({ v: 1, rows: [] });
    // The folder finds null here; the history store turns that into undefined, while the
    // preferences store passes null on.
    expect(await both.history.get('absent')).toBeUndefined();
    expect((await readdir(dataDir)).sort()).toEqual(['history', 'preferences']);
  });
});
