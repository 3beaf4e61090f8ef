// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { MachineMode } from '../protocol/index.js';
import type * as HeaterOperationsModule from '../link/heater-operations.js';
import { tapMainControl, mainControlFlags } from '../controls/main-control.js';
import { tapManual } from '../controls/mode-buttons.js';
import { stepGear } from '../controls/power-controls.js';
import { tapPurge } from '../controls/purge-flow.js';
import { tapVentilation } from '../controls/ventilation-flow.js';
import { controlsScreen, tapClearFaults, type ControlsFixture } from '../test-support/controls-fixture.js';
import { frameName } from '../test-support/frame-names.js';
import type { StatusReportFields } from '../test-support/reports.js';
import { NOTICE_SHOWN_MS } from './notice.js';
import {
  ANSWER_SHOWN_MS,
  COMMANDS_UNAVAILABLE_TEXT,
  CONFIRM_WAIT_MS,
  CONFIRMED_TEXT,
  NO_ANSWER_TEXT,
  NO_EFFECT_TEXT,
  type CommandSlot,
} from './pending-commands.js';

/*
 * The commands' code comes in a chunk of its own, which a phone without
 * network may fail to fetch: here each load fails while `failing` is set,
 * each with a failure of its own as the browser's import gives.
 */
const chunk = vi.hoisted(() => ({ failing: false, loads: 0 }));
vi.mock('../link/heater-operations.js', async (importOriginal) => {
  const real = await importOriginal<typeof HeaterOperationsModule>();
  return {
    ...real,
    heaterOperations: () => {
      chunk.loads++;
      if (chunk.failing) return Promise.reject(new Error('Failed to fetch dynamically imported module'));
      return real.heaterOperations();
    },
  };
});

fakeTimersPerTest({ emptyDocument: true });
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  chunk.failing = true;
  chunk.loads = 0;
});

const RESTING: StatusReportFields = { mode: MachineMode.standby, runMode: 0, gear: 3, targetTemp: 22 };
const AUTO: StatusReportFields = { mode: MachineMode.autoMode, runMode: 0, gear: 3, targetTemp: 22 };
const MANUAL: StatusReportFields = { ...AUTO, mode: MachineMode.manualMode, runMode: 1 };

interface Control {
  readonly name: string;
  readonly slot: CommandSlot;
  readonly before: StatusReportFields;
  readonly tap: (f: ControlsFixture) => unknown;
  /** What the heater reports once it has taken the tap. */
  readonly taken: StatusReportFields;
}

const controls: Control[] = [
  {
    name: 'ENCENDER',
    slot: 'power',
    before: RESTING,
    tap: (f) => tapMainControl(f.state, mainControlFlags(f.state)),
    taken: { ...RESTING, mode: MachineMode.igniting },
  },
  { name: 'MANUAL', slot: 'mode', before: AUTO, tap: (f) => tapManual(f.state), taken: MANUAL },
  {
    name: 'the power level',
    slot: 'gear',
    before: MANUAL,
    tap: (f) => stepGear(f.state, 1),
    // The first tap's 4 stays on the screen while the user sets it, so the second tap asks for 5.
    taken: { ...MANUAL, gear: 5 },
  },
  {
    name: 'VENTILACIÓN',
    slot: 'mode',
    before: RESTING,
    tap: (f) => tapVentilation(f.state),
    taken: { ...RESTING, mode: MachineMode.ventilation, gear: 5 },
  },
  {
    name: 'BORRAR',
    slot: 'error',
    before: { ...RESTING, mode: MachineMode.error, errorBits: 0x04 },
    tap: tapClearFaults,
    taken: RESTING,
  },
];

/** A connected screen whose heater stands as `before`, started while the commands' code does not load. */
async function screenWith(before: StatusReportFields) {
  const f = await controlsScreen();
  await f.configReport({ hysteresis: 3 });
  await f.report(before);
  f.mark();
  const shown = (slot: CommandSlot) => f.state.pending.view(slot)?.text ?? null;
  const commands = () => f.frames().map((frame) => frameName(frame.hex));
  return { f, shown, commands };
}

describe("a control whose commands' code does not load", () => {
  it.each(controls)('$name: says at once that the code is missing, and never blames the heater', async (control) => {
    const { f, shown, commands } = await screenWith(control.before);
    void control.tap(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(control.slot)).toBe(COMMANDS_UNAVAILABLE_TEXT);
    // The heater goes on reporting as before; the answer stays the app's own.
    await f.report(control.before);
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
    expect([NO_EFFECT_TEXT, NO_ANSWER_TEXT]).not.toContain(shown(control.slot));
    expect(shown(control.slot)).toBe(COMMANDS_UNAVAILABLE_TEXT);
    expect(f.state.notices.view.notice).toBeNull();
    await vi.advanceTimersByTimeAsync(ANSWER_SHOWN_MS);
    expect(shown(control.slot)).toBeNull();
    expect(commands()).toEqual([]);
    f.teardown();
  });

  it.each(controls)('$name: a later tap, once the code loads, goes out and is confirmed', async (control) => {
    const { f, shown, commands } = await screenWith(control.before);
    void control.tap(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(control.slot)).toBe(COMMANDS_UNAVAILABLE_TEXT);
    const loads = chunk.loads;

    chunk.failing = false;
    // The heater reports as before, so the screen shows what it does before the next tap.
    await f.report(control.before);
    void control.tap(f);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(chunk.loads).toBe(loads + 1);
    expect(commands()).not.toEqual([]);
    await f.report(control.taken);
    expect(shown(control.slot)).toBe(CONFIRMED_TEXT);
    f.teardown();
  });

  it('a purge, which has no line of its own, says it in a notice', async () => {
    const { f, commands } = await screenWith(RESTING);
    await tapPurge(f.state);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.notices.view.notice?.text).toBe(COMMANDS_UNAVAILABLE_TEXT);
    expect(f.state.purge.view.isPurging).toBe(false);
    expect(commands()).toEqual([]);
    await vi.advanceTimersByTimeAsync(NOTICE_SHOWN_MS);
    expect(f.state.notices.view.notice).toBeNull();
    f.teardown();
  });
});
