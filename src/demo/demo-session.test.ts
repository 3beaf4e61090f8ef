import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../sim/index.js';
import { frames } from '../test-support/hand-frames.js';
import { DEMO_SESSION_KEY, DemoSession, type PageEvents, type SessionStore } from './demo-session.js';

/** A tab's session storage: it outlives the page, as it does across a reload. */
function tabStorage(): SessionStore & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

/** The page's own events, fired by hand. */
function pageEvents(): PageEvents & { visibilityState: string; fire(type: string): void } {
  const listeners = new Map<string, Set<() => void>>();
  return {
    visibilityState: 'visible',
    addEventListener: (type, listener) =>
      void (listeners.get(type) ?? listeners.set(type, new Set()).get(type))!.add(listener),
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
    fire(type) {
      for (const listener of listeners.get(type) ?? []) listener();
    },
  };
}

const centrals: SimulatedCentral[] = [];

/** One load of the demo's page: its radio at the address's speed, and its session. */
function loadPage(storage: SessionStore | null, askedSpeed: string | null) {
  const central = new SimulatedCentral({ latencyMs: 0, speed: Number(askedSpeed ?? 1) });
  centrals.push(central);
  const session = new DemoSession(central, storage, askedSpeed);
  const page = pageEvents();
  const restored = session.restore();
  const stop = session.keepOn(page, page);
  return { central, session, page, restored, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const central of centrals.splice(0)) central.dispose();
  vi.useRealTimers();
});

describe('the demo across a reload of its page', () => {
  it('takes up the running heater, the speed chosen in the drawer and the drawer’s choice', () => {
    const storage = tabStorage();
    const before = loadPage(storage, '60');
    const second = before.central.heater('SIM-HEATER-2');
    second.receive(frames.turnOn());
    vi.advanceTimersByTime(3_000); // three minutes at 60×: lit and running
    before.central.setSpeed(10);
    before.session.drawer = { heaterId: 'SIM-HEATER-1', followed: 'SIM-HEATER-2' };
    before.page.fire('pagehide');
    const running = second.snapshot();
    before.central.dispose();

    const after = loadPage(storage, '60');
    expect(after.restored).toBe(true);
    const again = after.central.heater('SIM-HEATER-2').snapshot();
    expect(again.modeCode).toBe(2);
    expect(again.casingTemp).toBeCloseTo(running.casingTemp, 6);
    expect(after.central.speed).toBe(10);
    expect(after.central.heater('SIM-HEATER-1').snapshot().modeCode).toBe(5);
    expect(after.session.drawer).toEqual({ heaterId: 'SIM-HEATER-1', followed: 'SIM-HEATER-2' });
  });

  it('gives way to an address that asks for another speed, keeping the heaters', () => {
    const storage = tabStorage();
    const before = loadPage(storage, '60');
    before.central.heater('SIM-HEATER-1').receive(frames.turnOn());
    before.central.setSpeed(10);
    before.page.fire('pagehide');
    const after = loadPage(storage, '1');
    expect(after.central.speed).toBe(1);
    expect(after.central.heater('SIM-HEATER-1').snapshot().modeCode).toBe(1);
  });

  it('is kept when the page goes out of sight, not while it is in sight, and no more once stopped', () => {
    const storage = tabStorage();
    const { page, stop } = loadPage(storage, null);
    page.fire('visibilitychange');
    expect(storage.items.has(DEMO_SESSION_KEY)).toBe(false);
    page.visibilityState = 'hidden';
    page.fire('visibilitychange');
    expect(storage.items.has(DEMO_SESSION_KEY)).toBe(true);
    storage.items.clear();
    stop();
    page.fire('pagehide');
    expect(storage.items.has(DEMO_SESSION_KEY)).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['another version', '{"version":2,"simulator":{}}'],
    ['a list', '[1,2]'],
  ])('starts afresh, and says so, from %s', (_what, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = tabStorage();
    storage.items.set(DEMO_SESSION_KEY, text);
    const { central, session, restored } = loadPage(storage, '60');
    expect(restored).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    expect(central.speed).toBe(60);
    expect(central.heater('SIM-HEATER-1').snapshot().modeCode).toBe(5);
    expect(session.drawer).toEqual({ heaterId: '', followed: null });
  });

  it('keeps what holds together of a spoilt record: the drawer’s choice without the heaters, or the heaters without it', () => {
    const storage = tabStorage();
    const before = loadPage(storage, null);
    before.central.heater('SIM-HEATER-2').receive(frames.turnOn());
    before.session.drawer = { heaterId: 'SIM-HEATER-2', followed: null };
    before.page.fire('pagehide');
    const good = JSON.parse(storage.items.get(DEMO_SESSION_KEY)!) as Record<string, unknown>;

    storage.items.set(DEMO_SESSION_KEY, JSON.stringify({ ...good, simulator: 'gone' }));
    const noHeaters = loadPage(storage, null);
    expect(noHeaters.central.heater('SIM-HEATER-2').snapshot().modeCode).toBe(5);
    expect(noHeaters.session.drawer).toEqual({ heaterId: 'SIM-HEATER-2', followed: null });

    storage.items.set(DEMO_SESSION_KEY, JSON.stringify({ ...good, drawer: { heaterId: 'SIM-HEATER-2', followed: 7 } }));
    const noChoice = loadPage(storage, null);
    expect(noChoice.central.heater('SIM-HEATER-2').snapshot().modeCode).toBe(1);
    expect(noChoice.session.drawer).toEqual({ heaterId: '', followed: null });
  });

  it('runs on without a store, or with one that refuses to read or to write', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusing: SessionStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    for (const storage of [null, refusing]) {
      const { central, page, restored } = loadPage(storage, null);
      expect(restored).toBe(false);
      central.heater('SIM-HEATER-1').receive(frames.turnOn());
      expect(() => page.fire('pagehide')).not.toThrow();
      expect(central.heater('SIM-HEATER-1').snapshot().modeCode).toBe(1);
    }
    // The refused write is said once; nothing was there to read.
    expect(warn).toHaveBeenCalledOnce();
  });
});
