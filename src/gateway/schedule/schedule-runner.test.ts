/*
 * Drives a real `ScheduleRunner` through days of fake time against a fake heater and an in-memory
 * store. `rig` builds and starts the runner, `runFor` moves the clock and feeds it reports, and
 * the tests then read the heater's calls and the runner's events. Each test sets the system time
 * before `rig`, because the runner looks for due starts as soon as it starts. Schedules are in
 * Madrid time, one hour ahead of the UTC instants expected in January.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimerSet } from '../../link/timer-set.js';
import { MachineMode, type HeaterStatus } from '../../protocol/index.js';
import { fakeTimersPerTest } from '../../test-support/fake-timers.js';
import { statusOf } from '../../test-support/reports.js';
import type { StartFacts } from './start-checks.js';
import { IGNITION_LIMIT_MS, ScheduleRunner, type RunnerRecord, type ScheduleEvent } from './schedule-runner.js';
import type { StartMode } from './schedule.js';
import type { PastWarmUp } from './warm-up.js';

fakeTimersPerTest();

const ZONE = 'Europe/Madrid';
const MINUTE = 60_000;

/** A heater's bridge as the runner sees it: it lights when started (or not), and reports as the test says. */
class FakeHeater {
  facts: Omit<StartFacts, 'runMinutes' | 'failedStarts'> = {
    reachable: true,
    faultBits: 0,
    supplyVoltage: 12.7,
    systemVolts: 12,
    tankLitresLeft: null,
    expectedLitresPerHour: null,
  };
  cabin: number | null = 5;
  past: PastWarmUp[] = [];
  /**
   * When false, `start` still answers true but the reports stay in standby: the command was taken
   * and the flame never came, which the runner can tell only by its ignition limit.
   */
  lights = true;
  readonly calls: string[] = [];
  running = false;

  /**
   * The functions read the fields at each call, so a test may change `facts`, `cabin` or `lights`
   * while the runner holds this object.
   */
  readonly control = {
    facts: () => this.facts,
    cabinTemperature: () => this.cabin,
    pastWarmUps: () => this.past,
    start: async (mode: StartMode) => {
      this.calls.push(`start ${mode.kind} at ${new Date(Date.now()).toISOString()}`);
      this.running = this.lights;
      return true;
    },
    stop: async () => {
      this.calls.push(`stop at ${new Date(Date.now()).toISOString()}`);
      this.running = false;
      return true;
    },
  };

  report(volts = 12.6): HeaterStatus {
    return this.running
      ? statusOf({ mode: MachineMode.autoMode, supplyVoltage: volts })
      : statusOf({ mode: MachineMode.standby, supplyVoltage: volts });
  }
}

/** The runner's disk: what it saved last, as JSON, so nothing but what was saved outlives a restart. */
class MemoryStore {
  saved: string | null = null;
  async load(): Promise<RunnerRecord | null> {
    return this.saved === null ? null : (JSON.parse(this.saved) as RunnerRecord);
  }
  async save(record: RunnerRecord): Promise<void> {
    this.saved = JSON.stringify(record);
  }
}

interface Rig {
  heater: FakeHeater;
  store: MemoryStore;
  runner: ScheduleRunner;
  timers: TimerSet;
  events: ScheduleEvent[];
}

async function rig(
  schedule: Record<string, unknown> | null,
  heater = new FakeHeater(),
  store = new MemoryStore(),
): Promise<Rig> {
  const timers = new TimerSet();
  const events: ScheduleEvent[] = [];
  const runner = new ScheduleRunner(heater.control, store, timers, (event) => events.push(event), ZONE);
  // The runner starts before it gets a schedule: `setSchedule` saves the whole record, and ahead
  // of the load that would write an empty run over the one kept in the store. A null schedule
  // leaves the kept one in force.
  await runner.start();
  if (schedule !== null) expect(await runner.setSchedule({ zone: ZONE, ...schedule })).toEqual({ ok: true });
  return { heater, store, runner, timers, events };
}

/**
 * Lets the time run, the heater reporting every `reportMs` (once a second
 * as the gateway's bridge does; once a minute where a test spans days and
 * the reports say nothing new). The runner's own clock ticks every second.
 */
async function runFor(r: Rig, ms: number, volts?: () => number, reportMs = 1_000): Promise<void> {
  // Time moves first and the report follows, so the runner's ticks for that step have run before
  // it hears the heater. A start made in a step is thus seen as lit by the report that closes it.
  for (let t = 0; t < ms; t += reportMs) {
    await vi.advanceTimersByTimeAsync(reportMs);
    r.runner.onReport(r.heater.report(volts?.()));
  }
}

/**
 * The arguments of `runFor` after the rig, to be spread into the call: n days, the default
 * voltage, and one report a minute.
 */
const DAYS = (n: number): [number, undefined, number] => [n * 24 * 60 * MINUTE, undefined, MINUTE];

const at = (iso: string): number => Date.parse(iso);
const weekdays = {
  id: 'work',
  days: [0, 1, 2, 3, 4],
  time: '07:00',
  mode: { kind: 'auto', target: 21 },
  runMinutes: 30,
};

describe('a week of scheduled starts', () => {
  it('starts each on time, within a second, and ends each at its limit', async () => {
    vi.setSystemTime(at('2027-01-02T23:00:00Z')); // Saturday night, Madrid
    const r = await rig({ weekly: [weekdays, { ...weekdays, id: 'weekend', days: [5, 6], time: '10:00' }] });
    await runFor(r, ...DAYS(7));
    expect(r.heater.calls.filter((c) => c.startsWith('start'))).toEqual([
      'start auto at 2027-01-03T09:00:00.000Z',
      'start auto at 2027-01-04T06:00:00.000Z',
      'start auto at 2027-01-05T06:00:00.000Z',
      'start auto at 2027-01-06T06:00:00.000Z',
      'start auto at 2027-01-07T06:00:00.000Z',
      'start auto at 2027-01-08T06:00:00.000Z',
      'start auto at 2027-01-09T09:00:00.000Z',
    ]);
    // The second stop is Monday's: a start at 06:00Z plus 30 minutes. The first belongs to
    // Sunday's weekend start.
    expect(r.heater.calls.filter((c) => c.startsWith('stop'))[1]).toBe('stop at 2027-01-04T06:30:00.000Z');
    expect(r.events.filter((e) => e.kind === 'stopped').every((e) => e.reason === 'run_limit')).toBe(true);
  });

  it('keeps the run’s end across a restart of the gateway in the middle of it', async () => {
    vi.setSystemTime(at('2027-01-04T05:59:00Z'));
    const first = await rig({ weekly: [weekdays] });
    await runFor(first, 10 * MINUTE);
    // The first runner has to fall silent, or both would watch the same heater and the last stop
    // could be its doing.
    first.runner.stop();
    first.timers.clear();
    // A new runner on the same disk, as after a restart: the heater still runs.
    const again = await rig(null, first.heater, first.store);
    expect(again.runner.run?.endAt).toBe(at('2027-01-04T06:30:00Z'));
    await runFor(again, 25 * MINUTE);
    expect(first.heater.calls.at(-1)).toBe('stop at 2027-01-04T06:30:00.000Z');
    expect(first.heater.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });

  it('makes no start twice when the clock is set back over it', async () => {
    vi.setSystemTime(at('2027-01-04T05:59:00Z'));
    // Five minutes, so the run is over at 06:05Z, before the clock goes back. A run still under
    // way would itself hold off a second start, and the test would not reach the `lastStart` key
    // that prevents it.
    const r = await rig({ weekly: [{ ...weekdays, runMinutes: 5 }] });
    await runFor(r, 10 * MINUTE);
    vi.setSystemTime(at('2027-01-04T05:59:30Z'));
    await runFor(r, 10 * MINUTE);
    expect(r.heater.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });

  it('starts a ready-by start early by the warm-up its history gives from the cabin now', async () => {
    vi.setSystemTime(at('2027-01-04T05:00:00Z'));
    const heater = new FakeHeater();
    heater.past = [{ fromC: 4, targetC: 21, minutes: 32 }];
    const r = await rig({ weekly: [{ ...weekdays, time: '07:30', readyBy: true }] }, heater);
    expect(r.runner.upcoming(1)[0]?.warmUp).toEqual({ minutes: 32, fromHistory: true, runs: 1 });
    await runFor(r, 60 * MINUTE);
    // Ready by 07:30 in Madrid is 06:30Z, and 32 minutes earlier is 05:58Z.
    expect(heater.calls[0]).toBe('start auto at 2027-01-04T05:58:00.000Z');
  });
});

describe('a scheduled start that must not run', () => {
  it.each<[string, Partial<FakeHeater['facts']>, string]>([
    ['a battery too low to start', { supplyVoltage: 11.6 }, 'low_voltage'],
    ['a heater out of the gateway’s reach', { reachable: false }, 'unreachable'],
    ['a fault not cleared', { faultBits: 0x0008 }, 'fault'],
  ])('is refused for %s, with its reason', async (_case, facts, reason) => {
    vi.setSystemTime(at('2027-01-04T05:59:00Z'));
    const heater = new FakeHeater();
    heater.facts = { ...heater.facts, ...facts };
    const r = await rig({ weekly: [weekdays] }, heater);
    await runFor(r, 2 * MINUTE);
    expect(heater.calls).toEqual([]);
    // One refusal only, though the start stays due for 15 minutes and is looked at each second:
    // its key is kept as the last start even when refused.
    expect(r.events.map((e) => [e.kind, e.reason])).toEqual([['refused', reason]]);
  });

  it('is skipped once when asked, and the next one runs', async () => {
    vi.setSystemTime(at('2027-01-04T05:59:00Z'));
    const r = await rig({ weekly: [weekdays], skipNext: true });
    // Only the length is taken from `DAYS`. A day and five minutes from 05:59Z reaches Tuesday's
    // start, which runs because the skip was used up on Monday.
    await runFor(r, DAYS(1)[0] + 5 * MINUTE, undefined, MINUTE);
    expect(r.events[0]).toMatchObject({ kind: 'skipped', startId: 'work' });
    expect(r.heater.calls[0]).toBe('start auto at 2027-01-05T06:00:00.000Z');
  });

  it('is locked out after two ignitions that failed, until someone clears it', async () => {
    vi.setSystemTime(at('2027-01-04T05:59:00Z'));
    const heater = new FakeHeater();
    heater.lights = false;
    const r = await rig({ weekly: [weekdays] }, heater);
    await runFor(r, ...DAYS(2));
    expect(r.events.filter((e) => e.kind === 'failed_ignition').map((e) => e.at - at('2027-01-04T06:00:00Z'))).toEqual([
      IGNITION_LIMIT_MS,
      24 * 60 * MINUTE + IGNITION_LIMIT_MS,
    ]);
    // The third day's start is refused before any command is sent, so no further ignition is
    // tried.
    await runFor(r, ...DAYS(1));
    expect(r.events.at(-1)).toMatchObject({ kind: 'refused', reason: 'lockout' });
    heater.lights = true;
    await r.runner.clearLockout();
    await runFor(r, ...DAYS(1));
    // The last call is the stop at the end of that run, so the start is the one before it.
    expect(heater.calls.at(-2)).toBe('start auto at 2027-01-07T06:00:00.000Z');
  });

  it('is ended when the battery stays under the cut-off for a minute', async () => {
    vi.setSystemTime(at('2027-01-04T05:59:00Z'));
    const r = await rig({ weekly: [weekdays] });
    // The heater's facts still say 12.7 V, so the start passes its check; only the reports carry
    // 11.2 V. Those that come before the run are not watched, hence no warning ahead of `started`.
    await runFor(r, 5 * MINUTE, () => 11.2);
    expect(r.events.map((e) => [e.kind, e.reason])).toEqual([
      ['started', null],
      ['warning', 'low_voltage'],
      ['stopped', 'low_voltage'],
    ]);
  });
});
