// @vitest-environment happy-dom
import { purgeShown } from '../test-support/purge-shown.js';
import { describe, expect, it, vi } from 'vitest';
import { MachineMode } from '../protocol/index.js';
import type { StatusReportFields } from '../test-support/reports.js';
import { textOf, showFields } from '../test-support/screen-fixture.js';
import { buildModeButtons } from './mode-buttons.js';
import { controlsScreenPerTest } from '../test-support/controls-fixture.js';
import { frameName } from '../test-support/frame-names.js';

const fx = controlsScreenPerTest();

const LABELS = ['AUTOMÁTICO', 'MANUAL', 'TERMOSTATO', 'VENTILACIÓN'] as const;

function tile(view: HTMLElement, label: string): HTMLElement {
  const found = [...view.querySelectorAll<HTMLElement>('button.mode-tile')].find((b) => textOf(b) === label);
  if (found === undefined) throw new Error(`no tile "${label}"`);
  return found;
}

/** The thermostat explanation opens over the page; it exists only while open. */
const explanation = () => document.querySelector<HTMLDialogElement>('dialog.thermostat-dialog');

function selectedTiles(view: HTMLElement): string[] {
  return LABELS.filter((label) => tile(view, label).classList.contains('selected'));
}

const names = () => fx.frames().map((f) => frameName(f.hex));

describe('first-row selection', () => {
  it.each([
    { name: 'automatic', report: { runMode: 0 }, fields: {}, selected: ['AUTOMÁTICO'] },
    { name: 'manual', report: { runMode: 1 }, fields: {}, selected: ['MANUAL'] },
    { name: 'thermostat: only the thermostat tile', report: { runMode: 2 }, fields: {}, selected: ['TERMOSTATO'] },
    {
      name: 'thermostat tile follows the reported run mode, not the screen flag',
      report: { runMode: 0 },
      fields: { _isThermostatMode: true, _isAutoMode: false },
      selected: [],
    },
    {
      name: 'ventilation',
      report: { mode: MachineMode.ventilation, runMode: 0 },
      fields: {},
      selected: ['VENTILACIÓN'],
    },
    { name: 'purge', report: { runMode: 0 }, fields: {}, purging: true, selected: [] },
    { name: 'a mode change', report: { runMode: 2 }, fields: { _pendingMode: MachineMode.standby }, selected: [] },
  ])('$name', async ({ report, fields, purging, selected }) => {
    await fx.report(report as StatusReportFields);
    showFields(fx.state, fields);
    if (purging === true) await purgeShown(fx.state);
    expect(selectedTiles(fx.show(() => buildModeButtons(fx.state)))).toEqual(selected);
  });

  it('without a status, automatic is selected (the defaults)', () => {
    expect(selectedTiles(fx.show(() => buildModeButtons(fx.state)))).toEqual(['AUTOMÁTICO']);
  });
});

describe('AUTOMÁTICO and MANUAL', () => {
  it('AUTOMÁTICO from manual writes run mode 0, then shows automatic', async () => {
    await fx.report({ runMode: 1 });
    const view = fx.show(() => buildModeButtons(fx.state));
    fx.mark();
    tile(view, 'AUTOMÁTICO').click();
    expect(fx.state.mode.view.isAutoMode).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['runMode 0']);
    expect(fx.state.mode.view.isAutoMode).toBe(true);
    expect(fx.state.mode.view.isThermostatMode).toBe(false);
  });

  it('MANUAL from thermostat writes run mode 1, then shows manual', async () => {
    await fx.report({ runMode: 2 });
    const view = fx.show(() => buildModeButtons(fx.state));
    fx.mark();
    tile(view, 'MANUAL').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['runMode 1']);
    expect(fx.state.mode.view.isAutoMode).toBe(false);
    expect(fx.state.mode.view.isThermostatMode).toBe(false);
  });

  it.each([
    { label: 'AUTOMÁTICO', flag: '_isVentilation' },
    { label: 'AUTOMÁTICO', flag: '_isPurging' },
    { label: 'MANUAL', flag: '_isVentilation' },
    { label: 'MANUAL', flag: '_isPurging' },
    { label: 'TERMOSTATO', flag: '_isVentilation' },
    { label: 'TERMOSTATO', flag: '_isPurging' },
  ] as const)('$label does nothing while $flag', async ({ label, flag }) => {
    await fx.report({ runMode: 1 });
    if (flag === '_isPurging') await purgeShown(fx.state);
    else showFields(fx.state, { [flag]: true });
    const view = fx.show(() => buildModeButtons(fx.state));
    fx.mark();
    tile(view, label).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.frames()).toEqual([]);
    expect(explanation()?.open ?? false).toBe(false);
  });
});

describe('mode taps while a mode change runs', () => {
  it('MANUAL and AUTOMÁTICO alternated every 50 ms over a slow link: the selection ends on the last tap, the run mode last written', async () => {
    await fx.report({ runMode: 0 });
    const view = fx.show(() => buildModeButtons(fx.state));
    fx.central.late('write', 120);
    fx.mark();
    for (const label of ['MANUAL', 'AUTOMÁTICO', 'MANUAL', 'AUTOMÁTICO', 'MANUAL']) {
      tile(view, label).click();
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    fx.refresh();
    expect(names().at(-1)).toBe('runMode 1');
    expect(selectedTiles(view)).toEqual(['MANUAL']);
  });

  it('while ventilation is being left the tiles show the change running, and AUTOMÁTICO, MANUAL, TERMOSTATO change nothing', async () => {
    await fx.report({ mode: MachineMode.ventilation, runMode: 0 });
    const view = fx.show(() => buildModeButtons(fx.state));
    fx.mark();
    tile(view, 'VENTILACIÓN').click();
    await vi.advanceTimersByTimeAsync(50);
    fx.refresh();
    expect(view.querySelector('.mode-block')?.getAttribute('aria-busy')).toBe('true');
    const before = { auto: fx.state.mode.view.isAutoMode, thermostat: fx.state.mode.view.isThermostatMode };
    for (const label of ['MANUAL', 'AUTOMÁTICO', 'TERMOSTATO']) tile(view, label).click();
    await vi.advanceTimersByTimeAsync(1_000);
    fx.refresh();
    expect(names()).toEqual(['runMode 0', 'turnOff', 'runMode 0']);
    expect({ auto: fx.state.mode.view.isAutoMode, thermostat: fx.state.mode.view.isThermostatMode }).toEqual(before);
    expect(view.querySelector('.mode-block')?.getAttribute('aria-busy')).toBe('false');
  });
});

describe('TERMOSTATO', () => {
  it.each([
    { name: 'from standby', report: { mode: MachineMode.standby, runMode: 0 } },
    { name: 'before any status', report: null },
  ])('$name switches thermostat mode on and starts the heater', async ({ report }) => {
    if (report) await fx.report(report);
    const view = fx.show(() => buildModeButtons(fx.state));
    fx.mark();
    tile(view, 'TERMOSTATO').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.frames().map((f) => [frameName(f.hex), f.at])).toEqual([
      ['runMode 2', 0],
      ['turnOn', 300],
    ]);
  });

  it('in standby with thermostat mode on, switches it off', async () => {
    await fx.report({ mode: MachineMode.standby, runMode: 2 });
    const view = fx.show(() => buildModeButtons(fx.state));
    fx.mark();
    tile(view, 'TERMOSTATO').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(['runMode 0']);
  });

  it.each([
    { name: 'heating in automatic', report: { mode: MachineMode.autoMode, runMode: 0 } },
    { name: 'already in thermostat mode, heating', report: { mode: MachineMode.autoMode, runMode: 2 } },
    { name: 'resting in thermostat mode', report: { mode: MachineMode.startStopActive, runMode: 2 } },
  ])('$name: opens the explanation and writes nothing', async ({ report }) => {
    await fx.report(report);
    const view = fx.show(() => buildModeButtons(fx.state));
    fx.mark();
    tile(view, 'TERMOSTATO').click();
    await vi.advanceTimersByTimeAsync(1000);
    const dialog = explanation();
    expect(dialog?.open).toBe(true);
    expect(textOf(dialog?.querySelector('.modal-title'))).toBe('MODO TERMOSTATO');
    expect(textOf(dialog?.querySelector('.dialog-text'))).toBe(
      'Para activar el modo termostato primero hay que apagar la calefacción.',
    );
    expect(fx.frames()).toEqual([]);
  });

  it('the explanation closes on ENTENDIDO and on a tap outside, not on a tap inside', async () => {
    await fx.report({ mode: MachineMode.autoMode, runMode: 0 });
    const view = fx.show(() => buildModeButtons(fx.state));

    tile(view, 'TERMOSTATO').click();
    const first = explanation() as HTMLDialogElement;
    [...first.querySelectorAll<HTMLElement>('button')].find((b) => textOf(b) === 'ENTENDIDO')?.click();
    expect(first.open).toBe(false);

    tile(view, 'TERMOSTATO').click();
    const dialog = explanation() as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    dialog.querySelector<HTMLElement>('.dialog-text')?.click();
    expect(dialog.open).toBe(true);
    // A tap on the dimmed ground lands on the dialog element itself.
    dialog.click();
    expect(dialog.open).toBe(false);
  });
});

describe('purge tile', () => {
  it.each([
    { name: 'heater at rest', report: { mode: MachineMode.standby }, purging: false, label: 'PURGADO', look: '' },
    {
      name: 'heater running: faded',
      report: { mode: MachineMode.autoMode },
      purging: false,
      label: 'PURGADO',
      look: 'faded',
    },
    { name: 'purging', report: { mode: MachineMode.standby }, purging: true, label: 'PARAR', look: 'purging' },
  ])('$name', async ({ report, purging, label, look }) => {
    await fx.report(report);
    if (purging) await purgeShown(fx.state);
    const button = fx.show(() => buildModeButtons(fx.state)).querySelector('button.purge-button');
    expect(textOf(button)).toBe(label);
    expect(['faded', 'purging'].filter((name) => button?.classList.contains(name))).toEqual(look ? [look] : []);
  });
});
