import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaldrixManager } from './caldrix-manager.js';
import { linkedManager } from './test-support/linked-manager.js';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loadSavedDevice', () => {
  it('on a first run logs "ninguno" and loads no names', async () => {
    const { m, logs } = linkedManager();
    await m.loadSavedDevice();
    await vi.advanceTimersByTimeAsync(0);
    expect(m._savedDeviceId).toBeNull();
    expect(m._deviceNames.size).toBe(0);
    expect(logs()).toEqual(['Dispositivo guardado: ninguno']);
  });

  it('takes the stored id as stored and only the name keys as names', async () => {
    const { m, preferences, logs } = linkedManager();
    // Names the manager holds already; the store no longer has id0's.
    await m.saveDeviceName('id0', 'kept');
    await m.saveDeviceName('id1', 'replaced');
    preferences.values.clear();
    preferences.values.set('last_device_id', ' AA:BB:CC ');
    preferences.values.set('device_name_id1', 'Furgo');
    preferences.values.set('other', 'x');
    await m.loadSavedDevice();
    await vi.advanceTimersByTimeAsync(0);
    expect(m._savedDeviceId).toBe(' AA:BB:CC ');
    expect([...m._deviceNames]).toEqual([
      ['id0', 'kept'],
      ['id1', 'Furgo'],
    ]);
    expect(logs()).toEqual(['Dispositivo guardado:  AA:BB:CC ']);
  });
});

describe('saveDeviceName', () => {
  it('stores and keeps the name trimmed', async () => {
    const { m, preferences } = linkedManager();
    await m.saveDeviceName('id1', '  Furgo grande \t');
    expect(preferences.values.get('device_name_id1')).toBe('Furgo grande');
    expect(m._deviceNames.get('id1')).toBe('Furgo grande');
  });

  it.each(['', '   '])('with the blank name %j removes the key and the entry', async (blank) => {
    const { m, preferences } = linkedManager();
    await m.saveDeviceName('id1', 'Furgo');
    await m.saveDeviceName('id2', 'Taller');
    await m.saveDeviceName('id1', blank);
    await m.saveDeviceName('unknown', blank);
    expect([...preferences.values]).toEqual([['device_name_id2', 'Taller']]);
    expect([...m._deviceNames]).toEqual([['id2', 'Taller']]);
  });
});

describe('saveDeviceId', () => {
  it('keeps the last of two ids, in the store and in the manager', async () => {
    const { m, preferences, logs } = linkedManager();
    await m.saveDeviceId('id1');
    await m.saveDeviceId('id2');
    await vi.advanceTimersByTimeAsync(0);
    expect(preferences.values.get('last_device_id')).toBe('id2');
    expect(m._savedDeviceId).toBe('id2');
    expect(logs()).toEqual([]);
  });
});

describe('a failing store', () => {
  it.each([
    { operation: 'loadSavedDevice', run: (m: CaldrixManager) => m.loadSavedDevice() },
    { operation: 'loadDeviceNames', run: (m: CaldrixManager) => m.loadDeviceNames() },
    { operation: 'saveDeviceName', run: (m: CaldrixManager) => m.saveDeviceName('id1', 'X') },
    { operation: 'saveDeviceName (blank)', run: (m: CaldrixManager) => m.saveDeviceName('id1', ' ') },
    { operation: 'saveDeviceId', run: (m: CaldrixManager) => m.saveDeviceId('id9') },
  ])('$operation completes with the failure, changes nothing and logs nothing', async ({ run }) => {
    const { m, preferences, logs } = linkedManager();
    await m.saveDeviceName('id1', 'Furgo');
    const failure = new Error('almacén roto');
    preferences.failWith = failure;
    await expect(run(m)).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs()).toEqual([]);
    expect(m._savedDeviceId).toBeNull();
    expect([...m._deviceNames]).toEqual([['id1', 'Furgo']]);
  });
});
