// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { BleConnectionState } from '../link/index.js';
import { RunMode } from '../protocol/index.js';
import { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { SimulatedCentral } from '../sim/simulated-central.js';
import { FakeHost, managerOf, screenBackend } from '../test-support/screen-fixture.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { seededRandom } from '../test-support/seeded-random.js';
import { selectedModes, tapAutomatic, tapManual } from './mode-buttons.js';
import { stepGear } from './power-controls.js';
import { stepTargetTemp } from './temperature-controls.js';

/**
 * The screen and its controls on the simulated heater, under random series of
 * mode and setting taps a few ms apart: whenever the taps pause long enough
 * for the editing windows to close and the reports to come, the screen's
 * selection and values, the heater and its reports all agree, and they are
 * what the last taps asked for.
 */

const HEATER = 'SIM-HEATER-1';
const STEPS = 600;
const QUIET_EVERY = 15;
const QUIET_MS = 3_000;

fakeTimersPerTest();

describe('quick taps on the screen over the simulated heater', () => {
  it.each([1, 2, 3])('seed %i: screen, heater and reports agree with the last taps', async (seed) => {
    const random = seededRandom(seed);
    const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
    const central = new SimulatedCentral({ random: seededRandom(seed + 500) });
    const host = new FakeHost();
    const state = new CaldrixHomePageState(
      host,
      screenBackend(central, new MemoryPreferences({ last_device_id: HEATER })),
    );
    state.hostConnected();
    for (let waited = 0; state.heater.connectionState !== BleConnectionState.connected; waited += 100) {
      if (waited > 30_000) throw new Error('the remembered heater did not connect');
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(QUIET_MS);

    /** What the taps asked last: the run mode of the last mode-choosing tap, the level and the target shown after it. */
    const asked = { runMode: null as number | null, gear: null as number | null, target: null as number | null };
    let checks = 0;
    for (let step = 0; step < STEPS; step++) {
      const roll = random();
      if (roll < 0.25) {
        void tapAutomatic(state);
        asked.runMode = RunMode.auto;
      } else if (roll < 0.5) {
        void tapManual(state);
        asked.runMode = RunMode.manual;
      } else if (roll < 0.75) {
        stepGear(state, random() < 0.5 ? 1 : -1);
        asked.runMode = RunMode.manual;
        asked.gear = state.settings.view.gear;
      } else {
        stepTargetTemp(state, random() < 0.5 ? 1 : -1);
        asked.runMode = RunMode.auto;
        asked.target = state.settings.view.targetTemp;
      }
      await vi.advanceTimersByTimeAsync(random() < 0.85 ? between(0, 120) : between(200, 900));
      if (step % QUIET_EVERY !== QUIET_EVERY - 1) continue;

      await vi.advanceTimersByTimeAsync(QUIET_MS);
      const where = `seed ${seed}, step ${step}`;
      const heater = central.heater(HEATER).snapshot();
      const reported = state.heater.status;
      const selection = selectedModes(state);
      expect(managerOf(state).commandsPending, where).toBe(false);
      expect(heater.runMode, where).toBe(asked.runMode);
      expect(reported?.runMode, where).toBe(asked.runMode);
      expect(selection.auto, where).toBe(asked.runMode === RunMode.auto);
      expect(selection.manual, where).toBe(asked.runMode === RunMode.manual);
      if (asked.gear !== null) {
        expect(heater.gear, where).toBe(asked.gear);
        expect(state.settings.view.gear, where).toBe(asked.gear);
      }
      if (asked.target !== null) {
        expect(heater.targetTemp, where).toBe(asked.target);
        expect(state.settings.view.targetTemp, where).toBe(asked.target);
      }
      checks++;
    }
    expect(checks).toBe(STEPS / QUIET_EVERY);

    for (const controller of [...host.controllers]) controller.hostDisconnected?.();
    central.dispose();
    expect(managerOf(state).pendingTimers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
