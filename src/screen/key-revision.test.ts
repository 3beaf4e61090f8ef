import { describe, expect, it } from 'vitest';
import { KeyRevision } from './key-revision.js';

function fill(key: KeyRevision, values: readonly unknown[]): number {
  key.begin();
  for (const value of values) key.add(value);
  return key.end();
}

const shared = { a: 1 };

describe('KeyRevision', () => {
  it.each([
    { what: 'the same values', before: [1, 'a', shared, null], after: [1, 'a', shared, null], moves: false },
    { what: 'NaN again', before: [NaN], after: [NaN], moves: false },
    { what: 'one value changed', before: [1, 'a', shared], after: [1, 'b', shared], moves: true },
    { what: 'an equal object that is another one', before: [shared], after: [{ a: 1 }], moves: true },
    { what: 'a value more', before: [1, 2], after: [1, 2, 3], moves: true },
    { what: 'a value fewer', before: [1, 2, 3], after: [1, 2], moves: true },
    { what: 'undefined where nothing was', before: [1], after: [1, undefined], moves: true },
    { what: 'the last value changed', before: [1, 2, 3], after: [1, 2, 4], moves: true },
  ])('$what: moves $moves', ({ before, after, moves }) => {
    const key = new KeyRevision();
    const first = fill(key, before);
    const second = fill(key, after);
    expect(second !== first).toBe(moves);
    expect(key.revision).toBe(second);
  });

  it('coming back to an earlier key is a new revision, not the earlier one', () => {
    const key = new KeyRevision();
    const seen = [fill(key, [1]), fill(key, [2]), fill(key, [1])];
    expect(new Set(seen).size).toBe(3);
  });

  it('a shorter key that is then filled out again moves each time', () => {
    const key = new KeyRevision();
    const a = fill(key, [1, 2]);
    const b = fill(key, [1]);
    const c = fill(key, [1, 2]);
    expect([a !== b, b !== c]).toEqual([true, true]);
    expect(fill(key, [1, 2])).toBe(c);
  });
});
