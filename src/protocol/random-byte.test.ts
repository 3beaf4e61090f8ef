import { describe, expect, it, vi } from 'vitest';
import { createRandomByteSource, type RandomValues } from './random-byte.js';

describe('createRandomByteSource', () => {
  it('draws bytes from Web Crypto, in batches', () => {
    let calls = 0;
    const crypto: RandomValues = {
      getRandomValues<T extends ArrayBufferView | null>(array: T): T {
        calls++;
        if (array instanceof Uint8Array) array.forEach((_, i) => (array[i] = (i + calls * 100) & 0xff));
        return array;
      },
    };
    const source = createRandomByteSource(crypto);
    const drawn = Array.from({ length: 70 }, () => source.nextByte());
    expect(drawn.slice(0, 3)).toEqual([100, 101, 102]);
    expect(drawn[64]).toBe(200);
    expect(calls).toBe(2);
  });

  it.each([
    [0, 0],
    [0.5, 128],
    [0.9999999999999999, 255],
  ])('falls back to Math.random without Web Crypto (%f → %i)', (random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(createRandomByteSource(null).nextByte()).toBe(expected);
  });

  it('gives whole bytes that vary, on the platform source', () => {
    const source = createRandomByteSource();
    const drawn = Array.from({ length: 200 }, () => source.nextByte());
    for (const b of drawn) {
      expect(Number.isInteger(b)).toBe(true);
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThanOrEqual(255);
    }
    expect(new Set(drawn).size).toBeGreaterThan(20);
  });
});
