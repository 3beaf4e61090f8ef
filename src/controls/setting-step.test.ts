// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MachineMode } from '../protocol/index.js';
import { textOf } from '../test-support/screen-fixture.js';
import { buildFanSpeedControl, buildGearControl } from './power-controls.js';
import { buildTempControl } from './temperature-controls.js';
import { controlsScreenPerTest, press } from '../test-support/controls-fixture.js';
import { frameName } from '../test-support/frame-names.js';

const fx = controlsScreenPerTest();

/** The number a card shows and the word beside it, if any. */
function shown(view: HTMLElement): { value: string; mark: string | null } {
  const mark = view.querySelector('.value-out-of-range');
  return { value: textOf(view.querySelector('.value-number')), mark: mark ? textOf(mark) : null };
}

describe('a setting the heater reports outside its range', () => {
  it.each([
    // Automatic mode, so the target goes out at once and the level after its mode frame.
    { card: 'temperature', reported: 255, tap: 'Bajar temperatura', sent: ['target 35'], after: '35' },
    { card: 'temperature', reported: 255, tap: 'Subir temperatura', sent: [], after: '255' },
    { card: 'temperature', reported: 5, tap: 'Subir temperatura', sent: ['target 10'], after: '10' },
    { card: 'temperature', reported: 5, tap: 'Bajar temperatura', sent: [], after: '5' },
    { card: 'power', reported: 255, tap: 'Bajar potencia', sent: ['runMode 1', 'gear 10'], after: '10' },
    { card: 'power', reported: 255, tap: 'Subir potencia', sent: [], after: '255' },
    { card: 'fan', reported: 255, tap: 'Bajar velocidad', sent: ['gear 10'], after: '10' },
  ])('$card at $reported: shown as it is, marked; "$tap" sends $sent', async ({ card, reported, tap, sent, after }) => {
    const ventilating = card === 'fan';
    await fx.report({
      runMode: 0,
      targetTemp: card === 'temperature' ? reported : 22,
      gear: card === 'temperature' ? 3 : reported,
      ...(ventilating ? { mode: MachineMode.ventilation } : {}),
    });
    const build = { temperature: buildTempControl, power: buildGearControl, fan: buildFanSpeedControl }[card];
    if (!build) throw new Error(card);
    const view = fx.show(() => build(fx.state));
    expect(shown(view)).toEqual({ value: String(reported), mark: 'FUERA DE RANGO' });

    fx.mark();
    press(view, tap);
    await vi.advanceTimersByTimeAsync(500);
    fx.refresh();
    expect(fx.frames().map((f) => frameName(f.hex))).toEqual(sent);
    expect(shown(view)).toEqual({ value: after, mark: after === String(reported) ? 'FUERA DE RANGO' : null });
  });

  it('within the range nothing is marked', async () => {
    await fx.report({ runMode: 1, targetTemp: 35, gear: 1 });
    expect(shown(fx.show(() => buildTempControl(fx.state))).mark).toBeNull();
    expect(shown(fx.show(() => buildGearControl(fx.state))).mark).toBeNull();
  });
});
