import { describe, expect, it } from 'vitest';
import { instantOf, localOf, minutesOf } from './local-time.js';

const at = (iso: string): number => Date.parse(iso);

describe('a local time of a day, as an instant', () => {
  it.each([
    ['a winter morning in Madrid', 'Europe/Madrid', { year: 2027, month: 1, day: 4 }, '07:30', '2027-01-04T06:30:00Z'],
    ['a summer morning in Madrid', 'Europe/Madrid', { year: 2027, month: 7, day: 5 }, '07:30', '2027-07-05T05:30:00Z'],
    // The clocks skip 02:00–03:00 on 28 March 2027: a start set inside the hour runs when they jump.
    ['Madrid’s skipped hour', 'Europe/Madrid', { year: 2027, month: 3, day: 28 }, '02:30', '2027-03-28T01:00:00Z'],
    // 02:00–03:00 comes twice on 31 October 2027: a start set inside it runs the first time only.
    ['Madrid’s repeated hour', 'Europe/Madrid', { year: 2027, month: 10, day: 31 }, '02:30', '2027-10-31T00:30:00Z'],
    ['New York’s skipped hour', 'America/New_York', { year: 2027, month: 3, day: 14 }, '02:30', '2027-03-14T07:00:00Z'],
    ['the hour after the change', 'Europe/Madrid', { year: 2027, month: 3, day: 28 }, '03:30', '2027-03-28T01:30:00Z'],
    [
      'a zone without daylight saving',
      'Asia/Tokyo',
      { year: 2027, month: 3, day: 28 },
      '02:30',
      '2027-03-27T17:30:00Z',
    ],
  ])('%s', (_case, zone, date, time, expected) => {
    expect(new Date(instantOf(date, minutesOf(time) ?? -1, zone)).toISOString()).toBe(
      new Date(at(expected)).toISOString(),
    );
  });

  it('is the local time again when read back, on every half hour of a year of Madrid', () => {
    const zone = 'Europe/Madrid';
    for (let ms = at('2027-01-01T00:00:00Z'); ms < at('2028-01-01T00:00:00Z'); ms += 30 * 60_000) {
      const local = localOf(ms, zone);
      // The repeated hour reads back as its first time: the second is the same local time again.
      const back = instantOf(local, local.minutes, zone);
      expect(back === ms || back === ms - 3_600_000).toBe(true);
    }
  });

  it.each([
    ['07:30', 450],
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', null],
    ['7:30', null],
    ['07:60', null],
    ['', null],
  ])('reads "%s" as %s minutes', (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes);
  });
});
