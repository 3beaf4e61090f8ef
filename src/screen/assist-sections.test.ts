// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { DeviceConfig, MachineMode } from '../protocol/index.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { buildBatteryAlert } from './battery-alert.js';
import { buildErrorCard } from './error-card.js';
import { buildFuelCard } from './fuel-card.js';
import { buildSensorsGrid } from './sensor-grid.js';
import { makeScreen, renderSection, restingStatus, textOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import type { HeaterStatusFields } from '../protocol/index.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

fakeTimersPerTest({ emptyDocument: true });

/** 22 ml pump (code 1), 12 V. */
const CONFIG_22ML = DeviceConfig.fromRaw([0, 0, 0, 0, 1 << 4, 3]) as DeviceConfig;
const RUNNING: Partial<HeaterStatusFields> = {
  mode: MachineMode.autoMode,
  isRunning: true,
  pumpOn: true,
  pumpFrequency: 5.5,
  fanOn: true,
};

/** A screen whose assistant has heater A, the configuration (unless none) and reports once a second. */
async function screenWithReports(
  reports: readonly Partial<HeaterStatusFields>[],
  config: DeviceConfig | null = CONFIG_22ML,
) {
  const preferences = new MemoryPreferences();
  const screen = makeScreen({ preferences });
  const { state } = screen;
  screen.host.renderRoot = document.body;
  // Shown, without starting the link.
  vi.spyOn(state, 'mounted', 'get').mockReturnValue(true);
  // The assistant's code comes in a chunk of its own; the screen has it long before a heater reports.
  await state.assistant.loaded;
  state.assistant.setHeater('A');
  if (config !== null) state.assistant.onConfig(config);
  await flushMicrotasks();
  const feed = (fields: Partial<HeaterStatusFields>, atS: number) => {
    const report = restingStatus(fields);
    state.heater.onStatus(report);
    state.assistant.onReport(report, atS * 1000);
  };
  reports.forEach((fields, i) => feed(fields, i));
  return { ...screen, feed };
}

const gasoil = (container: HTMLElement) =>
  [...container.querySelectorAll('.metric')].find((m) => textOf(m.querySelector('.sensor-label')) === 'GASOIL');

describe('fuel rate under GASOIL', () => {
  it.each([
    ['the pump runs', [RUNNING], CONFIG_22ML, '5.5Hz', '0,44 L/h aprox.'],
    ['the pump stands', [{ mode: MachineMode.standby }], CONFIG_22ML, '0.0Hz', ''],
    ['the pump size is unknown', [RUNNING], null, '5.5Hz', '? L/h'],
    ['the pump reads 0xFFFF', [{ ...RUNNING, pumpFrequency: 6553.5 }], CONFIG_22ML, 'Fuera de rango', ''],
  ] as const)('%s', async (_, reports, config, value, text) => {
    const { state } = await screenWithReports(reports, config);
    const grid = renderSection(buildSensorsGrid(state));
    expect(textOf(gasoil(grid)?.querySelector('.metric-value'))).toBe(value);
    expect(textOf(gasoil(grid)?.querySelector('.fuel-rate'))).toBe(text);
    // The line is there, empty or not, so the grid keeps its height.
    expect(gasoil(grid)?.querySelectorAll('.fuel-rate')).toHaveLength(1);
  });
});

describe('fuel card', () => {
  it('shows the run, the totals and, once a tank is given, what is left', async () => {
    const { state } = await screenWithReports([{ mode: MachineMode.standby }, ...Array(3601).fill(RUNNING)]);
    const card = renderSection(buildFuelCard(state));
    expect(textOf(card.querySelector('.fuel-run dd'))).toBe('0,44 L · 1,0 h');
    expect(textOf(card.querySelector('.fuel-totals dd'))).toBe('0,44 L · 1,0 h');
    expect(card.querySelector('.fuel-tank')).toBeNull();
    expect(textOf(card.querySelector('.fuel-help'))).toContain('aproximados');

    state.assistant.fillTank(20);
    render(buildFuelCard(state), card);
    // 20 L at 0.4356 L/h: 45.9 h.
    expect(textOf(card.querySelector('.fuel-tank dd'))).toBe('20,00 L (100 %) · 45,9 h');
  });

  it('says when a run is partial and when the pump size is unknown', async () => {
    const { state } = await screenWithReports([RUNNING, RUNNING], null);
    const card = renderSection(buildFuelCard(state));
    expect(textOf(card.querySelector('.fuel-run dd'))).toBe('0,00 L · 0,0 h · parcial');
    expect(textOf(card)).toContain('Tamaño de bomba desconocido');
    expect(textOf(card)).toContain('Parcial:');
  });

  it('fills the tank from the dialog and warns once when the estimate crosses the threshold', async () => {
    const { state, feed } = await screenWithReports([{ mode: MachineMode.standby }]);
    const card = renderSection(buildFuelCard(state));
    card.querySelector<HTMLButtonElement>('.fuel-tank-settings')?.click();
    const dialog = document.querySelector('dialog.tank-dialog');
    const size = dialog?.querySelector<HTMLInputElement>('.tank-size');
    if (!size) throw new Error('no size field');
    size.value = '1';
    size.dispatchEvent(new Event('input'));
    dialog?.querySelector<HTMLButtonElement>('.tank-fill')?.click();
    expect(state.assistant.view.tank).toMatchObject({ sizeLitres: 1, warnPercent: 15 });

    // 1 L, warned below 0.15 L: 0.85 L at 0.4356 L/h is 7024.8 s of pumping, from the report at 1 s on.
    for (let s = 1; s <= 7025; s++) feed(RUNNING, s);
    expect(document.querySelectorAll('dialog.tank-warning-dialog')).toHaveLength(0);
    feed(RUNNING, 7026);
    const warnings = document.querySelectorAll('dialog.tank-warning-dialog');
    expect(warnings).toHaveLength(1);
    expect(textOf(warnings[0])).toContain('Quedan unos 0,15 L (14 %), unas 0,3 h al ritmo actual');
    for (let s = 7027; s <= 7100; s++) feed(RUNNING, s);
    expect(document.querySelectorAll('dialog.tank-warning-dialog')).toHaveLength(1);
  });
});

describe('battery alert', () => {
  it.each([
    ['normal', 12.6, false, null],
    ['low', 11.6, false, 'Atención: batería baja (11.6V, sistema de 12 V)'],
    ['low, glow plug on', 11.6, true, null],
    ['very low', 10.8, false, 'Batería muy baja (10.8V, sistema de 12 V)'],
  ] as const)('%s', async (_, supplyVoltage, glowPlugOn, title) => {
    const { state } = await screenWithReports(Array(31).fill({ supplyVoltage, glowPlugOn }));
    const alert = renderSection(buildBatteryAlert(state));
    if (title === null) expect(alert.querySelector('.battery-alert')).toBeNull();
    else expect(textOf(alert.querySelector('.battery-alert-title'))).toBe(title);
  });

  it('says the heater stopped for low voltage once it has, never that it will soon', async () => {
    // At 10.6 V the heater cuts out with E-01 within a second; the card is read 3 s later.
    const { state } = await screenWithReports([
      { supplyVoltage: 10.6 },
      ...Array(4).fill({ supplyVoltage: 10.6, mode: MachineMode.burning, errorBits: 0x0001 }),
    ]);
    const alert = renderSection(buildBatteryAlert(state)).querySelector('.battery-alert');
    expect(alert?.classList.contains('tone-error')).toBe(true);
    expect(textOf(alert?.querySelector('.battery-alert-title'))).toBe(
      'Parado por batería baja (10.6V, sistema de 12 V)',
    );
    expect(textOf(alert?.querySelector('.battery-alert-advice'))).not.toMatch(/se parará|pronto/);
  });
});

describe('fault help from the error card', () => {
  it('names how often a fault that came and went appeared in its burst', async () => {
    const flapping = Array.from({ length: 12 }, (_, i) => ({ ...RUNNING, errorBits: i % 2 === 1 ? 0x0040 : 0 }));
    const { state } = await screenWithReports([RUNNING, ...flapping]);
    renderSection(buildErrorCard(state)).querySelector<HTMLButtonElement>('.error-help')?.click();
    const dialog = document.querySelector('dialog.fault-help-dialog');
    expect([...(dialog?.querySelectorAll('.fault-history-text') ?? [])].map(textOf)).toEqual([
      'E-07 Línea corta (6 veces)',
    ]);
  });

  it('opens the help of each fault with the history, and keeps the card’s texts and button', async () => {
    // The faults hold for two reports, so the history counts them.
    const stopped = { mode: MachineMode.burning, errorBits: 0x4200 };
    const { state } = await screenWithReports([RUNNING, stopped, stopped]);
    const card = renderSection(buildErrorCard(state));
    expect(textOf(card.querySelector('.error-title'))).toBe('ERROR DETECTADO');
    expect(card.querySelector('.error-message')?.textContent).toBe('E-10 Fallo encendido');
    expect([...card.querySelectorAll('button')].map(textOf)).toEqual(['AYUDA', 'BORRAR']);

    card.querySelector<HTMLButtonElement>('.error-help')?.click();
    const dialog = document.querySelector('dialog.fault-help-dialog');
    const titles = [...(dialog?.querySelectorAll('.fault-sheet-title') ?? [])].map(textOf);
    expect(titles).toEqual(['E-10 Fallo encendido', 'Fallo desconocido (código 0x4000)']);
    expect(textOf(dialog)).toContain('Purga la línea de gasoil');
    expect(dialog?.querySelectorAll('.fault-history li')).toHaveLength(2);

    expect([...(dialog?.querySelectorAll('.fault-history-text') ?? [])].map(textOf)).toEqual([
      'E-10 Fallo encendido',
      'Fallo desconocido (código 0x4000)',
    ]);

    dialog?.querySelector<HTMLButtonElement>('.fault-history-clear')?.click();
    expect(state.assistant.view.faults).toEqual([]);
    expect(textOf(dialog?.querySelector('.fault-history'))).toContain('Sin fallos registrados.');
  });
});
