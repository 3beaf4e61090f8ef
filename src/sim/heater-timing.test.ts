import { describe, expect, it } from 'vitest';
import { tickPeriodMs, timeSpeed } from './heater-timing.js';

describe('time speed', () => {
  it.each([
    ['60', 60],
    [' 10 ', 10],
    [10, 10],
    [2.5, 2.5],
    ['', 1],
    [null, 1],
    ['fast', 1],
    ['0', 1],
    [-5, 1],
    [Number.POSITIVE_INFINITY, 1],
    [1000, 600],
  ] as const)('takes %j as %d', (given, speed) => {
    expect(timeSpeed(given)).toBe(speed);
  });

  it.each([
    [1, 1000],
    [10, 100],
    [60, 100],
  ])('at %i× ticks every %i ms of the wall clock', (speed, ms) => {
    expect(tickPeriodMs(speed)).toBe(ms);
  });
});
