import { describe, expect, it } from 'vitest';
import { AMBIENT_RISE_AT_FULL, FAN_MAX_RPM, GLOW_PLUG_SAG, ThermalModel } from './thermal-model.js';

function model(ambientTemp = 8, outsideTemp = 2): ThermalModel {
  return new ThermalModel({ outsideTemp, ambientTemp, batteryVoltage: 12.6 });
}

function run(m: ThermalModel, seconds: number, inputs: { flame: number; fan: number; glowPlugOn?: boolean }): void {
  for (let s = 0; s < seconds; s++) m.advance(1, { glowPlugOn: false, ...inputs });
}

describe('ThermalModel', () => {
  it('warms the cabin with power towards a limit above the outside temperature', () => {
    const full = model();
    const half = model();
    run(full, 3600, { flame: 1, fan: 1 });
    run(half, 3600, { flame: 0.5, fan: 0.5 });
    expect(full.ambientTemp).toBeCloseTo(2 + AMBIENT_RISE_AT_FULL, 0);
    expect(full.ambientTemp).toBeLessThanOrEqual(2 + AMBIENT_RISE_AT_FULL);
    expect(half.ambientTemp).toBeCloseTo(2 + AMBIENT_RISE_AT_FULL / 2, 0);
    expect(full.fanRpm).toBeCloseTo(FAN_MAX_RPM, 0);
  });

  it('lets the cabin fall towards the outside temperature, and one long step lands about where many short ones do', () => {
    const stepped = model(20, 2);
    const atOnce = model(20, 2);
    run(stepped, 600, { flame: 0, fan: 0 });
    atOnce.coast(600);
    expect(stepped.ambientTemp).toBeLessThan(5);
    expect(stepped.ambientTemp).toBeGreaterThan(2);
    expect(atOnce.ambientTemp).toBeCloseTo(stepped.ambientTemp, 0);
  });

  it('heats the casing with the flame; the fan cools it faster than still air', () => {
    const withFan = model();
    const still = model();
    run(withFan, 120, { flame: 1, fan: 1 });
    run(still, 120, { flame: 1, fan: 1 });
    expect(withFan.casingTemp).toBeGreaterThan(150);
    run(withFan, 30, { flame: 0, fan: 0.7 });
    run(still, 30, { flame: 0, fan: 0 });
    expect(withFan.casingTemp).toBeLessThan(still.casingTemp - 40);
    expect(still.settled).toBe(false);
  });

  it('sags the supply voltage while the glow plug draws', () => {
    const m = model();
    expect(m.supplyVoltage({ flame: 0, fan: 0, glowPlugOn: false })).toBeCloseTo(12.6, 5);
    expect(m.supplyVoltage({ flame: 0, fan: 0, glowPlugOn: true })).toBeCloseTo(12.6 * (1 - GLOW_PLUG_SAG), 5);
  });
});
