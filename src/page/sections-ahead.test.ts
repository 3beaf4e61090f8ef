// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { BleConnectionState } from '../link/connection-state.js';
import { DeviceConfig } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { drawnAfresh, screenOf } from '../test-support/drawn-screen.js';
import { heater } from '../test-support/fake-central.js';
import { makeScreen, restingStatus, showFields } from '../test-support/screen-fixture.js';
import { attachedPage } from '../test-support/attached-page.js';
import { flushMicrotasks } from '../test-support/settle.js';
import './caldrix-home-page.js';
import type { CaldrixHomePage } from './caldrix-home-page.js';
import { build, loadConnectedSections } from './layout.js';
import { layOutAhead, SectionsAhead } from './sections-ahead.js';

type Sections = Awaited<ReturnType<typeof loadConnectedSections>>;
let sections: Sections;

beforeAll(async () => {
  sections = await loadConnectedSections();
});
fakeTimersPerTest({ emptyDocument: true });
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Every field of the state by identity, to show that nothing of it changed. */
function fieldsOf(state: CaldrixHomePageState): Array<[string, unknown]> {
  return Object.entries(state as unknown as Record<string, unknown>);
}

/** A searching screen drawn into a container, its sections drawn ahead. */
async function searchingWithSectionsAhead() {
  const screen = makeScreen();
  screen.state.hostConnected();
  await flushMicrotasks();
  const container = document.createElement('div');
  document.body.append(container);
  const ahead = new SectionsAhead();
  const draw = () => render(build(screen.state, ahead), container);
  draw();
  const fields = fieldsOf(screen.state);
  const timers = vi.getTimerCount();
  expect(ahead.standIn(screen.state, sections)).toBe(true);
  draw();
  layOutAhead(container);
  return { ...screen, container, ahead, draw, fields, timers };
}

const place = (container: ParentNode) => container.querySelector<HTMLElement>('.heater-sections');
/** The scrolling column as a user perceives it: hidden sections left out. */
const column = (container: ParentNode) => {
  const copy = container.querySelector('.page-column')?.cloneNode(true) as Element;
  copy.querySelector('.heater-sections[data-waiting]')?.remove();
  return screenOf(copy);
};

describe('the heater’s sections drawn ahead', () => {
  it('stand hidden in their place while searching, drawn from a heater at rest, and leave the real state alone', async () => {
    const { state, container, fields, timers } = await searchingWithSectionsAhead();
    const hidden = place(container);
    expect(hidden?.hasAttribute('data-waiting')).toBe(true);
    expect(hidden?.getAttribute('aria-hidden')).toBe('true');
    expect(hidden?.classList.contains('laying-out')).toBe(false);
    for (const part of ['.status-banner', '.main-tile', '.sensor-grid', '.config-placeholder']) {
      expect(hidden?.querySelector(part), part).not.toBeNull();
    }
    expect(hidden?.querySelector('.error-card')).toBeNull();
    expect(hidden?.querySelector('.sensor-value')?.textContent).toBe('18.5°C');
    // What a user perceives is the search alone, as without the sections.
    const plain = document.createElement('div');
    render(build(state), plain);
    expect(column(container)).toEqual(column(plain));
    // Nothing of the real state moved: no field, no readings node, no timer.
    expect(fieldsOf(state)).toEqual(fields);
    expect(state.heater.status).toBeNull();
    expect(state.heater.connectionState).toBe(BleConnectionState.scanning);
    expect(state.live.size).toBe(0);
    expect(vi.getTimerCount()).toBe(timers);
    state.hostDisconnected();
  });

  it.each([
    { what: 'a heater at rest, as drawn ahead', fields: {}, config: null },
    {
      what: 'a heater whose configuration has come',
      fields: { ambientTemp: 3.5 },
      config: new DeviceConfig(0, 1, 1, 3, new Uint8Array(6)),
    },
    {
      what: 'a running heater with a fault',
      fields: { isRunning: true, fanOn: true, fanRpm: 2300, errorBits: 0x10, ambientTemp: -4 },
      config: new DeviceConfig(1, 2, 0, 2, new Uint8Array(6)),
    },
  ])('once connected, keep their nodes and show $what, nothing of the stand-in', async ({ fields, config }) => {
    const { state, container, draw } = await searchingWithSectionsAhead();
    const grid = container.querySelector('.sensor-grid');
    const tile = container.querySelector('.main-tile');
    state.heater.onStatus(restingStatus(fields));
    if (config !== null) state.heater.onConfig(config);
    state.heater.onConnectionState(BleConnectionState.connected);
    draw();
    expect(container.querySelector('.sensor-grid')).toBe(grid);
    expect(container.querySelector('.main-tile')).toBe(tile);
    expect(place(container)?.hasAttribute('data-waiting')).toBe(false);
    expect(place(container)?.hasAttribute('aria-hidden')).toBe(false);
    expect(screenOf(container)).toEqual(drawnAfresh(state));
    // The readings follow the real reports: their nodes joined the state's own set.
    expect(state.live.size).toBeGreaterThan(0);
    state.hostDisconnected();
  });

  it('once connected, their taps act on the real state', async () => {
    const { state, container, draw } = await searchingWithSectionsAhead();
    state.heater.onStatus(restingStatus());
    // The target as a report gives it.
    state.settings.onReport(restingStatus({ targetTemp: 20 }));
    state.heater.onConnectionState(BleConnectionState.connected);
    draw();
    container.querySelector<HTMLButtonElement>('.temp-card .adjust:last-child')?.click();
    expect(state.settings.view.targetTemp).toBe(21);
    state.hostDisconnected();
  });

  it('when the connection ends, stay hidden with its last drawing, drawn by nothing until the next', async () => {
    const { state, container, draw } = await searchingWithSectionsAhead();
    state.heater.onStatus(restingStatus({ ambientTemp: 3.5 }));
    state.heater.onConnectionState(BleConnectionState.connected);
    draw();
    const grid = container.querySelector('.sensor-grid');
    state.heater.onConnectionState(BleConnectionState.disconnected);
    draw();
    const hidden = screenOf(place(container) as HTMLElement);
    expect(place(container)?.hasAttribute('data-waiting')).toBe(true);
    expect(place(container)?.getAttribute('aria-hidden')).toBe('true');
    // What the screen's own fields change meanwhile is drawn only when a heater is connected again.
    showFields(state, { _targetTemp: 25 });
    showFields(state, { _isThermostatMode: true });
    draw();
    expect(screenOf(place(container) as HTMLElement)).toEqual(hidden);
    state.heater.onStatus(restingStatus({ ambientTemp: 7.5, errorBits: 0x10 }));
    state.heater.onConnectionState(BleConnectionState.connected);
    draw();
    expect(container.querySelector('.sensor-grid')).toBe(grid);
    expect(screenOf(container)).toEqual(drawnAfresh(state));
    state.hostDisconnected();
  });

  it('draw nothing ahead once a heater is connected, or twice', async () => {
    const { state } = await searchingWithSectionsAhead();
    const ahead = new SectionsAhead();
    state.heater.onConnectionState(BleConnectionState.connected);
    expect(ahead.standIn(state, sections)).toBe(false);
    expect(ahead.ready).toBe(false);
    state.heater.onConnectionState(BleConnectionState.scanning);
    expect(ahead.standIn(state, sections)).toBe(true);
    expect(ahead.standIn(state, sections)).toBe(false);
    state.hostDisconnected();
  });
});

/** The page on the fake radio, with the browser's idle callbacks held for the test to run. */
async function idlePage() {
  const pending = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
    pending.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => pending.delete(id));
  const { page, central, root } = await attachedPage();
  const runIdle = async () => {
    const callbacks = [...pending.values()];
    pending.clear();
    for (const callback of callbacks) callback();
    await page.updateComplete;
    await flushMicrotasks();
  };
  return { page, root, central, pending, runIdle };
}

describe('the page', () => {
  const aHeater = () => heater('AA:01', 'C1:00:00:00:FE', -67);

  it('draws the sections ahead once a heater is in sight, then lays them out, each when idle', async () => {
    const { page, central, pending, runIdle, root } = await idlePage();
    // Nothing yet while no heater is in sight: the first row must not wait for this.
    expect(pending.size).toBe(0);
    central.emitScan([aHeater()]);
    await flushMicrotasks();
    await page.updateComplete;
    expect(pending.size).toBe(1);
    await runIdle();
    expect(place(root)?.hasAttribute('data-waiting')).toBe(true);
    expect(place(root)?.querySelector('.main-tile')).not.toBeNull();
    const laidOut = vi.fn();
    vi.spyOn(place(root) as HTMLElement, 'offsetHeight', 'get').mockImplementation(laidOut);
    expect(pending.size).toBe(1);
    await runIdle();
    expect(laidOut).toHaveBeenCalledOnce();
    expect(place(root)?.classList.contains('laying-out')).toBe(false);
    // Once: more heaters in sight ask for nothing more.
    central.emitScan([aHeater(), heater('AA:02', 'C1:00:00:00:FD', -80)]);
    await flushMicrotasks();
    await page.updateComplete;
    expect(pending.size).toBe(0);
    page.remove();
  });

  it.each([
    {
      what: 'a heater connected before the page was idle',
      meanwhile: (page: CaldrixHomePage) => {
        page.state?.heater.onConnectionState(BleConnectionState.connected);
      },
    },
    { what: 'the page removed before it was idle', meanwhile: (page: CaldrixHomePage) => page.remove() },
  ])('draws nothing ahead after $what', async ({ meanwhile }) => {
    const { page, central, runIdle, root } = await idlePage();
    central.emitScan([aHeater()]);
    await flushMicrotasks();
    await page.updateComplete;
    meanwhile(page);
    await runIdle();
    expect(place(root)?.hasAttribute('data-waiting') ?? false).toBe(false);
    page.remove();
  });
});

describe('the focus as the screen changes', () => {
  async function pageWithRow() {
    const { page, central, root } = await attachedPage();
    await vi.advanceTimersByTimeAsync(200);
    central.emitScan([heater('AA:01', 'C1:00:00:00:FE', -67)]);
    await flushMicrotasks();
    await page.updateComplete;
    return { page, root };
  }

  async function showLink(page: CaldrixHomePage, link: BleConnectionState) {
    const state = page.state as CaldrixHomePageState;
    if (state.heater.status === null) state.heater.onStatus(restingStatus());
    state.heater.onConnectionState(link);
    state.redraw();
    await page.updateComplete;
  }

  it.each([
    { what: 'the tapped row of the list, which goes', focus: '.device-main', after: null },
    { what: 'the log button in the header, which stays', focus: '[aria-label="Log"]', after: '[aria-label="Log"]' },
  ])('a heater connects: $what', async ({ focus, after }) => {
    const { page, root } = await pageWithRow();
    const target = root.querySelector<HTMLElement>(focus);
    target?.focus();
    expect(root.activeElement).toBe(target);
    await showLink(page, BleConnectionState.connected);
    expect(root.querySelector('.connection-card')).toBeNull();
    expect(root.activeElement).toBe(after === null ? null : root.querySelector(after));
    page.remove();
  });

  it('the connection ends: a control of the hidden sections lets go of the focus', async () => {
    const { page, root } = await pageWithRow();
    await showLink(page, BleConnectionState.connected);
    const tile = root.querySelector<HTMLElement>('.main-tile');
    tile?.focus();
    expect(root.activeElement).toBe(tile);
    await showLink(page, BleConnectionState.disconnected);
    expect(place(root)?.hasAttribute('data-waiting')).toBe(true);
    expect(root.activeElement).toBeNull();
    page.remove();
  });
});
