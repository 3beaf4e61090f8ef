// @vitest-environment happy-dom
import { purgeShown } from '../test-support/purge-shown.js';
import { describe, expect, it, vi } from 'vitest';
import { MachineMode } from '../protocol/index.js';
import { textOf, showFields } from '../test-support/screen-fixture.js';
import { buildTempAndGear, buildTempControl } from './temperature-controls.js';
import { controlsScreenPerTest, press } from '../test-support/controls-fixture.js';
import { frameName } from '../test-support/frame-names.js';

const fx = controlsScreenPerTest();

const names = () => fx.frames().map((f) => frameName(f.hex));
const cardsOf = (view: HTMLElement) =>
  [...view.querySelectorAll('.setting-row > .setting-card')].map((card) => card.classList[1]);

describe('the row of setting controls', () => {
  it.each([
    { name: 'ventilation', setup: { _isVentilation: true, _isThermostatMode: true }, typeId: 2, cards: ['fan-card'] },
    { name: 'thermostat on a type 2 heater', setup: { _isThermostatMode: true }, typeId: 2, cards: ['temp-card'] },
    {
      name: 'thermostat on another heater',
      setup: { _isThermostatMode: true },
      typeId: 14,
      cards: ['temp-card', 'hysteresis-card'],
    },
    { name: 'automatic or manual', setup: {}, typeId: 2, cards: ['temp-card', 'gear-card'] },
  ])('$name: $cards', async ({ setup, typeId, cards }) => {
    await fx.report({ typeId });
    showFields(fx.state, setup);
    expect(cardsOf(fx.show(() => buildTempAndGear(fx.state)))).toEqual(cards);
  });

  it('thermostat mode without a status shows temperature and hysteresis', () => {
    showFields(fx.state, { _isThermostatMode: true });
    expect(cardsOf(fx.show(() => buildTempAndGear(fx.state)))).toEqual(['temp-card', 'hysteresis-card']);
  });
});

describe('temperature card', () => {
  it('in manual mode is dimmed; a tap makes it active at once and switches the heater to automatic before the target', async () => {
    await fx.report({ runMode: 1, targetTemp: 22 });
    const view = fx.show(() => buildTempAndGear(fx.state));
    const card = () => view.querySelector('.temp-card');
    expect(card()?.classList.contains('dim')).toBe(true);

    fx.mark();
    press(view, 'Subir temperatura');
    fx.refresh();
    expect(card()?.classList.contains('active')).toBe(true);
    expect(textOf(card()?.querySelector('.value-number'))).toBe('23');
    await vi.advanceTimersByTimeAsync(500);
    expect(fx.frames().map((f) => [frameName(f.hex), f.at])).toEqual([
      ['runMode 0', 0],
      ['target 23', 150],
    ]);
    expect(fx.logs()).toContain('CMD → MODO AUTO + TARGET 23°C');
  });

  it('in thermostat mode a tap sends the new switch-off temperature, then the hysteresis, without leaving the mode', async () => {
    await fx.report({ runMode: 2, targetTemp: 22 });
    showFields(fx.state, { _hysteresis: 4 });
    const view = fx.show(() => buildTempAndGear(fx.state));
    fx.mark();
    press(view, 'Bajar temperatura');
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual(['target 21', 'tempDiff 4']);
    expect(fx.state.mode.view.isAutoMode).toBe(false);
  });

  it('during a purge is dimmed, yet a tap still changes the target and sends it', async () => {
    await purgeShown(fx.state);
    const view = fx.show(() => buildTempControl(fx.state));
    expect(view.querySelector('.temp-card')?.classList.contains('dim')).toBe(true);
    fx.mark();
    press(view, 'Subir temperatura');
    await vi.advanceTimersByTimeAsync(500);
    expect(fx.state.settings.view.targetTemp).toBe(23);
    expect(names()).toContain('target 23');
  });

  it.each([
    {
      name: 'thermostat, type 2',
      report: { typeId: 2 },
      thermostat: true,
      target: 22,
      hysteresis: 3,
      footer: 'V1 Re-enciende a 14°C V2 Re-enciende a 17°C',
    },
    {
      name: 'thermostat, other type',
      report: { typeId: 14 },
      thermostat: true,
      target: 22,
      hysteresis: 3,
      footer: 'Re-enciende a 19°C',
    },
    {
      name: 'thermostat, unclamped below zero',
      report: { typeId: 14 },
      thermostat: true,
      target: 12,
      hysteresis: 15,
      footer: 'Re-enciende a -3°C',
    },
    {
      name: 'thermostat, no status',
      report: null,
      thermostat: true,
      target: 20,
      hysteresis: 5,
      footer: 'Re-enciende a 15°C',
    },
    {
      name: 'outside thermostat',
      report: { ambientTemp: 18.25 },
      thermostat: false,
      target: 22,
      hysteresis: 3,
      footer: 'Ambiente: 18.3°C',
    },
    {
      name: 'outside thermostat, below freezing',
      report: { ambientTemp: -4.5 },
      thermostat: false,
      target: 22,
      hysteresis: 3,
      footer: 'Ambiente: -4.5°C',
    },
    { name: 'outside thermostat, no status', report: null, thermostat: false, target: 22, hysteresis: 3, footer: '' },
  ])('footer, $name: "$footer"', async ({ report, thermostat, target, hysteresis, footer }) => {
    if (report) await fx.report(report);
    showFields(fx.state, { _isThermostatMode: thermostat, _targetTemp: target, _hysteresis: hysteresis });
    const view = fx.show(() => buildTempControl(fx.state));
    expect(textOf(view.querySelector('.card-footer'))).toBe(footer);
    expect(textOf(view.querySelector('.card-heading'))).toBe(thermostat ? 'TEMP. APAGADO' : 'TEMPERATURA');
  });
});

describe('bounds of the temperature and hysteresis buttons', () => {
  it.each([
    { field: '_targetTemp', value: 35, label: 'Subir temperatura', after: 35 },
    { field: '_targetTemp', value: 40, label: 'Subir temperatura', after: 40 },
    // A target beyond the range is not stepped from: the tap lands on the nearest end.
    { field: '_targetTemp', value: 40, label: 'Bajar temperatura', after: 35 },
    { field: '_targetTemp', value: 10, label: 'Bajar temperatura', after: 10 },
    { field: '_targetTemp', value: 5, label: 'Subir temperatura', after: 10 },
    { field: '_hysteresis', value: 15, label: 'Subir histéresis', after: 15 },
    { field: '_hysteresis', value: 1, label: 'Bajar histéresis', after: 1 },
    { field: '_hysteresis', value: 14, label: 'Subir histéresis', after: 15 },
  ] as const)('$field $value, "$label" → $after', async ({ field, value, label, after }) => {
    // The value as the heater reports it: the target in a status report, the hysteresis in the configuration.
    if (field === '_targetTemp') await fx.report({ targetTemp: value });
    else await fx.configReport({ hysteresis: value });
    showFields(fx.state, { _isThermostatMode: true });
    const view = fx.show(() => buildTempAndGear(fx.state));
    fx.mark();
    press(view, label);
    await vi.advanceTimersByTimeAsync(500);
    const settings = fx.state.settings.view;
    expect(field === '_targetTemp' ? settings.targetTemp : settings.hysteresis).toBe(after);
    expect(fx.state.settings.view.editingTemp).toBe(after !== value);
    expect(fx.frames().length > 0).toBe(after !== value);
  });
});

describe('editing windows of target and hysteresis', () => {
  it('a report within 1 s of a temperature tap leaves the target; one after it sets it', async () => {
    await fx.report({ targetTemp: 22 });
    const view = fx.show(() => buildTempControl(fx.state));
    press(view, 'Subir temperatura');
    await vi.advanceTimersByTimeAsync(999);
    await fx.report({ targetTemp: 30 });
    expect(fx.state.settings.view.targetTemp).toBe(23);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.state.settings.view.editingTemp).toBe(false);
    await fx.report({ targetTemp: 30 });
    expect(fx.state.settings.view.targetTemp).toBe(30);
  });

  it('the first clearing ends a series of taps, even though later taps are younger', async () => {
    const view = fx.show(() => buildTempControl(fx.state));
    press(view, 'Subir temperatura');
    await vi.advanceTimersByTimeAsync(600);
    press(view, 'Subir temperatura');
    await vi.advanceTimersByTimeAsync(400);
    expect(fx.state.settings.view.editingTemp).toBe(false);
    await fx.report({ targetTemp: 30 });
    expect(fx.state.settings.view.targetTemp).toBe(30);
  });

  it('the hysteresis window is 3 s and shields against configuration reports', async () => {
    showFields(fx.state, { _isThermostatMode: true });
    const view = fx.show(() => buildTempAndGear(fx.state));
    press(view, 'Subir histéresis');
    expect(fx.state.settings.view.hysteresis).toBe(4);
    await vi.advanceTimersByTimeAsync(2999);
    await fx.configReport({ hysteresis: 9 });
    expect(fx.state.settings.view.hysteresis).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    await fx.configReport({ hysteresis: 9 });
    expect(fx.state.settings.view.hysteresis).toBe(9);
  });

  it('a temperature tap’s clearing also ends a hysteresis tap’s window, since they share the flag', async () => {
    showFields(fx.state, { _isThermostatMode: true });
    const view = fx.show(() => buildTempAndGear(fx.state));
    press(view, 'Subir histéresis');
    await vi.advanceTimersByTimeAsync(500);
    press(view, 'Subir temperatura');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.state.settings.view.editingTemp).toBe(false);
    await fx.configReport({ hysteresis: 9 });
    expect(fx.state.settings.view.hysteresis).toBe(9);
  });

  it('with a known configuration the hysteresis also goes out inside the configuration frame', async () => {
    await fx.configReport({ settings: 0x50, hysteresis: 3 });
    showFields(fx.state, { _isThermostatMode: true });
    const view = fx.show(() => buildTempAndGear(fx.state));
    fx.mark();
    press(view, 'Subir histéresis');
    await vi.advanceTimersByTimeAsync(1000);
    const [first, second] = fx.frames();
    expect(frameName(first?.hex ?? '')).toBe('tempDiff 4');
    // The raw write frame: AA, length code, FF, random, 4 area bytes, then the area; byte 5 of the area is the hysteresis.
    expect(second?.hex.split(' ')[2]).toBe('FF');
    expect(second?.hex.split(' ')[8 + 5]).toBe('04');
  });

  it('a clearing due after the screen has gone does nothing, and leaves no timer behind', async () => {
    const view = fx.show(() => buildTempControl(fx.state));
    press(view, 'Subir temperatura');
    const redraws = fx.host.redraws;
    fx.teardown();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fx.state.settings.view.editingTemp).toBe(true);
    expect(fx.host.redraws).toBe(redraws);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('temperature card looks', () => {
  it.each([
    { name: 'automatic', fields: { _isAutoMode: true }, look: 'active' },
    { name: 'thermostat', fields: { _isAutoMode: false, _isThermostatMode: true }, look: 'active' },
    { name: 'manual', fields: { _isAutoMode: false }, look: 'dim' },
    { name: 'automatic during a purge', fields: { _isAutoMode: true }, purging: true, look: 'dim' },
  ])('$name: $look', async ({ fields, purging, look }) => {
    showFields(fx.state, fields);
    if (purging === true) await purgeShown(fx.state);
    const view = fx.show(() => buildTempControl(fx.state));
    expect(view.querySelector('.temp-card')?.classList.contains(look)).toBe(true);
  });

  it('a ventilation report hides the temperature card behind the fan card', async () => {
    await fx.report({ mode: MachineMode.ventilation });
    expect(cardsOf(fx.show(() => buildTempAndGear(fx.state)))).toEqual(['fan-card']);
  });
});
