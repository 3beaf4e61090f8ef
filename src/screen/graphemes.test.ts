import { describe, expect, it } from 'vitest';
import { cutToGraphemes, fitEdit, graphemeCount } from './graphemes.js';

const FAMILY = '👨‍👩‍👧‍👦';
const FLAG = '🇪🇸';
const ACCENTED = 'e\u0301'; // é as a letter and a combining accent

describe('characters as a reader counts them', () => {
  it.each([
    { text: 'Furgoneta', count: 9 },
    { text: '😀'.repeat(20), count: 20 },
    { text: FAMILY, count: 1 },
    { text: `${FLAG}${FAMILY}a`, count: 3 },
    { text: ACCENTED.repeat(3), count: 3 },
    { text: '', count: 0 },
  ])('$text: $count', ({ text, count }) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it.each([
    { text: '😀'.repeat(25), max: 20, cut: '😀'.repeat(20) },
    { text: `${'a'.repeat(19)}${FAMILY}b`, max: 20, cut: `${'a'.repeat(19)}${FAMILY}` },
    { text: `${'a'.repeat(20)}${FAMILY}`, max: 20, cut: 'a'.repeat(20) },
    { text: `${FLAG.repeat(21)}`, max: 20, cut: FLAG.repeat(20) },
    { text: ACCENTED.repeat(22), max: 20, cut: ACCENTED.repeat(20) },
    { text: 'x'.repeat(100_000), max: 20, cut: 'x'.repeat(20) },
    { text: 'corto', max: 20, cut: 'corto' },
  ])('cut to $max never splits a character', ({ text, max, cut }) => {
    expect(cutToGraphemes(text, max)).toBe(cut);
  });
});

describe('an edit held to the limit', () => {
  const full = 'a'.repeat(10) + 'b'.repeat(10);
  it.each([
    { case: 'typed within the limit', before: 'abc', after: 'abcd', value: 'abcd', caret: 4 },
    { case: 'a 21st typed at the end', before: full, after: `${full}c`, value: full, caret: 20 },
    {
      case: 'a 21st typed in the middle',
      before: full,
      after: `${'a'.repeat(10)}X${'b'.repeat(10)}`,
      value: full,
      caret: 10,
    },
    {
      case: 'a paste that only partly fits',
      before: 'a'.repeat(17),
      after: `${'a'.repeat(17)}12345`,
      value: `${'a'.repeat(17)}123`,
      caret: 20,
    },
    {
      case: 'a paste in the middle',
      before: 'ab',
      after: `a${'x'.repeat(30)}b`,
      value: `a${'x'.repeat(18)}b`,
      caret: 19,
    },
    { case: 'emoji pasted', before: '', after: '😀'.repeat(25), value: '😀'.repeat(20), caret: 40 },
    {
      case: 'a family after 19 letters',
      before: 'a'.repeat(19),
      after: `${'a'.repeat(19)}${FAMILY}`,
      value: `${'a'.repeat(19)}${FAMILY}`,
      caret: 19 + FAMILY.length,
    },
    {
      case: 'a family after 20 letters',
      before: 'a'.repeat(20),
      after: `${'a'.repeat(20)}${FAMILY}`,
      value: 'a'.repeat(20),
      caret: 20,
    },
    {
      case: 'a selection replaced by more',
      before: full,
      after: `${'a'.repeat(10)}XYZ${'b'.repeat(8)}`,
      value: `${'a'.repeat(10)}XY${'b'.repeat(8)}`,
      caret: 12,
    },
  ])('$case', ({ before, after, value, caret }) => {
    expect(fitEdit(before, after, 20)).toEqual({ value, caret });
  });

  it('a skin tone added to the last of 20 emoji joins it and is taken', () => {
    const before = '👍'.repeat(20);
    const after = `${before}🏽`;
    expect(fitEdit(before, after, 20)).toEqual({ value: after, caret: after.length });
  });
});
