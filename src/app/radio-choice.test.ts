import { describe, expect, it, vi } from 'vitest';
import { RADIO_CHOICE_KEY, REMOTE_CHOICE_KEY, chosenRadio, remoteChosen, switchRadio } from './radio-choice.js';

describe('the browser’s choice of radio', () => {
  it.each([
    { search: '', stored: null, webBluetooth: true, choice: 'sim' },
    { search: '', stored: 'web', webBluetooth: true, choice: 'web' },
    { search: '', stored: 'web', webBluetooth: false, choice: 'sim' },
    { search: '?ble=sim', stored: 'web', webBluetooth: true, choice: 'sim' },
    { search: '?ble=web', stored: 'sim', webBluetooth: true, choice: 'web' },
    // Asked for by address without Web Bluetooth: the card then says it is missing.
    { search: '?ble=web', stored: null, webBluetooth: false, choice: 'web' },
    { search: '?ble=other', stored: 'garbage', webBluetooth: true, choice: 'sim' },
  ])('$search, remembered $stored, Web Bluetooth $webBluetooth: $choice', async (row) => {
    const preferences = { get: async (key: string) => (key === RADIO_CHOICE_KEY ? row.stored : null) };
    expect(await chosenRadio(row.search, preferences, row.webBluetooth)).toBe(row.choice);
  });

  it('an unreadable store falls back to the simulated heater', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const preferences = { get: () => Promise.reject(new Error('no storage')) };
    expect(await chosenRadio('', preferences, true)).toBe('sim');
  });

  it('the switch remembers the choice and starts again from an address without ?ble=', async () => {
    const stored = new Map<string, string>();
    const replace = vi.fn();
    await switchRadio({ set: async (key, value) => void stored.set(key, value) }, 'web', {
      href: 'https://tazu.example/app/?ble=sim&simNames=%5B%5D',
      replace,
    });
    expect(stored.get(RADIO_CHOICE_KEY)).toBe('web');
    expect(replace).toHaveBeenCalledWith('https://tazu.example/app/?simNames=%5B%5D');
  });

  it.each([
    { search: '?ble=remote', stored: null, remote: true, kept: 'yes' },
    // The web app installed from the gateway opens at its start address, without a query.
    { search: '', stored: 'yes', remote: true, kept: 'yes' },
    { search: '?ble=sim', stored: 'yes', remote: false, kept: 'yes' },
    { search: '', stored: null, remote: false, kept: null },
  ])('$search, remembered $stored: on the gateway’s heaters $remote', async (row) => {
    const stored = new Map<string, string>(row.stored === null ? [] : [[REMOTE_CHOICE_KEY, row.stored]]);
    const preferences = {
      get: async (key: string) => stored.get(key) ?? null,
      set: async (key: string, value: string) => void stored.set(key, value),
    };
    expect(await remoteChosen(row.search, preferences)).toBe(row.remote);
    expect(stored.get(REMOTE_CHOICE_KEY) ?? null).toBe(row.kept);
  });
});
