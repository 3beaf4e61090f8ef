// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { statusOf } from '../test-support/reports.js';
import { MachineMode } from '../protocol/index.js';
import { textOf, managerOf } from '../test-support/screen-fixture.js';
import { buildModeButtons } from './mode-buttons.js';
import { controlsScreenPerTest } from '../test-support/controls-fixture.js';
import { frameName } from '../test-support/frame-names.js';
import { linkUp } from '../test-support/manager-rig.js';

const fx = controlsScreenPerTest();
let view: HTMLElement;

beforeEach(async () => {
  await fx.report({ mode: MachineMode.standby });
  view = fx.show(() => buildModeButtons(fx.state));
  fx.mark();
});

function tapPurgeTile(): void {
  fx.refresh();
  view.querySelector<HTMLElement>('button.purge-button')?.click();
}

/** The heater takes the pump start: its next report says BOMBA MANUAL. */
const heaterPumps = () => fx.report({ mode: MachineMode.manualPump });

const timeline = () => fx.frames().map((f) => [frameName(f.hex), f.at, f.kind]);
const PREPARE = ['startManualPump', 0, 'withoutResponse'];
const START = ['startOilPump', 400, 'withoutResponse'];

describe('purge', () => {
  it('prepares, 400 ms, starts; counts 60 → 0; at the 61st tick stops, 200 ms, switches off', async () => {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(399);
    expect(fx.state.purge.view.isPurging).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.state.purge.view.isPurging).toBe(true);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(60);
    await heaterPumps();
    fx.refresh();
    expect(textOf(view.querySelector('button.purge-button'))).toBe('PARAR');

    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(59);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(0);
    expect(timeline()).toEqual([PREPARE, START]);

    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(300);
    expect(timeline()).toEqual([
      PREPARE,
      START,
      ['stopManualPump', 61_400, 'withoutResponse'],
      ['turnOff', 61_600, 'withResponse'],
    ]);
    expect(fx.state.purge.view.isPurging).toBe(false);
    expect(fx.state.purge.view.counting).toBe(false);
    fx.refresh();
    expect(textOf(view.querySelector('button.purge-button'))).toBe('PURGADO');
    expect(fx.logs()).toEqual(
      expect.arrayContaining([
        'CMD → PREPARAR BOMBA 60s',
        'CMD → INICIAR PURGADO',
        'CMD → PARAR PURGADO',
        'CMD → APAGAR',
      ]),
    );
  });

  it('does nothing while the heater runs', async () => {
    await fx.report({ mode: MachineMode.autoMode });
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fx.frames()).toEqual([]);
    expect(fx.state.purge.view.isPurging).toBe(false);
  });

  it('PARAR during the countdown ends at once; a second tap while ending does nothing', async () => {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(400);
    await heaterPumps();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(50);
    tapPurgeTile();
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(100);
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeline()).toEqual([
      PREPARE,
      START,
      ['stopManualPump', 10_400, 'withoutResponse'],
      ['turnOff', 10_600, 'withResponse'],
    ]);
    expect(fx.state.purge.view.isPurging).toBe(false);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(0);
  });

  it('status reports during the countdown and the end do not clear or set the purge', async () => {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(1400);
    await fx.report({ mode: MachineMode.standby });
    expect(fx.state.purge.view.isPurging).toBe(true);
    fx.central.late('writeWithoutResponse', 1000);
    tapPurgeTile();
    await fx.report({ mode: MachineMode.manualPump });
    await vi.advanceTimersByTimeAsync(1500);
    expect(fx.state.purge.view.isPurging).toBe(false);
  });

  it('a stop that takes longer than 2 s sends no switch-off and prints the failure to the console only', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(400);
    await heaterPumps();
    await vi.advanceTimersByTimeAsync(5000);
    fx.central.hang('writeWithoutResponse');
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(1999);
    expect(fx.state.purge.view.isPurging).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.state.purge.view.isPurging).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeline().map(([name]) => name)).toEqual(['startManualPump', 'startOilPump', 'stopManualPump']);
    expect(printed).toHaveBeenCalledWith('Error o Timeout en hardware: PARAR PURGADO: sin respuesta en 2000 ms');
    expect(fx.logs().some((line) => line.includes('Timeout en hardware'))).toBe(false);
  });

  it('a switch-off that takes longer than 2 s ends the purge at its limit', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(400);
    await heaterPumps();
    await vi.advanceTimersByTimeAsync(5000);
    fx.central.hang('write');
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(2199);
    expect(fx.state.purge.view.isPurging).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.state.purge.view.isPurging).toBe(false);
    expect(fx.state.purge.view.finalizing).toBe(false);
    expect(printed).toHaveBeenCalledWith('Error o Timeout en hardware: APAGAR: sin respuesta en 2000 ms');
  });

  it('a second tap during the 400 ms pause starts again, and the later countdown replaces the earlier', async () => {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(100);
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(400);
    await heaterPumps();
    await vi.advanceTimersByTimeAsync(999);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(60);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(59);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(56);
    expect(timeline().map(([name, at]) => [name, at])).toEqual([
      ['startManualPump', 0],
      ['startManualPump', 100],
      ['startOilPump', 400],
      ['startOilPump', 500],
    ]);
  });

  it('PARAR while the pump-start frame is still being written ends the purge for good: no countdown follows', async () => {
    fx.central.behaveOnce('writeWithoutResponse', { kind: 'ok' });
    fx.central.behaveOnce('writeWithoutResponse', { kind: 'late', ms: 500 });
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(600);
    expect(fx.state.purge.view.isPurging).toBe(true);
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fx.state.purge.view.isPurging).toBe(false);
    expect(fx.state.purge.view.counting).toBe(false);
    expect(timeline().map(([name]) => name)).toEqual(['startManualPump', 'startOilPump', 'stopManualPump', 'turnOff']);
  });

  it('a purge the heater reports by itself (no countdown) is ended by PARAR', async () => {
    await fx.report({ mode: MachineMode.manualPump });
    expect(fx.state.purge.view.isPurging).toBe(true);
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(500);
    expect(timeline().map(([name, at]) => [name, at])).toEqual([
      ['stopManualPump', 0],
      ['turnOff', 200],
    ]);
    expect(fx.state.purge.view.isPurging).toBe(false);
  });
});

describe('the link changing during a purge', () => {
  it('during the 400 ms pause: the pump start never reaches the next link, and the screen shows no purge', async () => {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(200);
    const m = managerOf(fx.state);
    m._session.cleanup();
    linkUp(m);
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeline().map(([name]) => name)).toEqual(['startManualPump']);
    expect(fx.state.purge.view.isPurging).toBe(false);
    expect(fx.state.purge.view.counting).toBe(false);
    expect(fx.logs()).toContain('Secuencia cancelada: el enlace cambió');
  });
});

describe('the screen going away during a purge', () => {
  it('during the 400 ms pause: the start stops there, nothing changes and no timer is left', async () => {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(200);
    const redraws = fx.host.redraws;
    fx.teardown();
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeline().map(([name]) => name)).toEqual(['startManualPump']);
    expect(fx.state.purge.view.isPurging).toBe(false);
    expect(fx.host.redraws).toBe(redraws);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('during the countdown: the countdown ends with the screen and changes nothing more', async () => {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(400);
    await heaterPumps();
    await vi.advanceTimersByTimeAsync(3000);
    fx.teardown();
    const redraws = fx.host.redraws;
    await vi.advanceTimersByTimeAsync(70_000);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(57);
    expect(fx.host.redraws).toBe(redraws);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a countdown tick after the screen is no longer shown cancels its timer', async () => {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(400);
    await heaterPumps();
    await vi.advanceTimersByTimeAsync(1000);
    // No longer shown, though not torn down: its timers still run.
    const shown = vi.spyOn(fx.state, 'mounted', 'get').mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.state.purge.view.counting).toBe(false);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(59);
    shown.mockRestore();
  });

  it('while ending: the end still finishes its writes; the screen fields stay', async () => {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(3400);
    tapPurgeTile();
    // No longer shown, though not torn down: its timers still run.
    const shown = vi.spyOn(fx.state, 'mounted', 'get').mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timeline().map(([name]) => name)).toEqual(['startManualPump', 'startOilPump', 'stopManualPump', 'turnOff']);
    expect(fx.state.purge.view.isPurging).toBe(true);
    expect(fx.state.purge.view.finalizing).toBe(false);
    shown.mockRestore();
  });
});

describe('a purge the heater cannot take', () => {
  const notice = () => {
    fx.refresh();
    return textOf(view.querySelector('.purge-notice'));
  };

  it.each([
    {
      case: 'running',
      fields: { mode: MachineMode.autoMode },
      text: 'No se puede purgar: el calefactor está en marcha',
    },
    {
      case: 'ventilating',
      fields: { mode: MachineMode.ventilation },
      text: 'No se puede purgar: el calefactor está en marcha',
    },
    { case: 'cooling down', fields: { mode: MachineMode.burning }, text: 'No se puede purgar: se está enfriando' },
    {
      case: 'in error',
      fields: { mode: MachineMode.error, errorBits: 0x0200 },
      text: 'No se puede purgar: borra el error primero',
    },
    {
      case: 'with a fault bit at rest',
      fields: { mode: MachineMode.standby, errorBits: 0x0001 },
      text: 'No se puede purgar: borra el error primero',
    },
  ])('is refused while $case: the reason shows, nothing is sent and nothing counts down', async ({ fields, text }) => {
    await fx.report(fields);
    fx.mark();
    tapPurgeTile();
    expect(notice()).toBe(text);
    for (let s = 0; s < 70; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(fx.state.purge.view.isPurging).toBe(false);
      expect(fx.state.purge.view.purgeSecondsLeft).toBe(0);
      if (s === 4) expect(notice()).toBe(text);
    }
    expect(fx.frames()).toEqual([]);
    expect(fx.state.purge.view.counting).toBe(false);
    expect(notice()).toBe('');
  });

  it('started, but the heater never reports BOMBA MANUAL: the count stays at 60, and about 3 s on it is ended and said so', async () => {
    tapPurgeTile();
    const shown: number[] = [];
    for (let t = 0; t < 6000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      // The heater stays at rest.
      if (t % 1000 === 0) await fx.report({ mode: MachineMode.standby });
      if (fx.state.purge.view.isPurging) shown.push(fx.state.purge.view.purgeSecondsLeft);
    }
    expect(new Set(shown)).toEqual(new Set([60]));
    expect(fx.state.purge.view.isPurging).toBe(false);
    expect(timeline()).toEqual([
      PREPARE,
      START,
      ['stopManualPump', 3400, 'withoutResponse'],
      ['turnOff', 3600, 'withResponse'],
    ]);
    expect(notice()).toBe('El calefactor no aceptó el purgado');
    expect(fx.logs()).toContain('Purgado no aceptado: el calefactor no pasó a BOMBA MANUAL');
    fx.refresh();
    expect(textOf(view.querySelector('button.purge-button'))).toBe('PURGADO');
    await vi.advanceTimersByTimeAsync(6000);
    expect(notice()).toBe('');
    expect(fx.state.purge.view.counting).toBe(false);
  });

  it('a later notice is not cut short by the clearing of an earlier one', async () => {
    await fx.report({ mode: MachineMode.burning });
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(4000);
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(3000);
    expect(notice()).toBe('No se puede purgar: se está enfriando');
    await vi.advanceTimersByTimeAsync(3000);
    expect(notice()).toBe('');
  });
});

describe('the purge countdown reads the clock', () => {
  async function purgeRunningFor(ms: number): Promise<void> {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(400);
    await heaterPumps();
    await vi.advanceTimersByTimeAsync(ms);
  }

  it('after the page was held back 20 s, the next tick shows the true time left', async () => {
    await purgeRunningFor(10_000);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(50);
    // The page's timers were held back: the clock moved, no tick ran.
    vi.setSystemTime(Date.now() + 20_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(29);
    expect(fx.state.purge.view.isPurging).toBe(true);
  });

  it('after the page was away 90 s, the next tick ends the purge and switches off', async () => {
    await purgeRunningFor(3000);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(57);
    vi.setSystemTime(Date.now() + 90_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.state.purge.view.purgeSecondsLeft).not.toBe(56);
    await vi.advanceTimersByTimeAsync(500);
    expect(fx.state.purge.view.isPurging).toBe(false);
    expect(fx.state.purge.view.purgeSecondsLeft).toBe(0);
    expect(timeline().map(([name]) => name)).toEqual(['startManualPump', 'startOilPump', 'stopManualPump', 'turnOff']);
    expect(fx.state.purge.view.counting).toBe(false);
  });
});

describe('a screen shown again after a teardown during a purge', () => {
  it('no longer holds the old countdown, so the next report ends the purge on screen', async () => {
    tapPurgeTile();
    await vi.advanceTimersByTimeAsync(400);
    await heaterPumps();
    await vi.advanceTimersByTimeAsync(2000);
    fx.teardown();
    for (const controller of [...fx.host.controllers]) controller.hostConnected?.();
    expect(fx.state.purge.view.counting).toBe(false);
    fx.state.onStatus(statusOf({ mode: MachineMode.standby }));
    expect(fx.state.purge.view.isPurging).toBe(false);
  });
});
