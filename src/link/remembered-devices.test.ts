import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import type { CaldrixManager } from './caldrix-manager.js';
import { managerRig } from '../test-support/manager-rig.js';

fakeTimersPerTest();

describe('loadSavedDevice', () => {
  it('on a first run logs "ninguno" and loads no names', async () => {
    const { m, logs } = await managerRig({ linked: true });
    await m.loadSavedDevice();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.savedDeviceId).toBeNull();
    expect(m.deviceNames.size).toBe(0);
    expect(logs()).toEqual(['Dispositivo guardado: ninguno']);
  });

  it('takes the stored id as stored and only the name keys as names', async () => {
    const { m, preferences, logs } = await managerRig({ linked: true });
    // Names the manager holds already; the store no longer has id0's.
    await m.saveDeviceName('id0', 'kept');
    await m.saveDeviceName('id1', 'replaced');
    preferences.values.clear();
    preferences.values.set('last_device_id', ' AA:BB:CC ');
    preferences.values.set('device_name_id1', 'Furgo');
    preferences.values.set('other', 'x');
    await m.loadSavedDevice();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.savedDeviceId).toBe(' AA:BB:CC ');
    expect([...m.deviceNames]).toEqual([
      ['id0', 'kept'],
      ['id1', 'Furgo'],
    ]);
    expect(logs()).toEqual(['Dispositivo guardado:  AA:BB:CC ']);
  });
});

describe('saveDeviceName', () => {
  it('stores and keeps the name trimmed', async () => {
    const { m, preferences } = await managerRig({ linked: true });
    await m.saveDeviceName('id1', '  Furgo grande \t');
    expect(preferences.values.get('device_name_id1')).toBe('Furgo grande');
    expect(m.deviceNames.get('id1')).toBe('Furgo grande');
  });

  it.each(['', '   '])('with the blank name %j removes the key and the entry', async (blank) => {
    const { m, preferences } = await managerRig({ linked: true });
    await m.saveDeviceName('id1', 'Furgo');
    await m.saveDeviceName('id2', 'Taller');
    await m.saveDeviceName('id1', blank);
    await m.saveDeviceName('unknown', blank);
    expect([...preferences.values]).toEqual([['device_name_id2', 'Taller']]);
    expect([...m.deviceNames]).toEqual([['id2', 'Taller']]);
  });
});

describe('saveDeviceId', () => {
  it('keeps the last of two ids, in the store and in the manager', async () => {
    const { m, preferences, logs } = await managerRig({ linked: true });
    await m.saveDeviceId('id1');
    await m.saveDeviceId('id2');
    await vi.advanceTimersByTimeAsync(0);
    expect(preferences.values.get('last_device_id')).toBe('id2');
    expect(m.savedDeviceId).toBe('id2');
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
    const { m, preferences, logs } = await managerRig({ linked: true });
    await m.saveDeviceName('id1', 'Furgo');
    const failure = new Error('almacén roto');
    preferences.failWith = failure;
    await expect(run(m)).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs()).toEqual([]);
    expect(m.savedDeviceId).toBeNull();
    expect([...m.deviceNames]).toEqual([['id1', 'Furgo']]);
  });
});

describe('a name that shows nothing is no name', () => {
  const NOTHING = [
    { kind: 'empty', name: '' },
    { kind: 'blanks and tabs', name: ' \t \n' },
    { kind: 'no-break and ideographic spaces', name: '\u00a0\u3000\u2007' },
    { kind: 'zero-width space', name: '\u200b' },
    { kind: 'zero-width joiners and byte-order mark', name: '\u200c\u200d\ufeff\u2060' },
    { kind: 'direction marks and isolates', name: '\u200e\u202e\u2066\u2069' },
    { kind: 'soft hyphen and variation selector', name: '\u00ad\ufe0f' },
    { kind: 'Hangul fillers', name: '\u3164\u115f' },
    { kind: 'blank Braille', name: '\u2800\u2800' },
    { kind: 'tag characters', name: '\u{e0041}\u{e007f}' },
    { kind: 'a mix', name: ' \u200b \u2060\u00a0' },
  ];

  it.each(NOTHING)('read from the store: $kind', async ({ name }) => {
    const { m, preferences } = await managerRig({ linked: true });
    preferences.values.set('device_name_id1', name);
    preferences.values.set('device_name_id2', 'Taller');
    await m.loadSavedDevice();
    expect([...m.deviceNames]).toEqual([['id2', 'Taller']]);
  });

  it.each(NOTHING)('saved: $kind forgets the name', async ({ name }) => {
    const { m, preferences } = await managerRig({ linked: true });
    await m.saveDeviceName('id1', 'Furgo');
    await m.saveDeviceName('id1', name);
    expect(preferences.values.has('device_name_id1')).toBe(false);
    expect(m.deviceNames.has('id1')).toBe(false);
  });

  it.each([
    { kind: 'a letter among zero-width characters', name: '\u200bF\u200b' },
    { kind: 'an emoji', name: '🚐' },
    { kind: 'a combining accent alone', name: '\u0301' },
    { kind: 'a dot', name: '.' },
  ])('but one with something to see is kept: $kind', async ({ name }) => {
    const { m, preferences } = await managerRig({ linked: true });
    preferences.values.set('device_name_id1', name);
    await m.loadSavedDevice();
    expect(m.deviceNames.get('id1')).toBe(name);
    await m.saveDeviceName('id2', name);
    expect(preferences.values.get('device_name_id2')).toBe(name);
  });
});
