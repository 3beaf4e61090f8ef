import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceConfig, MachineMode } from '../protocol/index.js';
import { deferred, track, type Deferred } from '../test-support/deferred.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { statusOf } from '../test-support/reports.js';
import { nextMacrotask } from '../test-support/settle.js';
import { AssistStore } from './assist-store.js';
import { HeaterAssistant, type AssistView } from './heater-assistant.js';
import { assistantParts, type AssistantParts } from './assistant-parts.js';
import { LazyHeaterAssistant, NO_ASSIST_VIEW } from './lazy-heater-assistant.js';

/** A 32 ml pump (pump code 3), 12 V. */
const CONFIG = DeviceConfig.fromRaw([0, 0, 0, 0, 3 << 4, 3]) as DeviceConfig;
const off = statusOf({ mode: MachineMode.standby, supplyVoltage: 12.6 });
const on = statusOf({ mode: MachineMode.autoMode, pumpOn: true, pumpFrequency: 5, fanOn: true, supplyVoltage: 12.6 });
const PARTS: AssistantParts = { HeaterAssistant, AssistStore };

/** A run of a heater: its id, its configuration, a stop, 30 s of running, and a tank filled. */
function feed(assistant: Pick<HeaterAssistant, 'setHeater' | 'onConfig' | 'onReport' | 'fillTank'>): void {
  assistant.setHeater('heater-1');
  assistant.onConfig(CONFIG);
  assistant.onReport(off, 0);
  for (let s = 1; s <= 30; s++) assistant.onReport(on, s * 1000);
  assistant.fillTank(20);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the heater assistant whose code loads beside the first screen', () => {
  it('shows, before its code is here, what a new assistant shows', () => {
    const waiting = new LazyHeaterAssistant(new MemoryPreferences(), {}, () => new Promise<AssistantParts>(() => {}));
    expect(waiting.view).toEqual(new HeaterAssistant(new AssistStore(new MemoryPreferences())).view);
    expect(waiting.view).toBe(NO_ASSIST_VIEW);
  });

  it('replays in order what it was told before its code came, asks for a redraw, and flushes once it is here', async () => {
    const parts = deferred<AssistantParts>();
    const onChange = vi.fn();
    const lazy = new LazyHeaterAssistant(new MemoryPreferences(), { onChange }, () => parts.promise);
    feed(lazy);
    const flushed = track(lazy.flush());
    await nextMacrotask();
    expect(lazy.view).toBe(NO_ASSIST_VIEW);
    expect(flushed.settled).toBe(false);

    parts.resolve(PARTS);
    await nextMacrotask();
    expect(flushed.settled).toBe(true);

    const twin = new HeaterAssistant(new AssistStore(new MemoryPreferences()));
    feed(twin);
    await nextMacrotask();
    expect(lazy.view).toEqual(twin.view);
    expect(lazy.view.rateLph).not.toBeNull();
    expect(onChange).toHaveBeenCalled();
  });

  it('is a whole assistant at once when its code has already loaded', async () => {
    await assistantParts();
    const lazy = new LazyHeaterAssistant(new MemoryPreferences());
    lazy.setHeater('heater-1');
    lazy.onConfig(CONFIG);
    lazy.onReport(on, 0);
    expect(lazy.view).toMatchObject({ heaterId: 'heater-1', sizeMl: 32, pumpRunning: true });
  });

  it('says why when its code cannot load, and the screen goes on with an empty view', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const gone = new Error('Failed to fetch dynamically imported module');
    const lazy = new LazyHeaterAssistant(new MemoryPreferences(), {}, () => Promise.reject(gone));
    await lazy.loaded;

    expect(() => feed(lazy)).not.toThrow();
    lazy.clearFaults();
    lazy.dispose();
    await expect(lazy.flush()).resolves.toBeUndefined();
    expect(lazy.view).toBe(NO_ASSIST_VIEW);
    expect(error).toHaveBeenCalledWith('Heater assistant not loaded:', gone);
  });
});

describe('the heater assistant whose code failed to load', () => {
  /** Loads of the assistant's code that fail while `failing` says so, each with a failure of its own. */
  function flakyParts(failing: (attempt: number) => boolean) {
    const load = {
      attempts: 0,
      run: (): Promise<AssistantParts> => {
        const attempt = ++load.attempts;
        return failing(attempt) ? Promise.reject(new Error('offline')) : Promise.resolve(PARTS);
      },
    };
    return load;
  }

  /** An assistant on `load`, told a heater and its configuration while its first load fails. */
  async function toldWhileFailing(load: () => Promise<AssistantParts>) {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const events = { onChange: vi.fn(), onUnavailable: vi.fn() };
    const lazy = new LazyHeaterAssistant(new MemoryPreferences(), events, load);
    lazy.setHeater('heater-1');
    lazy.onConfig(CONFIG);
    lazy.onReport(off, 0);
    await lazy.loaded;
    expect(lazy.view).toBe(NO_ASSIST_VIEW);
    return { lazy, events };
  }

  const asks: { what: string; ask: (lazy: LazyHeaterAssistant) => void; shows: (view: AssistView) => unknown }[] = [
    { what: 'Depósito lleno', ask: (lazy) => lazy.fillTank(20), shows: (view) => view.tank?.sizeLitres === 20 },
    {
      what: 'the tank dialog (size, then threshold)',
      ask: (lazy) => {
        lazy.fillTank(40);
        lazy.setWarnPercent(25);
      },
      shows: (view) => view.tank?.sizeLitres === 40 && view.tank.warnPercent === 25,
    },
  ];

  it.each(asks)(
    '$what: loads it again, told the heater and its configuration, and is applied',
    async ({ ask, shows }) => {
      const load = flakyParts((attempt) => attempt === 1);
      const { lazy, events } = await toldWhileFailing(load.run);

      ask(lazy);
      await lazy.loaded;
      await lazy.flush();
      expect(load.attempts).toBe(2);
      expect(lazy.view).toMatchObject({ heaterId: 'heater-1', sizeMl: 32 });
      expect(shows(lazy.view)).toBe(true);
      expect(events.onChange).toHaveBeenCalled();
      expect(events.onUnavailable).not.toHaveBeenCalled();
    },
  );

  it('that never loads: each ask tries once more and is told lost; reports alone never load it again', async () => {
    const load = flakyParts(() => true);
    const { lazy, events } = await toldWhileFailing(load.run);
    expect(events.onUnavailable).not.toHaveBeenCalled();

    for (const ask of [() => lazy.fillTank(20), () => lazy.removeTank(), () => lazy.clearFaults()]) {
      ask();
      await lazy.loaded;
    }
    expect(load.attempts).toBe(4);
    expect(events.onUnavailable).toHaveBeenCalledTimes(3);

    for (let s = 1; s <= 10; s++) lazy.onReport(on, s * 1000);
    await nextMacrotask();
    expect(load.attempts).toBe(4);
    expect(lazy.view).toBe(NO_ASSIST_VIEW);
  });

  it('asks made while a load is under way share it, and are told once if it fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loads: Deferred<AssistantParts>[] = [];
    const onUnavailable = vi.fn();
    const lazy = new LazyHeaterAssistant(new MemoryPreferences(), { onUnavailable }, () => {
      const load = deferred<AssistantParts>();
      loads.push(load);
      return load.promise;
    });
    lazy.fillTank(20);
    lazy.setWarnPercent(30);
    loads[0]!.reject(new Error('offline'));
    await lazy.loaded;
    expect(loads).toHaveLength(1);
    expect(onUnavailable).toHaveBeenCalledTimes(1);

    lazy.dispose();
    lazy.fillTank(20);
    await nextMacrotask();
    expect(loads).toHaveLength(1);
  });
});
