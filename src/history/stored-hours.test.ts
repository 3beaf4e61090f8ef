import { describe, expect, it } from 'vitest';
import { HOUR_MS } from './history-span.js';
import { hoursAtStart } from './stored-hours.js';

const NOW = Date.UTC(2026, 0, 10, 20, 30, 0);
/** The stored hour that started `n` hours before the present one. */
const ago = (n: number) => Math.floor(NOW / HOUR_MS) * HOUR_MS - n * HOUR_MS;
const hoursFrom = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => ago(from - i));

describe('stored hours at a start', () => {
  it.each([
    {
      case: 'hours within the 12 h are read, older ones of the same unbroken run deleted',
      stored: hoursFrom(14, 0),
      read: hoursFrom(12, 0),
      forget: hoursFrom(14, 13),
    },
    {
      case: 'a run of hours all older than 12 h is kept unread: the clock may be running ahead',
      stored: hoursFrom(30, 20),
      read: [],
      forget: [],
    },
    {
      case: 'a run all older than 12 h stays beside a recent one (the clock was ahead for a start, and is again)',
      stored: [...hoursFrom(36, 28), ...hoursFrom(2, 0)],
      read: hoursFrom(2, 0),
      forget: [],
    },
    {
      case: 'hours older than the 12 h and a day besides go, whatever the clock',
      stored: [...hoursFrom(40, 34), ...hoursFrom(20, 18)],
      read: [],
      forget: hoursFrom(40, 37),
    },
    {
      case: 'hours from the future are read, for their rows to be set aside, never deleted',
      stored: [ago(-24), ago(-23), ...hoursFrom(1, 0)],
      read: [...hoursFrom(1, 0), ago(-24), ago(-23)],
      forget: [],
    },
  ])('$case', ({ stored, read, forget }) => {
    const sorted = (hours: number[]) => [...hours].sort((a, b) => a - b);
    const at = hoursAtStart(stored, NOW);
    expect(sorted(at.read)).toEqual(sorted(read));
    expect(at.forget).toEqual(sorted(forget));
  });
});
