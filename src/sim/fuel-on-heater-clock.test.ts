import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssistStore } from '../assist/assist-store.js';
import { HeaterAssistant } from '../assist/heater-assistant.js';
import { litresPerHour } from '../assist/fuel-rate.js';
import { CaldrixParser, DeviceConfig } from '../protocol/index.js';
import { frames } from '../test-support/hand-frames.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { SimulatedCentral } from './simulated-central.js';

/** The first demo heater's pump: 22 ml (pump code 1). */
const CONFIG = DeviceConfig.fromRaw([0, 0, 0, 0, 1 << 4, 3]) as DeviceConfig;

let central: SimulatedCentral;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  central.dispose();
  vi.useRealTimers();
});

/**
 * The fuel counters on a simulated heater whose physics runs at a raised
 * speed: its clock drives both, so a minute of the wall clock at 60× counts
 * the fuel and the hours of an hour of the heater's running.
 */
describe('the fuel counted on the simulated heater’s clock', () => {
  it.each([1, 10, 60])('counts a wall-clock minute of running at %i× real speed as that many minutes', (speed) => {
    central = new SimulatedCentral({ latencyMs: 0, speed });
    const heater = central.heater('SIM-HEATER-1');
    const assistant = new HeaterAssistant(
      new AssistStore(new MemoryPreferences()),
      {},
      {
        heaterClock: (id) => central.heaterClockMs(id),
      },
    );
    assistant.setHeater(heater.id);
    assistant.onConfig(CONFIG);
    heater.receive(frames.runMode(1)); // manual: a steady pump rate, from the gear
    heater.receive(frames.turnOn());
    // Through the ignition and the ramp to the gear's power, then a minute of reports, once a wall second.
    const report = () => assistant.onReport(CaldrixParser.parse(heater.statusReport())!, Date.now());
    for (let s = 0; s < 600 / speed + 90; s++) {
      vi.advanceTimersByTime(1000);
      report();
    }
    const before = assistant.view.totals;
    // The rate as the report carries it, in tenths of a hertz.
    const hz = CaldrixParser.parse(heater.statusReport())!.pumpFrequency;
    for (let s = 0; s < 60; s++) {
      vi.advanceTimersByTime(1000);
      report();
    }
    const after = assistant.view.totals;
    expect(CaldrixParser.parse(heater.statusReport())!.pumpFrequency).toBe(hz);
    expect(after.runningMs - before.runningMs).toBe(60_000 * speed);
    expect(after.litres - before.litres).toBeCloseTo((litresPerHour(hz, 22) * 60 * speed) / 3600, 4);
  });
});
