// @vitest-environment happy-dom
import { purgeShown } from '../test-support/purge-shown.js';
import { describe, expect, it, vi } from 'vitest';
import { MachineMode } from '../protocol/index.js';
import type { StatusReportFields } from '../test-support/reports.js';
import { textOf, toneOf, showFields } from '../test-support/screen-fixture.js';
import { buildMainControl, buildThermostopButton, mainControlFlags, mainTileView } from './main-control.js';
import { controlsScreenPerTest } from '../test-support/controls-fixture.js';
import { frameName } from '../test-support/frame-names.js';

const fx = controlsScreenPerTest();

interface Situation {
  readonly name: string;
  /** The heater's last report; none when absent. */
  readonly report?: StatusReportFields;
  /** Screen fields set after the report, as a running mode change leaves them. */
  readonly fields?: Partial<{
    _isVentilation: boolean;
    _pendingMode: MachineMode | null;
    _modeChanging: boolean;
  }>;
  readonly title: string;
  readonly hint: string;
  readonly tone: string | null;
  readonly icon: 'power' | 'airFlow' | 'pauseCircleOutline';
  /** The frames a tap writes, in order, after the timers have run. */
  readonly tap: readonly string[];
}

const running = { mode: MachineMode.autoMode, runMode: 0 } as const;

const situations: Situation[] = [
  { name: 'no status yet', title: 'APAGADA', hint: 'Toca para encender', tone: null, icon: 'power', tap: ['turnOn'] },
  {
    name: 'a mode that does not run (burning off): it says why instead of inviting a tap',
    report: { mode: MachineMode.burning },
    title: 'APAGADA',
    hint: 'Se está enfriando: espera a que termine',
    tone: null,
    icon: 'power',
    tap: ['turnOn'],
  },
  {
    name: 'a fault: it says to clear it first',
    report: { mode: MachineMode.error, errorBits: 0x02 },
    title: 'APAGADA',
    hint: 'Borra el error antes de encender',
    tone: null,
    icon: 'power',
    tap: ['turnOn'],
  },
  {
    name: 'standby in automatic',
    report: { mode: MachineMode.standby, runMode: 0 },
    title: 'APAGADA',
    hint: 'Toca para encender',
    tone: null,
    icon: 'power',
    tap: ['turnOn'],
  },
  {
    name: 'running',
    report: running,
    title: 'ENCENDIDA',
    hint: 'Toca para apagar',
    tone: 'error',
    icon: 'power',
    tap: ['turnOff'],
  },
  {
    name: 'running in thermostat mode: it names the burn towards the target; the switch-off leaves the mode first',
    report: { mode: MachineMode.autoMode, runMode: 2 },
    title: 'ENCENDIDA',
    hint: 'Termostato: calienta hasta 22°C. Toca para apagar',
    tone: 'error',
    icon: 'power',
    tap: ['runMode 0', 'turnOff'],
  },
  {
    name: 'ventilation reported',
    report: { mode: MachineMode.ventilation },
    title: 'VENTILACIÓN',
    hint: 'Toca para apagar',
    tone: 'ventilation',
    icon: 'airFlow',
    tap: ['turnOff'],
  },
  {
    name: 'ventilation pending, heater not running yet',
    report: { mode: MachineMode.standby },
    fields: { _isVentilation: true, _pendingMode: MachineMode.ventilation },
    title: 'VENTILACIÓN',
    hint: 'Toca para encender',
    tone: null,
    icon: 'airFlow',
    tap: ['turnOn'],
  },
  {
    name: 'thermostat rest (startStopActive): it says where it lights again, and that a tap lights it now',
    report: { mode: MachineMode.startStopActive, runMode: 2 },
    title: 'EN ESPERA',
    hint: 'Re-enciende a 19°C. Toca para encender ya',
    tone: 'thermostat-rest',
    icon: 'pauseCircleOutline',
    tap: ['turnOn'],
  },
  {
    name: 'thermostat rest (standby in run mode 2), although not running',
    report: { mode: MachineMode.standby, runMode: 2 },
    title: 'EN ESPERA',
    hint: 'Re-enciende a 19°C. Toca para encender ya',
    tone: 'thermostat-rest',
    icon: 'pauseCircleOutline',
    tap: ['turnOn'],
  },
  {
    name: 'thermostat rest of the fixed-offset type: both of its re-ignition temperatures',
    report: { mode: MachineMode.startStopActive, runMode: 2, typeId: 2 },
    title: 'EN ESPERA',
    hint: 'Re-enciende a 14°C (V1) o 17°C (V2). Toca para encender ya',
    tone: 'thermostat-rest',
    icon: 'pauseCircleOutline',
    tap: ['turnOn'],
  },
  {
    name: 'the thermostat’s cool-down before its rest: part of the cycle, never off; a tap ends the cycle',
    report: { mode: MachineMode.burning, runMode: 2 },
    title: 'ENFRIANDO',
    hint: 'Ciclo del termostato; re-enciende a 19°C. Toca para apagar',
    tone: 'thermostat-rest',
    icon: 'power',
    tap: ['runMode 0', 'turnOff'],
  },
  {
    name: 'a cool-down in thermostat mode after a fault is a stop, not the cycle',
    report: { mode: MachineMode.burning, runMode: 2, errorBits: 0x0004 },
    title: 'APAGADA',
    hint: 'Borra el error antes de encender',
    tone: null,
    icon: 'power',
    tap: ['turnOn'],
  },
  {
    name: 'a pending mode suppresses the thermostat rest',
    report: { mode: MachineMode.startStopActive, runMode: 2 },
    fields: { _pendingMode: MachineMode.standby },
    title: 'ENCENDIDA',
    hint: 'Toca para apagar',
    tone: 'error',
    icon: 'power',
    tap: ['runMode 0', 'turnOff'],
  },
  {
    name: 'leaving ventilation, heater still ventilating',
    report: { mode: MachineMode.ventilation },
    fields: { _isVentilation: false, _modeChanging: true, _pendingMode: MachineMode.standby },
    title: 'APAGADA',
    hint: '',
    tone: null,
    icon: 'power',
    tap: ['turnOff'],
  },
  {
    name: 'towards ventilation from thermostat, after a report cleared the ventilation flag',
    report: { mode: MachineMode.burning, runMode: 0 },
    fields: { _isVentilation: false, _modeChanging: true, _pendingMode: MachineMode.ventilation },
    title: 'APAGADA',
    hint: '',
    tone: null,
    icon: 'airFlow',
    tap: ['turnOn'],
  },
];

describe('main power control', () => {
  it.each(situations)('$name', async (situation) => {
    if (situation.report) await fx.report(situation.report);
    showFields(fx.state, situation.fields ?? {});
    const view = fx.show(() => buildMainControl(fx.state));
    const tile = view.querySelector('button.main-tile');

    expect(textOf(tile?.querySelector('.main-title'))).toBe(situation.title);
    expect(textOf(tile?.querySelector('.main-hint'))).toBe(situation.hint);
    expect(toneOf(tile)).toBe(situation.tone);
    expect(tile?.classList.contains('lit')).toBe(situation.tone !== null);
    expect(mainTileView(mainControlFlags(fx.state)).icon).toBe(situation.icon);

    fx.mark();
    (tile as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.frames().map((f) => frameName(f.hex))).toEqual(situation.tap);
  });

  it('the tap goes by the drawing that was tapped, not by a report that came after it', async () => {
    await fx.report(running);
    const view = fx.show(() => buildMainControl(fx.state));
    await fx.report({ mode: MachineMode.standby });
    fx.mark();
    view.querySelector<HTMLElement>('button.main-tile')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.frames().map((f) => frameName(f.hex))).toEqual(['turnOff']);
  });

  it('in thermostat mode the switch-off waits 300 ms after leaving the mode', async () => {
    await fx.report({ mode: MachineMode.autoMode, runMode: 2 });
    const view = fx.show(() => buildMainControl(fx.state));
    fx.mark();
    view.querySelector<HTMLElement>('button.main-tile')?.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.frames().map((f) => [frameName(f.hex), f.at])).toEqual([
      ['runMode 0', 0],
      ['turnOff', 300],
    ]);
  });

  it('while purging shows the purge tile with the seconds left, and ignores taps whatever the heater reports', async () => {
    await fx.report(running);
    await purgeShown(fx.state, 42, () => fx.report(running));
    const view = fx.show(() => buildMainControl(fx.state));
    const tile = view.querySelector<HTMLElement>('.main-tile');
    expect(tile?.classList.contains('purge-tile')).toBe(true);
    expect(toneOf(tile)).toBe('live');
    expect(tile?.classList.contains(fx.state.glowAnimation.className)).toBe(true);
    expect(tile?.querySelectorAll(':scope > .loop-layer')).toHaveLength(2);
    expect(textOf(tile?.querySelector('.main-title'))).toBe('PURGANDO');
    expect(textOf(tile?.querySelector('.main-hint'))).toBe('42 segundos restantes');
    fx.mark();
    tile?.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.frames()).toEqual([]);
  });

  it('a lit tile runs the glow animation, an unlit one does not', async () => {
    const glow = fx.state.glowAnimation.className;
    const view = fx.show(() => buildMainControl(fx.state));
    expect(view.querySelector('.main-tile')?.classList.contains(glow)).toBe(false);
    expect(view.querySelectorAll('.main-tile > .loop-layer')).toHaveLength(0);
    await fx.report(running);
    fx.refresh();
    expect(view.querySelector('.main-tile')?.classList.contains(glow)).toBe(true);
    // Its border and its halo are drawn by two layers of their own.
    const layers = [...view.querySelectorAll('.main-tile > .loop-layer')].map((layer) => layer.classList[1]);
    expect(layers.sort()).toEqual(['tile-border', 'tile-halo']);
  });
});

describe('APAGAR COMPLETAMENTE', () => {
  it.each([
    { name: 'thermostat mode in standby', report: { mode: MachineMode.standby, runMode: 2 }, shown: true },
    { name: 'thermostat mode resting', report: { mode: MachineMode.startStopActive, runMode: 2 }, shown: true },
    { name: 'thermostat mode while burning', report: { mode: MachineMode.burning, runMode: 2 }, shown: false },
    { name: 'thermostat mode while heating', report: { mode: MachineMode.autoMode, runMode: 2 }, shown: false },
    { name: 'standby outside thermostat mode', report: { mode: MachineMode.standby, runMode: 0 }, shown: false },
  ])('$name: shown $shown', async ({ report, shown }) => {
    await fx.report(report);
    const view = fx.show(() => buildThermostopButton(fx.state));
    const button = view.querySelector<HTMLElement>('button.thermostop');
    expect(button !== null).toBe(shown);
    if (!shown) return;
    expect(textOf(button)).toBe('APAGAR COMPLETAMENTE');
    fx.mark();
    button?.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.frames().map((f) => [frameName(f.hex), f.at])).toEqual([
      ['runMode 0', 0],
      ['turnOff', 300],
    ]);
  });

  it('follows the reported mode, not the pending one', async () => {
    await fx.report({ mode: MachineMode.startStopActive, runMode: 2 });
    showFields(fx.state, { _pendingMode: MachineMode.ventilation });
    const view = fx.show(() => buildThermostopButton(fx.state));
    expect(view.querySelector('button.thermostop')).not.toBeNull();
  });
});
