import { describe, expect, it } from 'vitest';
import { decodeSegment, SourceOfPlace } from './source-map.js';

describe('decodeSegment', () => {
  it.each([
    { segment: 'AAAA', values: [0, 0, 0, 0] },
    { segment: 'C', values: [1] },
    { segment: 'D', values: [-1] },
    // 16 needs a second digit: the first carries the continuation bit.
    { segment: 'gB', values: [16] },
    { segment: 'hB', values: [-16] },
    { segment: 'AACA', values: [0, 0, 1, 0] },
    { segment: '2HQK', values: [123, 8, 5] },
    { segment: 'wB', values: [24] },
  ])('reads $segment as $values', ({ segment, values }) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  it.each([
    { case: 'a character outside base 64', segment: 'A!' },
    { case: 'a number cut off after its continuation bit', segment: 'Ag' },
  ])('refuses $case', ({ segment }) => {
    expect(() => decodeSegment(segment)).toThrow();
  });
});

describe('SourceOfPlace', () => {
  // Line 0: columns 0 → a.ts, 10 → b.ts, 20 → a place of no source; line 1 empty; line 2: column 4 → c.ts.
  // Source indexes are relative from segment to segment and carry over the lines.
  const places = new SourceOfPlace({ sources: ['a.ts', 'b.ts', 'c.ts'], mappings: 'AAAA,UCAA,U;;IC' });

  it.each([
    { line: 0, column: 0, source: 'a.ts' },
    { line: 0, column: 9, source: 'a.ts' },
    { line: 0, column: 10, source: 'b.ts' },
    { line: 0, column: 25, source: null },
    { line: 1, column: 3, source: null },
    { line: 2, column: 3, source: null },
    { line: 2, column: 40, source: 'c.ts' },
    { line: 9, column: 0, source: null },
  ])('line $line, column $column comes from $source', ({ line, column, source }) => {
    expect(places.sourceAt(line, column)).toBe(source);
  });
});
