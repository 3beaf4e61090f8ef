// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { BleConnectionState } from '../link/connection-state.js';
import { heater } from '../test-support/fake-central.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { NOTICE_SHOWN_MS, NOT_REMEMBERED_TEXT } from './notice.js';
import { buildConnectionCard, rssiTone } from './connection-card.js';
import { makeScreen, renderSection, textOf, toneOf, managerOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { showLink } from '../test-support/screen-fixture.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

fakeTimersPerTest({ emptyDocument: true });

const NOTICE = 'No se encontraron dispositivos.\nPulsa BUSCAR para reintentar.';

describe('connection card: status box and what stands below it', () => {
  it.each([
    {
      link: BleConnectionState.scanning,
      found: 0,
      text: 'Buscando dispositivos...',
      button: 'REINICIAR',
      spinner: true,
      below: 'nothing',
    },
    {
      link: BleConnectionState.scanning,
      found: 2,
      text: 'Buscando dispositivos...',
      button: 'REINICIAR',
      spinner: true,
      below: 'list',
    },
    {
      link: BleConnectionState.connecting,
      found: 1,
      text: 'Conectando al dispositivo...',
      button: 'CANCELAR',
      spinner: true,
      below: 'list',
    },
    {
      link: BleConnectionState.connecting,
      found: 0,
      text: 'Conectando al dispositivo...',
      button: 'CANCELAR',
      spinner: true,
      below: 'notice',
    },
    {
      link: BleConnectionState.idle,
      found: 0,
      text: 'Sin señal bluetooth',
      button: 'BUSCAR',
      spinner: false,
      below: 'notice',
    },
    {
      link: BleConnectionState.error,
      found: 1,
      text: 'Sin señal bluetooth',
      button: 'BUSCAR',
      spinner: false,
      below: 'list',
    },
    {
      link: BleConnectionState.disconnected,
      found: 0,
      text: 'Sin señal bluetooth',
      button: 'BUSCAR',
      spinner: false,
      below: 'notice',
    },
  ])('$link with $found found: "$text", $button, then $below', ({ link, found, text, button, spinner, below }) => {
    const { state } = makeScreen();
    showLink(state, link);
    state.heater.onDeviceList([heater('A', 'QUVEL A'), heater('B', 'QUVEL B')].slice(0, found));
    const card = renderSection(buildConnectionCard(state));
    expect(textOf(card.querySelector('.status-text'))).toBe(text);
    expect(textOf(card.querySelector('.status-button'))).toBe(button);
    expect(card.querySelector('.spinner') !== null).toBe(spinner);
    const notice = card.querySelector('.empty-notice');
    const list = card.querySelector('.device-list');
    expect(notice !== null).toBe(below === 'notice');
    expect(list !== null).toBe(below === 'list');
    if (notice) expect(notice.textContent).toBe(NOTICE);
    if (list) {
      expect(textOf(list.querySelector('.device-heading'))).toBe(`CALEFACCIONES TAZU DETECTADAS ${found}`);
      expect(list.querySelectorAll('.device-row')).toHaveLength(found);
    }
  });

  it('takes no room while connected, even with heaters listed', () => {
    const { state } = makeScreen();
    state.heater.onConnectionState(BleConnectionState.connected);
    state.heater.onDeviceList([heater('A', 'QUVEL A')]);
    const card = renderSection(buildConnectionCard(state));
    expect(card.children).toHaveLength(0);
  });

  it('names the radio that cannot work in place of the plain notice', () => {
    const { state } = makeScreen({ backend: { radioUnavailableText: 'Bluetooth no disponible en este navegador' } });
    const card = renderSection(buildConnectionCard(state));
    expect(textOf(card.querySelector('.status-text'))).toBe('Bluetooth no disponible en este navegador');
  });
});

describe('connection card: rows', () => {
  it.each([
    { case: 'user name wins', given: 'Furgo', advertised: 'QUVEL-1', shown: 'Furgo' },
    { case: 'advertised name', given: undefined, advertised: 'QUVEL-1', shown: 'QUVEL-1' },
    { case: 'no name at all', given: undefined, advertised: '', shown: 'TAZU' },
  ])('display name: $case', ({ given, advertised, shown }) => {
    const { state } = makeScreen();
    state.heater.onConnectionState(BleConnectionState.scanning);
    state.heater.onDeviceList([heater('AA:01', advertised)]);
    if (given !== undefined) state.heater.onNames(new Map([['AA:01', given]]));
    const card = renderSection(buildConnectionCard(state));
    expect(textOf(card.querySelector('.device-name'))).toBe(shown);
    expect(textOf(card.querySelector('.device-id'))).toBe('AA:01');
  });

  it.each([
    { rssi: -40, tone: 'live' },
    { rssi: -59, tone: 'live' },
    { rssi: -60, tone: 'accent' },
    { rssi: -74, tone: 'accent' },
    { rssi: -75, tone: 'error' },
    { rssi: -99, tone: 'error' },
    // a heater picked in a browser's device chooser comes without signal strength
    { rssi: 127, tone: 'inactive', text: '-- dBm' },
  ])('RSSI $rssi dBm is $tone', ({ rssi, tone, text }) => {
    expect(rssiTone(rssi)).toBe(tone);
    const { state } = makeScreen();
    state.heater.onDeviceList([heater('A', 'QUVEL', rssi)]);
    const card = renderSection(buildConnectionCard(state));
    const shown = card.querySelector('.device-rssi');
    expect(toneOf(shown)).toBe(tone);
    expect(textOf(shown)).toBe(text ?? `${rssi} dBm`);
  });

  it('marks the remembered heater as known, and only it', async () => {
    // Remembered from an earlier run, in which it was connected.
    const { state } = makeScreen({ preferences: new MemoryPreferences({ last_device_id: 'B' }) });
    await managerOf(state).loadSavedDevice();
    state.heater.onDeviceList([heater('A', 'QUVEL A'), heater('B', 'QUVEL B')]);
    const rows = renderSection(buildConnectionCard(state)).querySelectorAll('.device-row');
    expect([...rows].map((row) => row.classList.contains('known'))).toEqual([false, true]);
    expect(textOf(rows[1]?.querySelector('.known-badge'))).toBe('CONOCIDO');
    expect(rows[0]?.querySelector('.known-badge')).toBeNull();
    expect(toneOf(rows[1]?.querySelector('.device-badge'))).toBe('live');
    expect(toneOf(rows[0]?.querySelector('.device-badge'))).toBe('accent');
  });

  it('a tapped heater is known only once its connection has been made, not while it connects or after it failed', async () => {
    const { state, central } = makeScreen();
    state.hostConnected();
    await flushMicrotasks();
    const A = heater('A', 'QUVEL A');
    central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(200);
    const badges = () =>
      [...renderSection(buildConnectionCard(state)).querySelectorAll('.device-row')].map(
        (row) => row.querySelector('.known-badge') !== null,
      );
    expect(badges()).toEqual([false]);

    // The first tap: refused by the heater, so still not known, though remembered.
    central.failOnce('connect', 'Connection refused');
    await managerOf(state).connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(0);
    expect(managerOf(state).savedDeviceId).toBe('A');
    state.heater.onDeviceList([A]);
    expect(badges()).toEqual([false]);

    // Connected once: known from then on, also after the link is gone.
    central.late('connect', 500);
    const connecting = managerOf(state).connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(100);
    expect(badges()).toEqual([false]);
    await vi.advanceTimersByTimeAsync(2_000);
    await connecting;
    expect(state.heater.connectionState).toBe(BleConnectionState.connected);
    const disconnecting = managerOf(state).disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    await disconnecting;
    state.heater.onDeviceList([A]);
    expect(badges()).toEqual([true]);
    managerOf(state).stopContinuousScan();
    for (const controller of [state, state.timers]) controller.hostDisconnected();
  });

  it('renders a hostile advertised name as plain text', () => {
    const { state } = makeScreen();
    const hostile = '<img src=x onerror=alert(1)>';
    state.heater.onDeviceList([heater('A', hostile), heater('B', 'QUVEL')]);
    state.heater.onNames(new Map([['B', '<b>bold</b>']]));
    const card = renderSection(buildConnectionCard(state));
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.device-name b')).toBeNull();
    expect([...card.querySelectorAll('.device-name')].map((n) => n.textContent)).toEqual([hostile, '<b>bold</b>']);
  });
});

describe('connection card: taps', () => {
  it('a row connects to its heater and remembers it', async () => {
    const { state, preferences } = makeScreen();
    state.hostConnected();
    await flushMicrotasks();
    state.heater.onDeviceList([heater('A', 'QUVEL A'), heater('B', 'QUVEL B')]);
    const card = renderSection(buildConnectionCard(state));
    card.querySelectorAll<HTMLButtonElement>('.device-main')[1]?.click();
    await flushMicrotasks();
    expect(await preferences.get('last_device_id')).toBe('B');
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.heater.connectionState).toBe(BleConnectionState.connected);
    state.hostDisconnected();
  });

  it('a row whose heater cannot be remembered is connected anyway, and the screen says so once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const preferences = new MemoryPreferences();
    const { state, central } = makeScreen({ preferences });
    state.hostConnected();
    await flushMicrotasks();
    preferences.failWith = new Error('Store full');
    state.heater.onDeviceList([heater('A', 'QUVEL A')]);
    renderSection(buildConnectionCard(state)).querySelector<HTMLButtonElement>('.device-main')?.click();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(central.calls.filter((c) => c.op === 'connect')).toHaveLength(1);
    expect(state.heater.connectionState).toBe(BleConnectionState.connected);
    expect(managerOf(state).savedDeviceId).toBe('A');
    expect(state.notices.view.notice?.text).toBe(NOT_REMEMBERED_TEXT);
    expect(state.logs.some((line) => line.includes('No se pudo recordar el dispositivo: Store full'))).toBe(true);
    await vi.advanceTimersByTimeAsync(NOTICE_SHOWN_MS);
    expect(state.notices.view.notice).toBeNull();
    state.hostDisconnected();
  });

  it('"REINICIAR" and "BUSCAR" empty the list and restart the search within the tap', async () => {
    const onScanGesture = vi.fn();
    const { state, central } = makeScreen({ backend: { onScanGesture } });
    state.hostConnected();
    await flushMicrotasks();
    for (const link of [BleConnectionState.scanning, BleConnectionState.idle]) {
      state.heater.onConnectionState(link);
      state.heater.onDeviceList([heater('A', 'QUVEL A')]);
      const card = renderSection(buildConnectionCard(state));
      const before = central.calls.filter((c) => c.op === 'stopScan').length;
      card.querySelector<HTMLButtonElement>('.status-button')?.click();
      expect(state.heater.scanResults).toEqual([]);
      render(buildConnectionCard(state), card);
      expect(card.querySelector('.device-list')).toBeNull();
      await vi.advanceTimersByTimeAsync(300);
      expect(central.calls.filter((c) => c.op === 'stopScan').length).toBeGreaterThan(before);
    }
    expect(onScanGesture).toHaveBeenCalledTimes(2);
    state.hostDisconnected();
  });

  it('"CANCELAR" ends the attempt and empties the list', async () => {
    const { state, central } = makeScreen();
    state.hostConnected();
    await flushMicrotasks();
    central.hang('connect');
    state.heater.onDeviceList([heater('A', 'QUVEL A')]);
    const connecting = managerOf(state).connectToDevice(heater('A', 'QUVEL A').device);
    await flushMicrotasks();
    expect(state.heater.connectionState).toBe(BleConnectionState.connecting);
    const card = renderSection(buildConnectionCard(state));
    card.querySelector<HTMLButtonElement>('.status-button')?.click();
    expect(state.heater.scanResults).toEqual([]);
    await flushMicrotasks();
    expect(state.heater.connectionState).not.toBe(BleConnectionState.connecting);
    await vi.advanceTimersByTimeAsync(3000);
    await connecting;
    state.hostDisconnected();
  });
});
