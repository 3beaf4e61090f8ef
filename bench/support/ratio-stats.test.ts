import { describe, expect, it } from 'vitest';
import { bootstrapInterval, roundRatio } from './ratio-stats.js';

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('bootstrapInterval', () => {
  const oneToHundred = Array.from({ length: 100 }, (_, i) => i + 1);

  it('puts the 95 % interval of a mean where the normal approximation does', () => {
    // 1..100: mean 50.5, standard error sqrt((100² − 1) / 12 / 100) ≈ 2.887, so about ±5.66.
    const [low, high] = bootstrapInterval(oneToHundred, mean);
    expect(low).toBeGreaterThan(50.5 - 5.66 - 0.8);
    expect(low).toBeLessThan(50.5 - 5.66 + 0.8);
    expect(high).toBeGreaterThan(50.5 + 5.66 - 0.8);
    expect(high).toBeLessThan(50.5 + 5.66 + 0.8);
  });

  it('repeats itself for a seed, and another seed moves it only a little', () => {
    const first = bootstrapInterval(oneToHundred, mean, 7);
    expect(bootstrapInterval(oneToHundred, mean, 7)).toEqual(first);
    const other = bootstrapInterval(oneToHundred, mean, 8);
    expect(other).not.toEqual(first);
    expect(Math.abs(other[0] - first[0])).toBeLessThan(0.5);
    expect(Math.abs(other[1] - first[1])).toBeLessThan(0.5);
  });

  it('narrows to the value when every sample is the same', () => {
    expect(bootstrapInterval([1.1, 1.1, 1.1], mean)).toEqual([1.1, 1.1]);
  });
});

describe('roundRatio', () => {
  it("takes each round's ratio of medians, so one slow frame in a round moves nothing", () => {
    const ratio = roundRatio(
      [
        [2, 2, 2, 40],
        [3, 3, 3, 3],
        [2.2, 2.2, 2.2, 2.2],
      ],
      [
        [2, 2, 2, 2],
        [2, 2, 2, 2],
        [2, 2, 2, 2],
      ],
    );
    expect(ratio.rounds).toEqual([1, 1.5, 1.1]);
    expect(ratio.median).toBeCloseTo(1.1, 9);
    expect(ratio.spread[0]).toBeCloseTo(1.05, 9);
    expect(ratio.spread[1]).toBeCloseTo(1.3, 9);
    expect(ratio.interval[0]).toBeGreaterThanOrEqual(1);
    expect(ratio.interval[1]).toBeLessThanOrEqual(1.5);
  });

  it.each([
    { case: 'fewer rounds on one side', app: [[1], [1]], baseline: [[1]] },
    { case: 'no rounds', app: [], baseline: [] },
  ])('refuses $case', ({ app, baseline }) => {
    expect(() => roundRatio(app, baseline)).toThrow();
  });
});
