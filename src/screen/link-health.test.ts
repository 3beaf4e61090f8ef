// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { BleConnectionState } from '../link/connection-state.js';
import { heater } from '../test-support/fake-central.js';
import { statusReport } from '../test-support/reports.js';
import { buildHeader } from './header.js';
import { buildSensorsGrid } from './sensor-grid.js';
import { buildConnectionCard } from './connection-card.js';
import { linkReading, type LinkHealth } from './link-health.js';
import { shownLink, type LinkFacts, type ShownLink } from './shown-link.js';
import { makeScreen, renderSection, textOf, toneOf, managerOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks as settle } from '../test-support/settle.js';

fakeTimersPerTest({ from: new Date(2024, 0, 15, 9, 0, 0).getTime(), emptyDocument: true });

describe('the health of a connected link, by the time since the heater was last heard', () => {
  it.each<[number | null, LinkHealth, number]>([
    [null, 'live', 0],
    [0, 'live', 0],
    [2_999, 'live', 2],
    [3_000, 'stale', 3],
    [9_999, 'stale', 9],
    [10_000, 'no-answer', 10],
    [45_500, 'no-answer', 45],
  ])('%s ms: %s, %s s', (age, health, seconds) => {
    const now = 1_000_000;
    const heardAt = age === null ? null : now - age;
    expect(linkReading(heardAt, heardAt, now)).toEqual({ health, seconds });
  });
});

describe('after a reconnection, the readings keep the age of their report', () => {
  // [last report's age, age of the present link's silence] in ms (null: none).
  it.each<[string, number | null, number | null, LinkHealth, number]>([
    ['reconnected 1 s ago on readings of 33 s', 33_000, 1_000, 'stale', 33],
    ['reconnected 9.9 s ago, no report since', 42_000, 9_900, 'stale', 42],
    ['reconnected 10 s ago, no report since', 43_000, 10_000, 'no-answer', 43],
    ['a value that is no report 1 s ago, report of 5 s', 5_000, 1_000, 'stale', 5],
    ['connected, no report ever', null, 2_000, 'stale', 0],
    ['connected, no report ever and 10 s of silence', null, 10_000, 'no-answer', 0],
    ['a fresh report on the new link', 500, 500, 'live', 0],
  ])('%s: %s', (_case, reportAge, quietAge, health, seconds) => {
    const now = 5_000_000;
    const at = (age: number | null) => (age === null ? null : now - age);
    expect(linkReading(at(reportAge), at(quietAge), now)).toEqual({ health, seconds });
  });
});

describe('what the screen shows of the link', () => {
  const facts = (published: BleConnectionState, more: Partial<LinkFacts> = {}): LinkFacts => ({
    published,
    connecting: false,
    searching: false,
    health: 'live',
    ...more,
  });
  it.each<[string, LinkFacts, ShownLink]>([
    ['connected and heard', facts(BleConnectionState.connected), 'connected'],
    ['connected, heard 5 s ago', facts(BleConnectionState.connected, { health: 'stale' }), 'connected'],
    ['connected, unheard for 10 s', facts(BleConnectionState.connected, { health: 'no-answer' }), 'no-answer'],
    [
      'a scan cycle published idle during an automatic attempt',
      facts(BleConnectionState.idle, { connecting: true, searching: true }),
      'connecting',
    ],
    ['idle published while the search is on', facts(BleConnectionState.idle, { searching: true }), 'searching'],
    [
      'a failure, with the search still on for its rescan',
      facts(BleConnectionState.error, { searching: true }),
      'searching',
    ],
    ['scanning published, the search stopped since', facts(BleConnectionState.scanning), 'idle'],
    ['connecting published, the attempt cancelled since', facts(BleConnectionState.connecting), 'idle'],
    ['a failure, no search', facts(BleConnectionState.error), 'error'],
    ['a drop, no search', facts(BleConnectionState.disconnected), 'disconnected'],
  ])('%s: %s', (_case, given, shown) => {
    expect(shownLink(given)).toBe(shown);
  });
});

const A = heater('id-a', 'QUVEL Garaje');

/** A started screen whose manager connected to A, with reports coming from the fake radio. */
async function connectedScreen() {
  const screen = makeScreen();
  screen.state.hostConnected();
  await settle();
  const connecting = managerOf(screen.state).connectToDevice(A.device);
  await vi.advanceTimersByTimeAsync(1_000);
  await connecting;
  screen.central.notify(statusReport({ ambientTemp: 18.5 }));
  await vi.advanceTimersByTimeAsync(0);
  expect(screen.state.heater.connectionState).toBe(BleConnectionState.connected);
  return screen;
}

describe('a heater that goes silent, on the screen', () => {
  it('stale after 3 s, SIN RESPUESTA after 10 s, dropped at 30 s and connected again; a report ends it at once', async () => {
    const { state, central, host } = await connectedScreen();
    const header = () => renderSection(buildHeader(state));
    const grid = () => renderSection(buildSensorsGrid(state));
    expect(textOf(header().querySelector('.link-word'))).toBe('CONECTADA');
    expect(textOf(header().querySelector('.header-heater'))).toBe('QUVEL Garaje');
    expect(grid().querySelector('.sensor-age')).toBeNull();

    // The clock redraws only when what is shown changes: not while the heater is heard.
    const redraws = host.redraws;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(host.redraws).toBe(redraws);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(host.redraws).toBe(redraws + 1);
    expect(grid().querySelector('.sensor-grid')?.classList.contains('stale')).toBe(true);
    expect(textOf(grid().querySelector('.sensor-age'))).toBe('hace 3 s');
    expect(textOf(header().querySelector('.link-word'))).toBe('CONECTADA');

    await vi.advanceTimersByTimeAsync(4_000);
    expect(textOf(grid().querySelector('.sensor-age'))).toBe('hace 7 s');

    await vi.advanceTimersByTimeAsync(3_000);
    const word = header().querySelector('.link-word');
    expect(textOf(word)).toBe('SIN RESPUESTA');
    expect(toneOf(word)).toBe('warning');
    expect(toneOf(header().querySelector('.connection-dot'))).toBe('warning');
    // Still connected: the heater's name and the disconnect button stay.
    expect(textOf(header().querySelector('.header-heater'))).toBe('QUVEL Garaje');
    expect(header().querySelector('[aria-label="Desconectar"]')).not.toBeNull();

    // A report ends all of it at once.
    central.notify(statusReport({ ambientTemp: 19 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf(header().querySelector('.link-word'))).toBe('CONECTADA');
    expect(grid().querySelector('.sensor-age')).toBeNull();

    // Silent again: 30 s after the last report the manager drops the link.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state.heater.connectionState).toBe(BleConnectionState.connected);
    expect(textOf(header().querySelector('.link-word'))).toBe('SIN RESPUESTA');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.heater.connectionState).toBe(BleConnectionState.disconnected);
    // The screen's clock stops with the connection; only the link's rescan is pending.
    expect(state.linkClock.running).toBe(false);
    expect(managerOf(state).pendingTimers).toBe(1);
    expect(textOf(renderSection(buildConnectionCard(state)).querySelector('.status-end'))).toBe(
      'Conexión cortada: el calefactor no respondía',
    );

    // The rescan finds the remembered heater and connects again.
    await vi.advanceTimersByTimeAsync(2_000);
    central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.heater.connectionState).toBe(BleConnectionState.connected);
    expect(textOf(header().querySelector('.link-word'))).toBe('CONECTADA');
    expect(state.linkClock.running).toBe(true);

    managerOf(state).stopContinuousScan();
    for (const controller of [state, state.timers]) controller.hostDisconnected();
    expect(state.timers.pendingCount).toBe(0);
    expect(managerOf(state).pendingTimers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a heater that answers the connection but sends nothing', () => {
  it('in 5 minutes of reconnections its old readings are never shown without their age, which counts from the report', async () => {
    const { state, central } = await connectedScreen();
    const reportAt = Date.now();
    const grid = () => renderSection(buildSensorsGrid(state));
    let secondsShownLive = 0;
    let reconnections = 0;
    let wasConnected = true;
    for (let second = 1; second <= 300; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      // The heater stays in range and takes every connection: the search finds it at once.
      central.emitScan([A]);
      await vi.advanceTimersByTimeAsync(0);
      const connected = state.heater.connectionState === BleConnectionState.connected;
      if (connected && !wasConnected) reconnections++;
      wasConnected = connected;
      // Readings of the last 3 s are live; older ones must say their age.
      if (!connected || Date.now() - reportAt < 3_000) continue;
      const age = grid().querySelector('.sensor-age');
      if (age === null) secondsShownLive++;
      else expect(textOf(age)).toBe(`hace ${Math.floor((Date.now() - reportAt) / 1000)} s`);
    }
    // Dropped for silence every 30 s or so, and connected again each time.
    expect(reconnections).toBeGreaterThanOrEqual(8);
    expect(secondsShownLive).toBe(0);
    managerOf(state).stopContinuousScan();
    for (const controller of [state, state.timers]) controller.hostDisconnected();
  });
});
