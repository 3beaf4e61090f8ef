import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceConfig, MachineMode } from '../protocol/index.js';
import { deferred, track } from '../test-support/deferred.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { statusOf } from '../test-support/reports.js';
import { nextMacrotask } from '../test-support/settle.js';
import { AssistStore } from './assist-store.js';
import { HeaterAssistant } from './heater-assistant.js';
import { LazyHeaterAssistant, NO_ASSIST_VIEW, assistantParts, type AssistantParts } from './lazy-heater-assistant.js';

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
    const waiting = new LazyHeaterAssistant(new MemoryPreferences(), {}, new Promise<AssistantParts>(() => {}));
    expect(waiting.view).toEqual(new HeaterAssistant(new AssistStore(new MemoryPreferences())).view);
    expect(waiting.view).toBe(NO_ASSIST_VIEW);
  });

  it('replays in order what it was told before its code came, asks for a redraw, and flushes once it is here', async () => {
    const parts = deferred<AssistantParts>();
    const onChange = vi.fn();
    const lazy = new LazyHeaterAssistant(new MemoryPreferences(), { onChange }, parts.promise);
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
    const lazy = new LazyHeaterAssistant(new MemoryPreferences(), {}, Promise.reject(gone));
    await lazy.loaded;

    expect(() => feed(lazy)).not.toThrow();
    lazy.clearFaults();
    lazy.dispose();
    await expect(lazy.flush()).resolves.toBeUndefined();
    expect(lazy.view).toBe(NO_ASSIST_VIEW);
    expect(error).toHaveBeenCalledWith('Heater assistant not loaded:', gone);
  });
});
