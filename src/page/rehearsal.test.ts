// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectionState } from '../link/connection-state.js';
import { heater, FakeCentral } from '../test-support/fake-central.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { makeScreen, restingStatus } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import './caldrix-home-page.js';
import type { CaldrixHomePage } from './caldrix-home-page.js';
import { loadConnectedSections } from './layout.js';
import { rehearseConnectedSections } from './rehearsal.js';

type Sections = Awaited<ReturnType<typeof loadConnectedSections>>;
let sections: Sections;

beforeAll(async () => {
  sections = await loadConnectedSections();
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/** A shadow root in the document with some content of its own, as the page's is. */
function pageRoot(): ShadowRoot {
  const host = document.createElement('div');
  document.body.append(host);
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = '<header class="header"></header><main class="page-column"><p>Buscando</p></main>';
  return root;
}

/** Every field of the state by identity, to show that nothing of it changed. */
function fieldsOf(state: CaldrixHomePageState): Array<[string, unknown]> {
  return Object.entries(state as unknown as Record<string, unknown>);
}

/**
 * Runs `work` and gives the elements it added anywhere under `root`, and
 * those it removed again (which take with them what was drawn inside them).
 */
function added(root: ShadowRoot, work: () => void): Element[] {
  const observer = new MutationObserver(() => {});
  observer.observe(root, { childList: true, subtree: true });
  work();
  const records = observer.takeRecords();
  observer.disconnect();
  const touched = records.flatMap((record) => [...record.addedNodes, ...record.removedNodes]);
  return [...new Set(touched)].filter((node) => node instanceof Element);
}

async function searchingScreen() {
  const screen = makeScreen();
  screen.state.hostConnected();
  await flushMicrotasks();
  return screen;
}

describe('drawing the heater’s sections ahead', () => {
  it('draws a running, faulted heater’s sections, with and without its configuration, then leaves all as it was', async () => {
    const { state, host } = await searchingScreen();
    const root = pageRoot();
    const children = [...root.childNodes];
    const fields = fieldsOf(state);
    const redraws = host.redraws;
    const timers = vi.getTimerCount();

    const drawn = added(root, () => rehearseConnectedSections(root, state, sections, root.host));
    const stage = drawn[0];
    const shown = (selector: string) => drawn.filter((e) => e.matches(selector) || e.querySelector(selector) !== null);

    // What was drawn: the sections a connected, running heater with a fault shows, and its
    // configuration panel both before the heater's configuration has come and after.
    expect(stage?.classList.contains('rehearsal-stage')).toBe(true);
    for (const part of ['.status-banner', '.main-tile', '.sensor-grid', '.error-card', '.status-chip']) {
      expect(stage?.querySelector(part), part).not.toBeNull();
    }
    for (const part of ['.config-placeholder', '.config-chip']) expect(shown(part), part).not.toEqual([]);
    expect(stage?.getAttribute('aria-hidden')).toBe('true');
    // What stayed: nothing.
    expect([...root.childNodes]).toEqual(children);
    expect(stage?.isConnected).toBe(false);
    expect(fieldsOf(state)).toEqual(fields);
    expect(state._status).toBeNull();
    expect(state._connectionState).toBe(BleConnectionState.scanning);
    expect(state._live.size).toBe(0);
    expect(host.redraws).toBe(redraws);
    expect(vi.getTimerCount()).toBe(timers);
    state.hostDisconnected();
  });

  it('leaves the readings on the real screen alone', async () => {
    const { state } = await searchingScreen();
    state._status = restingStatus({ ambientTemp: 3.5 });
    const root = pageRoot();
    const stage = added(root, () => rehearseConnectedSections(root, state, sections, root.host))[0];
    // The stand-in's own report was drawn, not the state's.
    expect(stage?.querySelector('.sensor-value')?.textContent).toBe('18.5°C');
    expect(state._live.size).toBe(0);
    state.hostDisconnected();
  });
});

describe('the page', () => {
  /** The page on the fake radio, with the browser's idle callbacks held for the test to run. */
  async function idlePage() {
    const pending = new Map<number, () => void>();
    let next = 1;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      pending.set(next, callback);
      return next++;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => pending.delete(id));
    const central = new FakeCentral();
    const page = document.createElement('caldrix-home-page') as CaldrixHomePage;
    page.backend = { central, preferences: new MemoryPreferences(), configAccessCode: '8146' };
    document.body.append(page);
    await flushMicrotasks();
    await page.updateComplete;
    const root = page.shadowRoot as ShadowRoot;
    const runIdle = () =>
      added(root, () => {
        const callbacks = [...pending.values()];
        pending.clear();
        for (const callback of callbacks) callback();
      });
    return { page, root, central, pending, runIdle };
  }

  const staged = (elements: Element[]) => elements.filter((e) => e.classList.contains('rehearsal-stage')).length;

  it('draws the sections ahead once, when idle while searching', async () => {
    const { page, pending, runIdle, root } = await idlePage();
    expect(pending.size).toBe(1);
    const before = root.querySelectorAll('*').length;
    expect(staged(runIdle())).toBe(1);
    expect(root.querySelectorAll('*').length).toBe(before);
    expect(root.querySelector('.rehearsal-stage')).toBeNull();
    expect(pending.size).toBe(0);
    page.remove();
  });

  it.each([
    {
      what: 'a heater connected before the page was idle',
      meanwhile: (page: CaldrixHomePage) => {
        if (page.state) page.state._connectionState = BleConnectionState.connected;
      },
    },
    { what: 'the page removed before it was idle', meanwhile: (page: CaldrixHomePage) => page.remove() },
  ])('draws nothing ahead after $what', async ({ meanwhile }) => {
    const { page, runIdle } = await idlePage();
    meanwhile(page);
    expect(staged(runIdle())).toBe(0);
    page.remove();
  });
});

describe('the focus when a heater connects', () => {
  async function pageWithRow() {
    const central = new FakeCentral();
    const page = document.createElement('caldrix-home-page') as CaldrixHomePage;
    page.backend = { central, preferences: new MemoryPreferences(), configAccessCode: '8146' };
    document.body.append(page);
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(200);
    central.emitScan([heater('AA:01', 'C1:00:00:00:FE', -67)]);
    await flushMicrotasks();
    await page.updateComplete;
    return { page, root: page.shadowRoot as ShadowRoot };
  }

  it.each([
    { what: 'the tapped row of the list, which goes', focus: '.device-main', after: null },
    { what: 'the log button in the header, which stays', focus: '[aria-label="Log"]', after: '[aria-label="Log"]' },
  ])('$what', async ({ focus, after }) => {
    const { page, root } = await pageWithRow();
    const target = root.querySelector<HTMLElement>(focus);
    target?.focus();
    expect(root.activeElement).toBe(target);
    const state = page.state as CaldrixHomePageState;
    state._connectionState = BleConnectionState.connected;
    state.redraw();
    await page.updateComplete;
    expect(root.querySelector('.connection-card')).toBeNull();
    expect(root.activeElement).toBe(after === null ? null : root.querySelector(after));
    page.remove();
  });
});
