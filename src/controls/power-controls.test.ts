// @vitest-environment happy-dom
import { showFields } from '../test-support/screen-fixture.js';
import { purgeShown } from '../test-support/purge-shown.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MachineMode } from '../protocol/index.js';
import { buildFanSpeedControl, buildGearControl, stepGear } from './power-controls.js';
import { controlsScreenPerTest, press } from '../test-support/controls-fixture.js';
import { frameName } from '../test-support/frame-names.js';

const fx = controlsScreenPerTest();

/** Each segment: 'off' (dark, opaque), 'faint' (dark at 0.4) or its opacity when lit. */
function segments(view: HTMLElement): Array<string | number> {
  return [...view.querySelectorAll<HTMLElement>('.gear-bar .seg')].map((seg) =>
    seg.classList.contains('lit') ? Number(seg.style.opacity) : seg.classList.contains('faint') ? 'faint' : 'off',
  );
}

describe('power-level card', () => {
  it('in automatic mode is dimmed with a dark bar; a tap shows manual at once and sends run mode 1, then the level', async () => {
    await fx.report({ runMode: 0, gear: 3 });
    const view = fx.show(() => buildGearControl(fx.state));
    const card = () => view.querySelector('.gear-card');
    expect(card()?.classList.contains('dim')).toBe(true);
    expect(segments(view)).toEqual(Array(10).fill('off'));

    fx.mark();
    press(view, 'Subir potencia');
    fx.refresh();
    expect(fx.state.mode.view.isAutoMode).toBe(false);
    expect(card()?.classList.contains('active')).toBe(true);
    const bar = segments(view);
    expect(bar.slice(0, 4).map((o) => Number(o).toFixed(2))).toEqual(['0.30', '0.37', '0.44', '0.51']);
    expect(bar.slice(4)).toEqual(Array(6).fill('faint'));

    await vi.advanceTimersByTimeAsync(500);
    expect(fx.frames().map((f) => [frameName(f.hex), f.at])).toEqual([
      ['runMode 1', 0],
      ['gear 4', 150],
    ]);
  });

  it('a ventilation report with the ventilation flag cleared shows the card active in blue', async () => {
    await fx.report({ mode: MachineMode.ventilation, runMode: 0 });
    showFields(fx.state, { _isVentilation: false });
    const card = fx.show(() => buildGearControl(fx.state)).querySelector('.gear-card');
    expect(card?.classList.contains('active')).toBe(true);
    expect(card?.classList.contains('accent-ventilation')).toBe(true);
  });

  it('during a purge is dimmed, yet its buttons still change the level and send it', async () => {
    await fx.report({ runMode: 1 });
    await purgeShown(fx.state);
    const view = fx.show(() => buildGearControl(fx.state));
    expect(view.querySelector('.gear-card')?.classList.contains('dim')).toBe(true);
    fx.mark();
    press(view, 'Bajar potencia');
    await vi.advanceTimersByTimeAsync(200);
    expect(fx.frames().map((f) => frameName(f.hex))).toEqual(['gear 2']);
    expect(fx.logs()).toContain('CMD → GEAR 2 (ya en manual)');
  });

  it('in thermostat mode a power tap that still arrives does nothing', async () => {
    await fx.report({ runMode: 2 });
    fx.mark();
    stepGear(fx.state, 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(fx.state.settings.view.gear).toBe(3);
    expect(fx.state.settings.view.editingGear).toBe(false);
    expect(fx.frames()).toEqual([]);
  });

  it('a report within 1 s of a power tap leaves the level; one after it sets it', async () => {
    await fx.report({ runMode: 1, gear: 3 });
    const view = fx.show(() => buildGearControl(fx.state));
    press(view, 'Subir potencia');
    await vi.advanceTimersByTimeAsync(999);
    await fx.report({ runMode: 1, gear: 8 });
    expect(fx.state.settings.view.gear).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    await fx.report({ runMode: 1, gear: 8 });
    expect(fx.state.settings.view.gear).toBe(8);
  });
});

describe('fan-speed card', () => {
  beforeEach(async () => {
    await fx.report({ mode: MachineMode.ventilation, gear: 5 });
  });

  it('a tap sends only the level frame, with its one command line and no run-mode frame', async () => {
    const view = fx.show(() => buildFanSpeedControl(fx.state));
    const logsBefore = fx.logs().length;
    fx.mark();
    press(view, 'Subir velocidad');
    await vi.advanceTimersByTimeAsync(500);
    expect(fx.frames().map((f) => frameName(f.hex))).toEqual(['gear 6']);
    expect(fx.logs().slice(logsBefore)).toEqual(['CMD → VELOCIDAD VENTILADOR 6']);
    fx.refresh();
    expect(segments(view).filter((s) => typeof s === 'number')).toHaveLength(6);
    expect(segments(view).slice(6)).toEqual(Array(4).fill('off'));
  });

  it('the editing window starts when the write has finished', async () => {
    fx.central.late('write', 500);
    const view = fx.show(() => buildFanSpeedControl(fx.state));
    press(view, 'Subir velocidad');
    await vi.advanceTimersByTimeAsync(1499);
    await fx.report({ mode: MachineMode.ventilation, gear: 9 });
    expect(fx.state.settings.view.gear).toBe(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.state.settings.view.editingGear).toBe(false);
    await fx.report({ mode: MachineMode.ventilation, gear: 9 });
    expect(fx.state.settings.view.gear).toBe(9);
  });

  it('two quick taps each write the level as it stood right after their own tap', async () => {
    fx.central.late('write', 300);
    const view = fx.show(() => buildFanSpeedControl(fx.state));
    fx.mark();
    press(view, 'Subir velocidad');
    press(view, 'Subir velocidad');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fx.frames().map((f) => frameName(f.hex))).toEqual(['gear 6', 'gear 7']);
  });

  it('a failed write still ends the window', async () => {
    fx.central.fail('write', 'GATT error');
    const view = fx.show(() => buildFanSpeedControl(fx.state));
    press(view, 'Bajar velocidad');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.state.settings.view.editingGear).toBe(false);
  });
});

describe('bounds of the level buttons', () => {
  it.each([
    { card: 'power', gear: 10, label: 'Subir potencia', after: 10 },
    { card: 'power', gear: 1, label: 'Bajar potencia', after: 1 },
    { card: 'power', gear: 9, label: 'Subir potencia', after: 10 },
    { card: 'fan', gear: 10, label: 'Subir velocidad', after: 10 },
    { card: 'fan', gear: 1, label: 'Bajar velocidad', after: 1 },
    { card: 'fan', gear: 2, label: 'Bajar velocidad', after: 1 },
  ])('$card at $gear, "$label" → $after', async ({ card, gear, label, after }) => {
    // Manual, at the level the heater reports.
    await fx.report({ runMode: 1, gear });
    const view = fx.show(() => (card === 'fan' ? buildFanSpeedControl(fx.state) : buildGearControl(fx.state)));
    fx.mark();
    press(view, label);
    await vi.advanceTimersByTimeAsync(500);
    expect(fx.state.settings.view.gear).toBe(after);
    expect(fx.frames().length > 0).toBe(after !== gear);
  });
});
