import { describe, expect, it } from 'vitest';
import { AMBIENT_RISE_PER_KW, FAN_MAX_RPM, ThermalModel } from './thermal-model.js';

function model(ambientTemp = 8, outsideTemp = 2, heaterKw = 5): ThermalModel {
  return new ThermalModel({ outsideTemp, ambientTemp, heaterKw });
}

function run(m: ThermalModel, seconds: number, inputs: { flame: number; fan: number }): void {
  for (let s = 0; s < seconds; s++) m.advance(1, inputs);
}

describe('ThermalModel', () => {
  it('warms the cabin with the heat delivered towards a limit above the outside temperature, more for a bigger heater', () => {
    const full = model();
    const half = model();
    const big = model(8, 2, 8);
    run(full, 4 * 3600, { flame: 1, fan: 1 });
    run(half, 4 * 3600, { flame: 0.5, fan: 0.5 });
    run(big, 4 * 3600, { flame: 1, fan: 1 });
    const rise = 5 * AMBIENT_RISE_PER_KW;
    expect(full.ambientTemp).toBeCloseTo(2 + rise, 0);
    expect(full.ambientTemp).toBeLessThanOrEqual(2 + rise);
    expect(half.ambientTemp).toBeCloseTo(2 + rise / 2, 0);
    expect(big.ambientTemp).toBeCloseTo(2 + 8 * AMBIENT_RISE_PER_KW, 0);
    expect(full.fanRpm).toBeCloseTo(FAN_MAX_RPM, 0);
  });

  it('takes a long gap in steps of a second: the same as many one-second steps', () => {
    const stepped = model(20, 2);
    const atOnce = model(20, 2);
    run(stepped, 600, { flame: 0.6, fan: 0.5 });
    atOnce.advance(600, { flame: 0.6, fan: 0.5 });
    expect(atOnce.ambientTemp).toBeCloseTo(stepped.ambientTemp, 9);
    expect(atOnce.casingTemp).toBeCloseTo(stepped.casingTemp, 9);
    expect(atOnce.fanRpm).toBeCloseTo(stepped.fanRpm, 9);
  });

  it('after a long quiet period leaves the casing at the cabin temperature, both near the outside', () => {
    const m = model(8, -1);
    run(m, 1200, { flame: 1, fan: 1 });
    m.coast(5 * 3600);
    expect(Math.abs(m.casingTemp - m.ambientTemp)).toBeLessThan(0.5);
    expect(m.ambientTemp).toBeLessThan(0);
    expect(m.settled).toBe(true);
  });

  it('heats the casing with the flame; the fan cools it faster than still air', () => {
    const withFan = model();
    const still = model();
    run(withFan, 300, { flame: 1, fan: 1 });
    run(still, 300, { flame: 1, fan: 1 });
    expect(withFan.casingTemp).toBeGreaterThan(150);
    run(withFan, 60, { flame: 0, fan: 0.7 });
    run(still, 60, { flame: 0, fan: 0 });
    expect(withFan.casingTemp).toBeLessThan(still.casingTemp - 40);
    expect(still.settled).toBe(false);
  });

  it('with the air flow blocked heats the casing far past its running temperature', () => {
    const m = model();
    m.airflowBlocked = true;
    run(m, 600, { flame: 1, fan: 1 });
    expect(m.casingTemp).toBeGreaterThan(250);
  });
});
