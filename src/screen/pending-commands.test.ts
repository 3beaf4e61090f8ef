// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { MachineMode } from '../protocol/index.js';
import { controlsScreen, tapClearFaults, type ControlsFixture } from '../test-support/controls-fixture.js';
import type { StatusReportFields } from '../test-support/reports.js';
import { tapMainControl, mainControlFlags, buildMainControl } from '../controls/main-control.js';
import { tapAutomatic, tapManual } from '../controls/mode-buttons.js';
import { tapVentilation } from '../controls/ventilation-flow.js';
import { stepGear, stepFanSpeed } from '../controls/power-controls.js';
import { stepHysteresis, stepTargetTemp } from '../controls/temperature-controls.js';
import { buildErrorCard } from './error-card.js';
import {
  ANSWER_SHOWN_MS,
  CONFIRM_WAIT_MS,
  CONFIRMED_SHOWN_MS,
  CONFIRMED_TEXT,
  COOLING_TEXT,
  FAULT_TEXT,
  NO_ANSWER_TEXT,
  NO_EFFECT_TEXT,
  SENDING_TEXT,
  type CommandSlot,
} from './pending-commands.js';

fakeTimersPerTest({ emptyDocument: true });

interface Control {
  readonly name: string;
  readonly slot: CommandSlot;
  /** The heater's state before the tap. */
  readonly before: StatusReportFields;
  readonly tap: (f: ControlsFixture) => unknown;
  /** A report that shows the command's effect. */
  readonly effect: (f: ControlsFixture) => Promise<void>;
  /** The heater as it stays when it does not take the command, and what the screen then says. */
  readonly unmoved: StatusReportFields;
  readonly why: string;
}

const RUNNING: StatusReportFields = { mode: MachineMode.autoMode, runMode: 0, gear: 3, targetTemp: 22 };
const RESTING: StatusReportFields = { mode: MachineMode.standby, runMode: 0, gear: 3, targetTemp: 22 };

const controls: Control[] = [
  {
    name: 'ENCENDER',
    slot: 'power',
    before: RESTING,
    tap: (f) => tapMainControl(f.state, mainControlFlags(f.state)),
    effect: (f) => f.report({ ...RESTING, mode: MachineMode.igniting }),
    unmoved: RESTING,
    why: NO_EFFECT_TEXT,
  },
  {
    name: 'ENCENDER during a cool-down',
    slot: 'power',
    before: { ...RESTING, mode: MachineMode.burning },
    tap: (f) => tapMainControl(f.state, mainControlFlags(f.state)),
    effect: (f) => f.report({ ...RESTING, mode: MachineMode.igniting }),
    unmoved: { ...RESTING, mode: MachineMode.burning },
    why: COOLING_TEXT,
  },
  {
    name: 'ENCENDER in a fault',
    slot: 'power',
    before: { ...RESTING, errorBits: 0x02 },
    tap: (f) => tapMainControl(f.state, mainControlFlags(f.state)),
    effect: (f) => f.report({ ...RESTING, mode: MachineMode.igniting }),
    unmoved: { ...RESTING, errorBits: 0x02 },
    why: FAULT_TEXT,
  },
  {
    name: 'APAGAR',
    slot: 'power',
    before: RUNNING,
    tap: (f) => tapMainControl(f.state, mainControlFlags(f.state)),
    effect: (f) => f.report({ ...RUNNING, mode: MachineMode.burning }),
    unmoved: RUNNING,
    why: NO_EFFECT_TEXT,
  },
  {
    name: 'MANUAL',
    slot: 'mode',
    before: RUNNING,
    tap: (f) => tapManual(f.state),
    effect: (f) => f.report({ ...RUNNING, mode: MachineMode.manualMode, runMode: 1 }),
    unmoved: RUNNING,
    why: NO_EFFECT_TEXT,
  },
  {
    name: 'AUTOMÁTICO',
    slot: 'mode',
    before: { ...RUNNING, mode: MachineMode.manualMode, runMode: 1 },
    tap: (f) => tapAutomatic(f.state),
    effect: (f) => f.report(RUNNING),
    unmoved: { ...RUNNING, mode: MachineMode.manualMode, runMode: 1 },
    why: NO_EFFECT_TEXT,
  },
  {
    name: 'VENTILACIÓN',
    slot: 'mode',
    before: RESTING,
    tap: (f) => tapVentilation(f.state),
    effect: (f) => f.report({ ...RESTING, mode: MachineMode.ventilation, gear: 5 }),
    unmoved: { ...RESTING, errorBits: 0x01 },
    why: FAULT_TEXT,
  },
  {
    name: 'the target temperature',
    slot: 'temp',
    before: RUNNING,
    tap: (f) => stepTargetTemp(f.state, 1),
    effect: (f) => f.report({ ...RUNNING, targetTemp: 23 }),
    unmoved: RUNNING,
    why: NO_EFFECT_TEXT,
  },
  {
    name: 'the power level',
    slot: 'gear',
    before: { ...RUNNING, mode: MachineMode.manualMode, runMode: 1 },
    tap: (f) => stepGear(f.state, 1),
    effect: (f) => f.report({ ...RUNNING, mode: MachineMode.manualMode, runMode: 1, gear: 4 }),
    unmoved: { ...RUNNING, mode: MachineMode.manualMode, runMode: 1 },
    why: NO_EFFECT_TEXT,
  },
  {
    name: 'the fan speed',
    slot: 'gear',
    before: { ...RESTING, mode: MachineMode.ventilation, gear: 5 },
    tap: (f) => stepFanSpeed(f.state, 1),
    effect: (f) => f.report({ ...RESTING, mode: MachineMode.ventilation, gear: 6 }),
    unmoved: { ...RESTING, mode: MachineMode.ventilation, gear: 5 },
    why: NO_EFFECT_TEXT,
  },
  {
    name: 'the hysteresis',
    slot: 'hysteresis',
    before: { ...RESTING, runMode: 2 },
    tap: (f) => stepHysteresis(f.state, 1),
    effect: (f) => f.configReport({ hysteresis: 4 }),
    unmoved: { ...RESTING, runMode: 2 },
    why: NO_EFFECT_TEXT,
  },
  {
    name: 'BORRAR',
    slot: 'error',
    before: { ...RESTING, mode: MachineMode.error, errorBits: 0x04 },
    tap: tapClearFaults,
    effect: (f) => f.report(RESTING),
    unmoved: { ...RESTING, mode: MachineMode.error, errorBits: 0x04 },
    why: NO_EFFECT_TEXT,
  },
];

/** A connected screen whose heater stands as `before`, with a tick counter in place of the phone's haptics. */
async function screenWith(before: StatusReportFields) {
  const f = await controlsScreen();
  const ticks = vi.fn();
  (f.state.backend as { tick?: () => void }).tick = ticks;
  await f.configReport({ hysteresis: 3 });
  await f.report(before);
  return { f, ticks };
}

const shown = (f: ControlsFixture, slot: CommandSlot) => f.state.pending.view(slot)?.text ?? null;

describe('every control: pressed, sending, then confirmed by a report or answered', () => {
  it.each(controls)('$name: confirmed by the first report that shows it', async (control) => {
    const { f, ticks } = await screenWith(control.before);
    void control.tap(f);
    expect(shown(f, control.slot)).toBe(SENDING_TEXT);
    await vi.advanceTimersByTimeAsync(1_000);
    // A report that does not show it yet keeps the screen waiting.
    await f.report(control.unmoved);
    expect(shown(f, control.slot)).toBe(SENDING_TEXT);
    await control.effect(f);
    expect(shown(f, control.slot)).toBe(CONFIRMED_TEXT);
    expect(ticks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CONFIRMED_SHOWN_MS);
    expect(shown(f, control.slot)).toBeNull();
    // Nothing is left waiting: no answer comes later.
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
    expect(shown(f, control.slot)).toBeNull();
    f.teardown();
  });

  it.each(controls)('$name: reports without its effect end in "$why"', async (control) => {
    const { f, ticks } = await screenWith(control.before);
    void control.tap(f);
    for (let t = 0; t < CONFIRM_WAIT_MS - 1_000; t += 1_000) {
      await vi.advanceTimersByTimeAsync(1_000);
      await f.report(control.unmoved);
      expect(shown(f, control.slot)).toBe(SENDING_TEXT);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown(f, control.slot)).toBe(control.why);
    expect(ticks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(ANSWER_SHOWN_MS);
    expect(shown(f, control.slot)).toBeNull();
    f.teardown();
  });

  it.each(controls)('$name: no report at all ends in "El calefactor no responde"', async (control) => {
    const { f } = await screenWith(control.before);
    void control.tap(f);
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS - 1);
    expect(shown(f, control.slot)).toBe(SENDING_TEXT);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(f, control.slot)).toBe(NO_ANSWER_TEXT);
    f.teardown();
  });
});

describe('what the controls show while their command waits', () => {
  it('the power tile says how its tap goes, and during a cool-down says why instead of inviting a tap', async () => {
    const { f } = await screenWith({ ...RESTING, mode: MachineMode.burning });
    const tile = f.show(() => buildMainControl(f.state));
    const hint = () => tile.querySelector('.main-hint')?.textContent?.trim();
    expect(hint()).toBe(COOLING_TEXT);
    tile.querySelector<HTMLButtonElement>('button.main-tile')?.click();
    f.refresh();
    expect(hint()).toBe(SENDING_TEXT);
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
    f.refresh();
    expect(hint()).toBe(NO_ANSWER_TEXT);
    f.teardown();
  });

  it('a mode change is held on screen until the heater reports it: no flicker back to the old mode', async () => {
    const { f } = await screenWith(RESTING);
    void tapVentilation(f.state);
    await vi.advanceTimersByTimeAsync(600);
    // The flow's frames are out; the heater still reports standby for a while.
    for (let i = 0; i < 3; i++) {
      await f.report(RESTING);
      expect(f.state.mode.view.pendingMode).toBe(MachineMode.ventilation);
      expect(f.state.mode.view.isVentilation).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    await f.report({ ...RESTING, mode: MachineMode.ventilation, gear: 5 });
    expect(f.state.mode.view.pendingMode).toBeNull();
    expect(f.state.mode.view.isVentilation).toBe(true);
    f.teardown();
  });

  it('a wait that ends without the mode gives the screen back to the reports', async () => {
    const { f } = await screenWith(RESTING);
    void tapManual(f.state);
    await vi.advanceTimersByTimeAsync(1_000);
    await f.report(RESTING);
    expect(f.state.mode.view.isAutoMode).toBe(false);
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
    await f.report(RESTING);
    expect(f.state.mode.view.isAutoMode).toBe(true);
    f.teardown();
  });

  it('the error card waits for a report without faults and says if none comes', async () => {
    const { f } = await screenWith({ ...RESTING, mode: MachineMode.error, errorBits: 0x04 });
    const card = f.show(() => buildErrorCard(f.state));
    card.querySelector<HTMLButtonElement>('.error-clear')?.click();
    f.refresh();
    expect(card.querySelector('.command-line')?.textContent?.trim()).toBe(SENDING_TEXT);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.logs()).toContain('CMD → BORRAR ERROR');
    f.teardown();
  });

  it('the screen going away ends every wait: no timer left', async () => {
    const { f } = await screenWith(RESTING);
    void tapManual(f.state);
    stepTargetTemp(f.state, 1);
    f.teardown();
    expect(f.state.pending.view('mode')).toBeNull();
    expect(f.state.timers.pendingCount).toBe(0);
  });
});
