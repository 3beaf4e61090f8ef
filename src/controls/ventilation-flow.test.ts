// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { MachineMode } from '../protocol/index.js';
import { textOf, showFields } from '../test-support/screen-fixture.js';
import { buildMainControl } from './main-control.js';
import { buildModeButtons } from './mode-buttons.js';
import { controlsScreenPerTest } from '../test-support/controls-fixture.js';
import { frameName } from '../test-support/frame-names.js';
import { tapVentilation } from './ventilation-flow.js';
import { CONFIRM_WAIT_MS, NO_ANSWER_TEXT } from '../screen/pending-commands.js';

const fx = controlsScreenPerTest();

const timeline = () => fx.frames().map((f) => [frameName(f.hex), f.at]);

function transition() {
  const s = fx.state;
  return {
    isVentilation: s.mode.view.isVentilation,
    isAutoMode: s.mode.view.isAutoMode,
    isThermostatMode: s.mode.view.isThermostatMode,
    modeChanging: s.mode.view.modeChanging,
    pendingMode: s.mode.view.pendingMode,
    gear: s.settings.view.gear,
  };
}

/** Starts the flow as a tap does, and keeps its completion to wait on. */
function tap(): Promise<void> {
  fx.mark();
  return tapVentilation(fx.state);
}

/** A tap on VENTILACIÓN: what the screen shows at once, the frames, and what it holds until the heater reports. */
const TAPS = [
  {
    name: 'B, from automatic: shows ventilation at fan speed 5 at once, then ventilation frame, 200 ms, the speed',
    from: { mode: MachineMode.standby, runMode: 0, gear: 3 },
    atOnce: {
      isVentilation: true,
      isAutoMode: true,
      isThermostatMode: false,
      modeChanging: false,
      pendingMode: MachineMode.ventilation,
      gear: 5,
    },
    frames: [
      ['blowOn', 0],
      ['gear 5', 200],
    ],
    log: 'CMD → VENTILACIÓN',
    held: { pendingMode: MachineMode.ventilation },
    reported: { mode: MachineMode.ventilation, runMode: 0, gear: 5 },
  },
  {
    name: 'A, while in ventilation: shows standby and automatic at once, then run mode 0, 200 ms, off, 400 ms, run mode 0',
    from: { mode: MachineMode.ventilation, runMode: 0 },
    atOnce: {
      isVentilation: false,
      isAutoMode: true,
      isThermostatMode: false,
      modeChanging: true,
      pendingMode: MachineMode.standby,
    },
    frames: [
      ['runMode 0', 0],
      ['turnOff', 200],
      ['runMode 0', 600],
    ],
    log: 'CMD → SALIR VENTILACIÓN: APAGAR',
    held: { modeChanging: true, pendingMode: MachineMode.standby },
    reported: { mode: MachineMode.standby, runMode: 0 },
  },
];

describe('VENTILACIÓN', () => {
  it.each(TAPS.map((c) => [c.name, c] as const))('%s', async (_name, { from, atOnce, frames, log, held, reported }) => {
    await fx.report(from);
    const done = tap();
    expect(transition()).toMatchObject(atOnce);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(timeline()).toEqual(frames);
    expect(fx.logs()).toContain(log);
    // The coming mode stays shown until the heater reports it.
    expect(transition()).toMatchObject(held);
    await fx.report(reported);
    expect(transition()).toMatchObject({ modeChanging: false, pendingMode: null });
  });

  it('tapped twice: the second tap is refused while the first runs, and screen and heater end in ventilation', async () => {
    await fx.report({ mode: MachineMode.standby, runMode: 0, gear: 3 });
    const first = tap();
    await vi.advanceTimersByTimeAsync(50);
    const second = tapVentilation(fx.state);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(timeline()).toEqual([
      ['blowOn', 0],
      ['gear 5', 200],
    ]);
    await fx.report({ mode: MachineMode.ventilation, runMode: 0, gear: 5 });
    expect(transition()).toMatchObject({ isVentilation: true, pendingMode: null, modeChanging: false });
  });

  it('C, from thermostat mode with a heater that never comes to a clean standby: no ventilation frame, flags cleared after 15 s', async () => {
    await fx.report({ mode: MachineMode.autoMode, runMode: 2, gear: 3 });
    const done = tap();
    expect(transition()).toEqual({
      isVentilation: true,
      isAutoMode: false,
      isThermostatMode: false,
      modeChanging: true,
      pendingMode: MachineMode.ventilation,
      gear: 5,
    });
    await vi.advanceTimersByTimeAsync(15_299);
    expect(fx.state.mode.view.modeChanging).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(timeline()).toEqual([
      ['runMode 0', 0],
      ['turnOff', 300],
    ]);
    expect(fx.logs()).toContain('Timeout esperando standby');
    expect(transition()).toMatchObject({ modeChanging: false, pendingMode: null });
  });

  it('C, with a clean standby reported 2 s in: 300 ms later the ventilation frame, 200 ms, the speed', async () => {
    await fx.report({ mode: MachineMode.autoMode, runMode: 2 });
    const done = tap();
    await vi.advanceTimersByTimeAsync(1000);
    // Still in thermostat mode: not a clean standby.
    await fx.report({ mode: MachineMode.standby, runMode: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    await fx.report({ mode: MachineMode.standby, runMode: 0 });
    expect(fx.state.mode.view.pendingMode).toBe(MachineMode.ventilation);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(timeline()).toEqual([
      ['runMode 0', 0],
      ['turnOff', 300],
      ['blowOn', 2300],
      ['gear 5', 2500],
    ]);
    expect(fx.logs()).toContain('Standby limpio detectado');
    expect(transition()).toMatchObject({ modeChanging: false, pendingMode: null });
  });

  it('C is also taken when only the screen says thermostat', async () => {
    await fx.report({ mode: MachineMode.standby, runMode: 0 });
    showFields(fx.state, { _isThermostatMode: true });
    // The heater's last report is a clean standby, so the wait ends at once.
    const done = tap();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(timeline()).toEqual([
      ['runMode 0', 0],
      ['turnOff', 300],
      ['blowOn', 600],
      ['gear 5', 800],
    ]);
  });

  it('without a connection every flow still runs to its end and clears its flags', async () => {
    fx.m._session.cleanup();
    await fx.report({ mode: MachineMode.ventilation });
    const done = tap();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(fx.frames()).toEqual([]);
    // No report comes: the wait for one ends, and with it the coming mode.
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
    expect(transition()).toMatchObject({ modeChanging: false, pendingMode: null, isVentilation: false });
    expect(fx.state.pending.view('mode')?.text).toBe(NO_ANSWER_TEXT);
  });
});

describe('the screen going away during a ventilation flow', () => {
  it('when no longer shown, the remaining writes still go out with their pauses; the final changes are skipped', async () => {
    await fx.report({ mode: MachineMode.ventilation });
    const done = tap();
    await vi.advanceTimersByTimeAsync(100);
    // No longer shown, though not torn down: its timers still run.
    const shown = vi.spyOn(fx.state, 'mounted', 'get').mockReturnValue(false);
    const redraws = fx.host.redraws;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(timeline()).toEqual([
      ['runMode 0', 0],
      ['turnOff', 200],
      ['runMode 0', 600],
    ]);
    expect(fx.state.mode.view.modeChanging).toBe(true);
    expect(fx.state.mode.view.pendingMode).toBe(MachineMode.standby);
    expect(fx.host.redraws).toBe(redraws);
    shown.mockRestore();
  });

  it('at teardown the flow ends at once without touching the screen, and leaves no timer', async () => {
    await fx.report({ mode: MachineMode.autoMode, runMode: 2 });
    const done = tap();
    await vi.advanceTimersByTimeAsync(100);
    fx.teardown();
    const redraws = fx.host.redraws;
    await done;
    expect(fx.state.mode.view.modeChanging).toBe(true);
    expect(fx.host.redraws).toBe(redraws);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VENTILACIÓN from a burning thermostat', () => {
  let view: HTMLElement;
  const waitText = () => {
    fx.refresh();
    return textOf(view.querySelector('.ventilation-wait'));
  };
  const tileSelected = () => {
    fx.refresh();
    return view.querySelector('button.ventilation-tile')?.classList.contains('selected') ?? false;
  };

  beforeEach(async () => {
    await fx.report({ mode: MachineMode.autoMode, runMode: 2 });
    view = fx.show(() => buildModeButtons(fx.state));
  });

  afterEach(() => {
    document.body.replaceChildren();
  });

  /** The heater reports its cool-down once a second for `ms`. */
  async function coolFor(ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 1000) {
      await fx.report({ mode: MachineMode.burning, runMode: 0 });
      await vi.advanceTimersByTimeAsync(1000);
    }
  }

  it('says it waits for the cool-down, and starts the fan when the heater rests, minutes later', async () => {
    const done = tap();
    await vi.advanceTimersByTimeAsync(300);
    await coolFor(3 * 60_000);
    expect(waitText()).toBe('Enfriando… la ventilación empezará al terminar');
    expect(tileSelected()).toBe(true);
    expect(fx.state.mode.view.pendingMode).toBe(MachineMode.ventilation);
    expect(timeline().map(([name]) => name)).toEqual(['runMode 0', 'turnOff']);

    await fx.report({ mode: MachineMode.standby, runMode: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(timeline().map(([name]) => name)).toEqual(['runMode 0', 'turnOff', 'blowOn', 'gear 5']);
    expect(transition()).toMatchObject({ modeChanging: false, pendingMode: null });
    expect(fx.state.mode.view.waitingForCoolDown).toBe(false);
    expect(waitText()).toBe('');
  });

  it.each([
    {
      how: 'a second tap on VENTILACIÓN',
      cancel: () => view.querySelector<HTMLElement>('button.ventilation-tile')?.click(),
    },
    {
      how: 'a tap on the main control',
      cancel: () => {
        const tile = document.createElement('div');
        document.body.append(tile);
        render(buildMainControl(fx.state), tile);
        tile.querySelector<HTMLElement>('button.main-tile')?.click();
      },
    },
  ])('cancelled by $how: nothing more is sent, the screen follows the heater, nothing is left', async ({ cancel }) => {
    const listeners = fx.m._statusController.listenerCount;
    const done = tap();
    await vi.advanceTimersByTimeAsync(300);
    await coolFor(40_000);
    expect(waitText()).not.toBe('');
    fx.refresh();
    cancel();
    await done;
    expect(transition()).toMatchObject({ modeChanging: false, pendingMode: null, isVentilation: false });
    expect(fx.state.mode.view.waitingForCoolDown).toBe(false);
    expect(waitText()).toBe('');
    expect(tileSelected()).toBe(false);
    expect(fx.logs()).toContain('Ventilación cancelada');
    await fx.report({ mode: MachineMode.standby, runMode: 0 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(
      timeline()
        .map(([name]) => name)
        .filter((name) => name !== 'turnOn'),
    ).toEqual(['runMode 0', 'turnOff']);
    expect(fx.m._statusController.listenerCount).toBe(listeners);
    expect(fx.m.pendingTimers).toBe(0);
  });

  it('no text while the heater is not yet cooling down, nor after the wait gave up', async () => {
    const done = tap();
    expect(waitText()).toBe('');
    await vi.advanceTimersByTimeAsync(300);
    await coolFor(4 * 60_000);
    expect(waitText()).not.toBe('');
    await coolFor(60_000);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(timeline().map(([name]) => name)).toEqual(['runMode 0', 'turnOff']);
    expect(waitText()).toBe('');
    expect(transition()).toMatchObject({ modeChanging: false, pendingMode: null });
  });
});
