// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { BleConnectionState } from '../link/connection-state.js';
import { heater } from '../test-support/fake-central.js';
import './caldrix-home-page.js';
import { build, loadConnectedSections } from './layout.js';
import { makeScreen, renderSection, restingStatus, textOf, managerOf } from '../test-support/screen-fixture.js';
import { attachedPage } from '../test-support/attached-page.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

// The heater's sections come in a chunk of their own, loaded at start.
beforeAll(() => loadConnectedSections());
fakeTimersPerTest({ emptyDocument: true });

/** The screen's own sections (the controls' stand between them), in their order in the scrolling column. */
const SCREEN_SECTIONS = ['connection-card', 'status-banner', 'sensor-grid', 'error-card', 'log-panel'];
function sections(container: HTMLElement): string[] {
  const column = container.querySelector('.page-column');
  // The heater's sections stand in a place of their own; hidden, they are not on the screen.
  return [...(column?.children ?? [])]
    .flatMap((child) =>
      child.classList.contains('heater-sections')
        ? child.hasAttribute('data-waiting')
          ? []
          : [...child.children]
        : [child],
    )
    .map((child) => SCREEN_SECTIONS.find((name) => child.classList.contains(name)))
    .filter((name) => name !== undefined);
}

function startedScreen() {
  const screen = makeScreen();
  screen.state.hostConnected();
  return screen;
}

describe('layout', () => {
  it('while disconnected with a remembered report: header and connection card only', () => {
    const { state } = startedScreen();
    state.heater.onConnectionState(BleConnectionState.disconnected);
    state.heater.onStatus(restingStatus({ errorBits: 1, typeId: 14 }));
    const container = renderSection(build(state));
    expect(container.querySelector('.header')).not.toBeNull();
    expect(textOf(container.querySelector('.header-type'))).toBe('TypeID: 14');
    expect(sections(container)).toEqual(['connection-card']);
    state.hostDisconnected();
  });

  it('while connected: the heater sections in order, the error card only with faults', () => {
    const { state } = startedScreen();
    state.heater.onConnectionState(BleConnectionState.connected);
    state.heater.onDeviceList([heater('A', 'QUVEL')]);
    const container = renderSection(build(state));
    // Before the first report: the waiting banner, no grid, no error card.
    expect(sections(container)).toEqual(['status-banner']);

    state.heater.onStatus(restingStatus({ errorBits: 0 }));
    render(build(state), container);
    expect(sections(container)).toEqual(['status-banner', 'sensor-grid']);

    state.heater.onStatus(restingStatus({ errorBits: 0x10 }));
    render(build(state), container);
    expect(sections(container)).toEqual(['status-banner', 'sensor-grid', 'error-card']);
    state.hostDisconnected();
  });

  it('the log panel comes and goes with its toggle; "LIMPIAR" empties it', async () => {
    const { state } = startedScreen();
    await flushMicrotasks();
    state.heater.onConnectionState(BleConnectionState.idle);
    const container = renderSection(build(state));
    const before = sections(container);
    const toggle = () => container.querySelector<HTMLButtonElement>('[aria-label="Log"]')?.click();

    toggle();
    render(build(state), container);
    expect(sections(container)).toEqual([...before, 'log-panel']);
    const lines = () => [...container.querySelectorAll('.log-line')].map((line) => line.textContent);
    expect(lines().some((line) => line?.endsWith('Dispositivo guardado: ninguno'))).toBe(true);

    [...container.querySelectorAll('button')].find((b) => textOf(b) === 'LIMPIAR')?.click();
    render(build(state), container);
    expect(lines()).toEqual([]);
    managerOf(state)._logController.add('[10:00:00] <script>x</script>');
    await flushMicrotasks();
    render(build(state), container);
    expect(lines()).toEqual(['[10:00:00] <script>x</script>']);
    expect(container.querySelector('.log-panel script')).toBeNull();

    toggle();
    render(build(state), container);
    expect(sections(container)).toEqual(before);
    state.hostDisconnected();
  });
});

describe('the page element', () => {
  it('starts its state when attached with a backend, and tears it down when removed', async () => {
    const { page, central, root } = await attachedPage();
    expect(textOf(root.querySelector('.link-word'))).toBe('BUSCANDO');
    expect(textOf(root.querySelector('.status-text'))).toBe('Buscando dispositivos...');

    await vi.advanceTimersByTimeAsync(200);
    central.emitScan([heater('AA:01', 'C1:00:00:00:FE', -67)]);
    await flushMicrotasks();
    await page.updateComplete;
    expect(textOf(root.querySelector('.device-rssi'))).toBe('-67 dBm');

    const manager = page.state === null ? undefined : managerOf(page.state);
    page.remove();
    expect(page.state?.mounted).toBe(false);
    expect(manager?._statusController.isClosed).toBe(true);
    await flushMicrotasks();
    expect(central.scanning).toBe(false);
  });
});

describe('the log panel, which comes with the heater sections', () => {
  it('opened before their chunk has arrived, shows once it is here', async () => {
    // A layout of its own, whose sections have not loaded yet.
    vi.resetModules();
    const fresh = await import('./layout.js');
    const { state } = startedScreen();
    // The start's own redraws (the remembered heater read, the search begun) are over.
    await flushMicrotasks();
    state.panels.toggleLog();
    const container = document.createElement('div');
    document.body.append(container);
    render(fresh.build(state), container);
    expect(container.querySelector('.log-panel')).toBeNull();

    await fresh.loadConnectedSections();
    render(fresh.build(state), container);
    expect(container.querySelector('.log-panel')).not.toBeNull();
    state.hostDisconnected();
  });
});

describe('the heater sections, when their code does not load', () => {
  afterEach(() => {
    vi.doUnmock('./connected-sections.js');
  });

  it('say so while connected, and load at the next ask once the code can be had', async () => {
    vi.resetModules();
    vi.doMock('./connected-sections.js', () => {
      throw new Error('offline');
    });
    const fresh = await import('./layout.js');
    await expect(fresh.loadConnectedSections()).rejects.toThrow();
    expect(fresh.connectedSectionsMissing()).toBe(true);

    const { state } = startedScreen();
    await flushMicrotasks();
    const container = document.createElement('div');
    document.body.append(container);
    // Searching, nothing is missing yet: the line is for a connected heater without its controls.
    render(fresh.build(state), container);
    expect(container.textContent).not.toContain(fresh.SECTIONS_MISSING_TEXT);
    state.heater.onConnectionState(BleConnectionState.connected);
    state.heater.onStatus(restingStatus());
    render(fresh.build(state), container);
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(fresh.SECTIONS_MISSING_TEXT);

    vi.doUnmock('./connected-sections.js');
    await fresh.loadConnectedSections();
    expect(fresh.connectedSectionsMissing()).toBe(false);
    render(fresh.build(state), container);
    expect(container.textContent).not.toContain(fresh.SECTIONS_MISSING_TEXT);
    expect(container.querySelector('.main-tile')).not.toBeNull();
    state.hostDisconnected();
  });
});
