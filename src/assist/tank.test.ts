import { describe, expect, it } from 'vitest';
import { checkTankWarning, estimateTank, filledTank, parseOwnerNumber, withWarnPercent, type Tank } from './tank.js';

describe('tank estimate', () => {
  it.each([
    // size, total at fill, total now, rate, litres left, hours left, low (15 %)
    [20, 100, 100, 0.44, 20, 20 / 0.44, false],
    [20, 100, 110, 0.5, 10, 20, false],
    [20, 100, 117, 0.5, 3, 6, false], // exactly 15 %: not below
    [20, 100, 117.1, 0.5, 2.9, 5.8, true],
    [20, 100, 130, 0.5, 0, 0, true], // more used than the tank held: empty, not negative
    [20, 100, 110, 0, 10, null, false], // pump stands: no hours
  ])('tank %f L filled at %f L, now %f L at %f L/h', (size, atFill, total, rate, left, hours, low) => {
    const estimate = estimateTank(filledTank(size, atFill), total, rate);
    expect(estimate.litresLeft).toBeCloseTo(left, 9);
    if (hours === null) expect(estimate.hoursLeft).toBeNull();
    else expect(estimate.hoursLeft).toBeCloseTo(hours, 9);
    expect(estimate.low).toBe(low);
  });

  it('warns exactly once as the estimate crosses the threshold, and again after the next filling', () => {
    let tank: Tank = filledTank(10, 0);
    const warnings: number[] = [];
    for (let total = 0; total <= 10; total += 0.25) {
      const checked = checkTankWarning(tank, estimateTank(tank, total, 0.4));
      tank = checked.tank;
      if (checked.warn) warnings.push(total);
    }
    expect(warnings).toEqual([8.75]); // 1.25 L left is 12.5 %; 1.5 L (15 %) is not below
    tank = filledTank(10, 10, tank.warnPercent);
    expect(checkTankWarning(tank, estimateTank(tank, 19, 0.4)).warn).toBe(true);
  });

  it('takes a new threshold without warning about what the owner sees as they set it', () => {
    const tank = filledTank(10, 0); // 7 L used: 30 % left
    const raised = withWarnPercent(tank, 40, 7);
    expect(raised).toMatchObject({ warnPercent: 40, warned: true });
    expect(checkTankWarning(raised, estimateTank(raised, 7.5, 0.4)).warn).toBe(false);
    const lowered = withWarnPercent(raised, 20, 7);
    expect(lowered.warned).toBe(false);
    expect(checkTankWarning(lowered, estimateTank(lowered, 8.1, 0.4)).warn).toBe(true);
  });

  it.each([
    ['40', 40],
    [' 12,5 ', 12.5],
    ['0.5', 0.5],
    ['0', null],
    ['2001', null],
    ['-3', null],
    ['1e3', null],
    ['', null],
    ['diez', null],
  ])('reads the owner typing %j as %j', (text, value) => {
    expect(parseOwnerNumber(text, 0.5, 2000)).toBe(value);
  });
});
