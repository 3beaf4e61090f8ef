// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { WebPreferencesStore } from './web-preferences.js';

afterEach(() => {
  localStorage.clear();
});

/**
 * The app's store in a browser and Capacitor's Preferences plugin, which kept
 * the browser's keys before it: each must read what the other wrote, so a
 * remembered heater and its names survive the change of store either way.
 */
describe('WebPreferencesStore against the Preferences plugin', () => {
  const store = new WebPreferencesStore();

  it.each([
    ['the remembered heater', 'saved_device_id', 'AA:BB:CC:DD:EE:FF'],
    ['a name with markup and accents', 'device_name_X', '<b>Calefacción</b> "→"'],
    ['an empty value', 'empty', ''],
  ])('reads %s the plugin wrote, and the plugin reads it back from the store', async (_what, key, value) => {
    await Preferences.set({ key, value });
    expect(await store.get(key)).toBe(value);

    await store.set(key, `${value}2`);
    expect((await Preferences.get({ key })).value).toBe(`${value}2`);
  });

  it('lists and removes the same keys as the plugin, leaving other pages’ keys alone', async () => {
    localStorage.setItem('other', 'x');
    localStorage.setItem('CapacitorStorageX', 'no dot');
    await Preferences.set({ key: 'a', value: '1' });
    await store.set('b', '2');

    expect((await store.keys()).sort()).toEqual(['a', 'b']);
    expect((await Preferences.keys()).keys.sort()).toEqual(['a', 'b']);

    await store.remove('a');
    expect((await Preferences.get({ key: 'a' })).value).toBeNull();
    await Preferences.remove({ key: 'b' });
    expect(await store.get('b')).toBeNull();
    expect(localStorage.getItem('other')).toBe('x');
    expect(localStorage.getItem('CapacitorStorageX')).toBe('no dot');
  });

  it('gives null for a key never stored', async () => {
    expect(await store.get('never')).toBeNull();
  });
});

describe('WebPreferencesStore where the page may not store anything', () => {
  const blocked = new WebPreferencesStore(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  });

  it.each([
    ['get', () => blocked.get('k')],
    ['set', () => blocked.set('k', 'v')],
    ['remove', () => blocked.remove('k')],
    ['keys', () => blocked.keys()],
  ])('%s rejects with the browser’s error', async (_op, run) => {
    await expect(run()).rejects.toThrow('insecure');
  });
});
