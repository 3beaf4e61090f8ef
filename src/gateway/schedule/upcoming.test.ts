/*
 * Checks planned starts against fixed UTC instants in one time zone, and the refusal of bad
 * schedules. Raw values pass through `readSchedule` first, so the planner works on a schedule the
 * reader has accepted and filled in. The present moment and the warm-up are handed in, so expected
 * times follow from each test's own inputs.
 */
import { describe, expect, it } from 'vitest';
import { readSchedule, type HeaterSchedule } from './schedule.js';
import { upcomingStarts } from './upcoming.js';
import { DEFAULT_WARM_UP_MINUTES, type WarmUp } from './warm-up.js';

const ZONE = 'Europe/Madrid';
const at = (iso: string): number => Date.parse(iso);
const iso = (ms: number): string => new Date(ms).toISOString();
const DEFAULT_WARM_UP: WarmUp = { minutes: DEFAULT_WARM_UP_MINUTES, fromHistory: false, runs: 0 };

function schedule(value: Record<string, unknown>, now: number): HeaterSchedule {
  // A refused value throws with the reader's reason, so a mistake in a test's input cannot pass
  // for an empty plan.
  const reading = readSchedule({ zone: ZONE, weekly: [], ...value }, now);
  if (!reading.ok) throw new Error(reading.why);
  return reading.schedule;
}

/**
 * Day 0 is Monday. `runMinutes` is left out, and the ends expected below show that the reader then
 * gives 60.
 */
const weekdays = { id: 'work', days: [0, 1, 2, 3, 4], time: '07:00', mode: { kind: 'auto', target: 22 } };

describe('the starts to come', () => {
  it('are the week’s starts in order, each with its end an hour later', () => {
    const now = at('2027-01-02T12:00:00Z'); // Saturday
    // The days searched run from Friday 1 to Sunday 10 January; Friday's start is already past, so
    // five remain and the limit cuts none off.
    const starts = upcomingStarts(schedule({ weekly: [weekdays] }, now), now, () => DEFAULT_WARM_UP, 5);
    expect(starts.map((s) => [iso(s.startAt), iso(s.endAt)])).toEqual([
      ['2027-01-04T06:00:00.000Z', '2027-01-04T07:00:00.000Z'],
      ['2027-01-05T06:00:00.000Z', '2027-01-05T07:00:00.000Z'],
      ['2027-01-06T06:00:00.000Z', '2027-01-06T07:00:00.000Z'],
      ['2027-01-07T06:00:00.000Z', '2027-01-07T07:00:00.000Z'],
      ['2027-01-08T06:00:00.000Z', '2027-01-08T07:00:00.000Z'],
    ]);
  });

  it.each([
    // Sunday 28 March 2027 the clocks go forward at 02:00: 02:30 that night runs at 03:00.
    ['forward', '2027-03-27T12:00:00Z', '02:30', ['2027-03-28T01:00:00.000Z', '2027-03-29T00:30:00.000Z']],
    // Sunday 31 October 2027 they go back at 03:00: 02:30 comes twice and runs once.
    ['back', '2027-10-30T12:00:00Z', '02:30', ['2027-10-31T00:30:00.000Z', '2027-11-01T01:30:00.000Z']],
  ])('keep their local time across the clocks going %s', (_case, now, time, expected) => {
    const daily = { id: 'night', days: [0, 1, 2, 3, 4, 5, 6], time, mode: { kind: 'manual', level: 3 } };
    // Two starts are enough to show the shift: 23.5 hours apart in March, 25 in October. A second
    // run in October's repeated hour would take the second place and fail the row.
    const starts = upcomingStarts(schedule({ weekly: [daily] }, at(now)), at(now), () => DEFAULT_WARM_UP, 2);
    expect(starts.map((s) => iso(s.startAt))).toEqual(expected);
  });

  it('begin early by the warm-up for a ready-by start, and end their run after the ready time', () => {
    const now = at('2027-01-03T20:00:00Z'); // Sunday evening
    // 07:30 in Madrid is 06:30Z in winter. Less 32 minutes the start is 05:58Z, and the 30 minutes
    // count from the ready time, so the heater may run for 62.
    const ready = { ...weekdays, time: '07:30', readyBy: true, runMinutes: 30 };
    const warmUp: WarmUp = { minutes: 32, fromHistory: true, runs: 4 };
    const [first] = upcomingStarts(schedule({ weekly: [ready] }, now), now, () => warmUp, 1);
    expect([iso(first?.startAt ?? 0), iso(first?.readyAt ?? 0), iso(first?.endAt ?? 0)]).toEqual([
      '2027-01-04T05:58:00.000Z',
      '2027-01-04T06:30:00.000Z',
      '2027-01-04T07:00:00.000Z',
    ]);
  });

  it('never run longer than four hours from the start, however long the warm-up', () => {
    const now = at('2027-01-03T20:00:00Z');
    // Ready at 06:00Z with a 90-minute warm-up means a start at 04:30Z. Counted from the ready
    // time the run would end at 10:00Z, 330 minutes on; the cap brings that to 08:30Z.
    const ready = { ...weekdays, readyBy: true, runMinutes: 240 };
    const [first] = upcomingStarts(
      schedule({ weekly: [ready] }, now),
      now,
      () => ({ ...DEFAULT_WARM_UP, minutes: 90 }),
      1,
    );
    expect(((first?.endAt ?? 0) - (first?.startAt ?? 0)) / 60_000).toBe(240);
  });

  it('put a one-off start among the weekly ones, and mark the next one skipped when asked', () => {
    const now = at('2027-01-03T20:00:00Z');
    // Two hours from now, so before Monday's 06:00Z. The planner adds it after the weekly starts,
    // so its first place here comes from the sort, and the skip mark follows that order.
    const oneOff = { id: 'once', at: '2027-01-03T22:00:00Z', mode: { kind: 'ventilation', fan: 4 } };
    const starts = upcomingStarts(
      schedule({ weekly: [weekdays], oneOff, skipNext: true }, now),
      now,
      () => DEFAULT_WARM_UP,
      3,
    );
    expect(starts.map((s) => [s.startId, s.skipped])).toEqual([
      ['once', true],
      ['work', false],
      ['work', false],
    ]);
  });

  it('are none while the schedule is off, or for starts switched off', () => {
    const now = at('2027-01-03T20:00:00Z');
    expect(upcomingStarts(schedule({ weekly: [weekdays], enabled: false }, now), now, () => DEFAULT_WARM_UP)).toEqual(
      [],
    );
    expect(
      upcomingStarts(schedule({ weekly: [{ ...weekdays, enabled: false }] }, now), now, () => DEFAULT_WARM_UP),
    ).toEqual([]);
  });
});

describe('a schedule sent to the gateway', () => {
  // The one-off limit is measured from this moment: the refused one below lies 49 hours ahead.
  const now = at('2027-01-03T20:00:00Z');
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown zone', { zone: 'Mars/Olympus' }, /zone/],
    ['a time that is no time', { weekly: [{ ...weekdays, time: '25:00' }] }, /time/],
    ['a run of five hours', { weekly: [{ ...weekdays, runMinutes: 300 }] }, /runMinutes/],
    ['a target the heater does not take', { weekly: [{ ...weekdays, mode: { kind: 'auto', target: 50 } }] }, /target/],
    ['a mode it does not know', { weekly: [{ ...weekdays, mode: { kind: 'turbo' } }] }, /mode.kind/],
    ['a day past Sunday', { weekly: [{ ...weekdays, days: [7] }] }, /days/],
    ['the same id twice', { weekly: [weekdays, weekdays] }, /used twice/],
    [
      'five starts on a Monday',
      { weekly: ['a', 'b', 'c', 'd', 'e'].map((id, i) => ({ ...weekdays, id, time: `0${i}:00` })) },
      /more than 4/,
    ],
    ['a one-off two days away', { oneOff: { id: 'x', at: '2027-01-05T21:00:00Z', mode: weekdays.mode } }, /24 hours/],
    ['an id with a slash', { weekly: [{ ...weekdays, id: 'a/b' }] }, /id/],
  ])('is refused whole, with the reason, for %s', (_case, change, why) => {
    // Each change is laid over a valid base, so the refusal comes from the change.
    const reading = readSchedule({ zone: ZONE, weekly: [], ...change }, now);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.why).toMatch(why);
  });
});
