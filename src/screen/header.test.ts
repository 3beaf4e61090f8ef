// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { BleConnectionState } from '../link/connection-state.js';
import { heater } from '../test-support/fake-central.js';
import { buildHeader } from './header.js';
import { makeScreen, renderSection, restingStatus, textOf, toneOf, managerOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { showLink } from '../test-support/screen-fixture.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

fakeTimersPerTest({ emptyDocument: true });

function startedScreen() {
  const screen = makeScreen();
  screen.state.hostConnected();
  return screen;
}

describe('header', () => {
  it.each([
    {
      link: BleConnectionState.connected,
      word: 'CONECTADA',
      tone: 'live',
      dot: 'live',
      pulses: false,
      control: 'Desconectar',
    },
    {
      link: BleConnectionState.scanning,
      word: 'BUSCANDO',
      tone: 'accent',
      dot: 'accent',
      pulses: true,
      control: 'Detener búsqueda',
    },
    {
      link: BleConnectionState.connecting,
      word: 'CONECTANDO',
      tone: 'accent',
      dot: 'accent',
      pulses: true,
      control: 'spinner',
    },
    {
      link: BleConnectionState.idle,
      word: 'DESCONECTADA',
      tone: 'inactive',
      dot: 'inactive',
      pulses: false,
      control: 'Buscar',
    },
    {
      link: BleConnectionState.disconnected,
      word: 'DESCONECTADA',
      tone: 'inactive',
      dot: 'inactive',
      pulses: false,
      control: 'Buscar',
    },
    {
      link: BleConnectionState.error,
      word: 'DESCONECTADA',
      tone: 'inactive',
      dot: 'error',
      pulses: false,
      control: 'Buscar',
    },
  ])('in $word ($link): dot $dot, control $control', ({ link, word, tone, dot, pulses, control }) => {
    const { state } = startedScreen();
    showLink(state, link);
    const header = renderSection(buildHeader(state));
    const wordElement = header.querySelector('.link-word');
    expect(textOf(wordElement)).toBe(word);
    expect(toneOf(wordElement)).toBe(tone);
    const dotElement = header.querySelector('.connection-dot');
    expect(toneOf(dotElement)).toBe(dot);
    expect(dotElement?.classList.contains('pulse')).toBe(pulses);
    // The pulse is drawn by the dot's layer; without it the class shows nothing.
    expect(dotElement?.querySelectorAll(':scope > .loop-layer').length).toBe(pulses ? 1 : 0);
    const buttons = [...header.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    if (control === 'spinner') {
      expect(header.querySelector('.spinner')).not.toBeNull();
      expect(buttons).toEqual(['Log']);
    } else {
      expect(header.querySelector('.spinner')).toBeNull();
      expect(buttons).toEqual([control, 'Log']);
    }
    state.hostDisconnected();
  });

  it('shows the type id and a lit, glowing flame from the reports, and pulses while the heater runs', () => {
    const { state } = startedScreen();
    state.heater.onConnectionState(BleConnectionState.connected);
    const container = renderSection(buildHeader(state));
    expect(textOf(container)).not.toContain('TypeID');
    expect(container.querySelector('.flame-badge')?.classList.contains('lit')).toBe(false);

    state.heater.onStatus(restingStatus({ typeId: 14, isRunning: true }));
    render(buildHeader(state), container);
    expect(textOf(container.querySelector('.header-type'))).toBe('TypeID: 14');
    expect(container.querySelector('.flame-badge')?.className).toContain('lit glow');
    expect(container.querySelectorAll('.flame-badge > .loop-layer')).toHaveLength(1);
    expect(container.querySelector('.connection-dot')?.classList.contains('pulse')).toBe(true);
    expect(container.querySelectorAll('.connection-dot > .loop-layer')).toHaveLength(1);

    // After a drop the last report is still there: the type id stays, the dot stops.
    state.heater.onConnectionState(BleConnectionState.disconnected);
    state.heater.onStatus(restingStatus({ typeId: 2 }));
    render(buildHeader(state), container);
    expect(textOf(container.querySelector('.header-type'))).toBe('TypeID: 2');
    expect(container.querySelector('.connection-dot')?.classList.contains('pulse')).toBe(false);
    expect(container.querySelectorAll('.loop-layer')).toHaveLength(0);
    state.hostDisconnected();
  });

  it.each([
    BleConnectionState.disconnected,
    BleConnectionState.idle,
    BleConnectionState.scanning,
    BleConnectionState.connecting,
    BleConnectionState.error,
  ])('out of contact (%s) the flame of a heater last heard running is its last known state, not lit', (link) => {
    const { state } = startedScreen();
    state.heater.onConnectionState(BleConnectionState.connected);
    state.heater.onStatus(restingStatus({ typeId: 14, isRunning: true }));
    showLink(state, link);
    const header = renderSection(buildHeader(state));
    const flame = header.querySelector('.flame-badge');
    expect(flame?.classList.contains('lit')).toBe(false);
    expect(flame?.classList.contains('last-known')).toBe(true);
    expect(flame?.getAttribute('aria-label')).toBe('Último estado conocido: encendida');
    expect(header.querySelectorAll('.flame-badge > .loop-layer')).toHaveLength(0);
    expect(textOf(header.querySelector('.header-type'))).toBe('TypeID: 14');
    state.hostDisconnected();
  });

  it('scan button: starts a search with an empty list when idle, stops it while scanning', async () => {
    const { state, central, host } = startedScreen();
    await flushMicrotasks();
    state.heater.onConnectionState(BleConnectionState.idle);
    managerOf(state).stopContinuousScan();
    state.heater.onDeviceList([heater('A', 'QUVEL')]);
    const container = renderSection(buildHeader(state));
    const redraws = host.redraws;
    container.querySelector<HTMLButtonElement>('[aria-label="Buscar"]')?.click();
    expect(state.heater.scanResults).toEqual([]);
    expect(host.redraws).toBe(redraws + 1);
    await vi.advanceTimersByTimeAsync(200);
    expect(central.scanning).toBe(true);

    state.heater.onConnectionState(BleConnectionState.scanning);
    render(buildHeader(state), container);
    const scan = container.querySelector<HTMLButtonElement>('[aria-label="Detener búsqueda"]');
    expect(scan?.classList.contains('active')).toBe(true);
    expect(toneOf(scan)).toBe('live');
    scan?.click();
    await flushMicrotasks();
    expect(central.scanning).toBe(false);
    // The word follows the manager, not the tap.
    expect(state.heater.connectionState).toBe(BleConnectionState.scanning);
    state.hostDisconnected();
  });

  it('log toggle inverts the panel flag and its look', () => {
    const { state } = startedScreen();
    const container = renderSection(buildHeader(state));
    const toggle = () => container.querySelector<HTMLButtonElement>('[aria-label="Log"]');
    toggle()?.click();
    expect(state.panels.view.showLog).toBe(true);
    render(buildHeader(state), container);
    expect(toggle()?.classList.contains('active')).toBe(true);
    expect(toneOf(toggle()?.querySelector('.header-glyph'))).toBe('accent');
    toggle()?.click();
    expect(state.panels.view.showLog).toBe(false);
    render(buildHeader(state), container);
    expect(toggle()?.classList.contains('active')).toBe(false);
    expect(toneOf(toggle()?.querySelector('.header-glyph'))).toBe('inactive');
    state.hostDisconnected();
  });
});
