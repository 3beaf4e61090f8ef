import { describe, expect, it } from 'vitest';
import { Battery } from './battery.js';

function runFor(battery: Battery, seconds: number, watts: number): void {
  for (let s = 0; s < seconds; s++) battery.advance(1, watts);
}

describe('Battery', () => {
  it('drops at once under a load, sags further while it lasts, and recovers after', () => {
    const battery = new Battery(12.6);
    expect(battery.terminalVoltage(0)).toBe(12.6);
    const atOnce = battery.terminalVoltage(90);
    expect(atOnce).toBeCloseTo(12.6 - 0.375, 3); // 7.5 A through 50 mΩ
    runFor(battery, 180, 90);
    const sagged = battery.terminalVoltage(90);
    expect(sagged).toBeLessThan(atOnce - 0.25);
    expect(battery.terminalVoltage(0)).toBeLessThan(12.4);
    runFor(battery, 600, 0);
    expect(battery.terminalVoltage(0)).toBeGreaterThan(12.59);
    expect(battery.settled).toBe(true);
  });

  it('takes the same volts off a 24 V system (half the current through twice the resistance): half the share', () => {
    const twelve = new Battery(12.6);
    const twentyFour = new Battery(25.2);
    expect(twentyFour.systemVolts).toBe(24);
    runFor(twelve, 120, 90);
    runFor(twentyFour, 120, 90);
    expect(25.2 - twentyFour.terminalVoltage(90)).toBeCloseTo(12.6 - twelve.terminalVoltage(90), 6);
  });
});
