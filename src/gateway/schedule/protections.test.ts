/*
 * Checks the three pure parts that protect and time an unattended start: the checks before it, the
 * guard that watches the run, and the warm-up estimate taken from history. None of them needs a
 * timer here: reports and history points carry times the tests choose. The guard alone keeps state
 * between calls, so its reports must come in time order.
 */
import { describe, expect, it } from 'vitest';
import { MachineMode } from '../../protocol/index.js';
import { statusOf } from '../../test-support/reports.js';
import { whyNotStart, type StartFacts } from './start-checks.js';
import { CUT_OFF_HOLD_MS, UnattendedGuard } from './unattended-guard.js';
import { pastWarmUps, warmUpFor, type HistoryPoint } from './warm-up.js';

/**
 * Passes each check, so a case that changes one fact shows that fact's reason alone. The tank has
 * room to spare: 0.3 l/h for 60 minutes burns 0.3 l of the 5 l, while the case with 0.25 l falls
 * short.
 */
const ready: StartFacts = {
  reachable: true,
  faultBits: 0,
  supplyVoltage: 12.6,
  systemVolts: 12,
  tankLitresLeft: 5,
  expectedLitresPerHour: 0.3,
  runMinutes: 60,
  failedStarts: 0,
};

describe('the checks before an unattended start', () => {
  it.each<[string, Partial<StartFacts>, string | null]>([
    ['a heater ready to go', {}, null],
    ['a heater the gateway does not hear', { reachable: false }, 'unreachable'],
    ['a fault not cleared', { faultBits: 0x0040 }, 'fault'],
    ['a 12 V battery at 11.8 V (the cut-off 11.4 V plus 0.5)', { supplyVoltage: 11.8 }, 'low_voltage'],
    ['a 12 V battery at 11.9 V', { supplyVoltage: 11.9 }, null],
    ['a 24 V battery at 23.7 V (22.8 V plus 1.0)', { systemVolts: 24, supplyVoltage: 23.7 }, 'low_voltage'],
    ['a voltage never reported', { supplyVoltage: null }, 'low_voltage'],
    ['a tank that holds less than the run burns', { tankLitresLeft: 0.25 }, 'tank'],
    ['no tank set', { tankLitresLeft: null }, null],
    ['two failed ignitions in a row', { failedStarts: 2 }, 'lockout'],
    // The lockout is named before anything else: it needs someone to clear it, whatever else is wrong.
    ['a lockout and a fault', { failedStarts: 2, faultBits: 1 }, 'lockout'],
  ])('%s: %s', (_case, change, reason) => {
    expect(whyNotStart({ ...ready, ...change })?.reason ?? null).toBe(reason);
  });
});

describe('the watch over an unattended run', () => {
  const running = (volts: number, mode = MachineMode.autoMode) => statusOf({ mode, supplyVoltage: volts });
  const start = Date.parse('2027-01-04T06:00:00Z');

  it('ends the run at its limit', () => {
    const guard = new UnattendedGuard(start + 3_600_000, 12);
    // The limit itself counts as reached: one second before it nothing happens, at it the run is
    // stopped, and a later report does not ask for the stop again.
    expect(guard.onReport(running(12.6), start + 3_599_000)).toEqual([]);
    expect(guard.onReport(running(12.6), start + 3_600_000).map((a) => a.reason)).toEqual(['run_limit']);
    expect(guard.onReport(running(12.6), start + 3_601_000)).toEqual([]);
  });

  it('warns once near the cut-off, and ends the run when the battery stays under it for a minute', () => {
    const guard = new UnattendedGuard(start + 3_600_000, 12);
    const actions: string[] = [];
    // A report each second at 11.3 V, just under the 11.4 V cut-off. The bound is inclusive
    // because the stop comes with the report that completes the hold, not the one before.
    for (let t = 0; t <= CUT_OFF_HOLD_MS; t += 1_000) {
      for (const action of guard.onReport(running(11.3), start + t))
        actions.push(`${action.kind} ${action.reason} at ${t}`);
    }
    expect(actions).toEqual(['warn low_voltage at 0', `stop low_voltage at ${CUT_OFF_HOLD_MS}`]);
  });

  it.each([
    ['a sag that recovers within the minute', MachineMode.autoMode, [11.2, 11.2, 11.6]],
    ['the glow plug’s draw while igniting', MachineMode.igniting, [11.0, 11.0, 11.0]],
  ])('does not end the run for %s', (_case, mode, volts) => {
    const guard = new UnattendedGuard(start + 3_600_000, 12);
    // The reports fall at 0, 40 and 80 seconds, so the third is past the minute. The sag is back
    // above 11.4 V by then; the igniting heater is still at 11.0 V, and its mode alone spares it.
    // Warnings may come, so only `stop` is ruled out.
    const kinds = volts.flatMap((v, i) => guard.onReport(running(v, mode), start + i * 40_000).map((a) => a.kind));
    expect(kinds).not.toContain('stop');
  });
});

describe('how long the heater takes to warm the cabin', () => {
  const minute = 60_000;
  /** A run from `fromC`, one point a minute, warming 0.5 °C a minute to `targetC`, then two minutes more. */
  function run(atMin: number, fromC: number, targetC: number): HistoryPoint[] {
    // A point with the heater off comes before each run, so two runs joined in one history stay
    // apart.
    const points: HistoryPoint[] = [{ atMs: (atMin - 1) * minute, cabinC: fromC, targetC, running: false }];
    for (let i = 0; fromC + i * 0.5 <= targetC + 1; i++) {
      points.push({ atMs: (atMin + i) * minute, cabinC: fromC + i * 0.5, targetC, running: true });
    }
    return points;
  }

  it('is read from the runs of the history that reached their target', () => {
    const history = [...run(0, 5, 21), ...run(100, 18, 22)];
    // At 0.5 °C a minute, 5 to 21 °C takes 16 / 0.5 = 32 minutes and 18 to 22 °C takes 8; the
    // minutes after the target do not count.
    expect(pastWarmUps(history)).toEqual([
      { fromC: 5, targetC: 21, minutes: 32 },
      { fromC: 18, targetC: 22, minutes: 8 },
    ]);
  });

  it.each([
    ['a cabin as cold as the runs began', 6, 21, { minutes: 32, fromHistory: true, runs: 1 }],
    ['a cabin far warmer than any run began', 12, 21, { minutes: 20, fromHistory: false, runs: 0 }],
    ['a cabin already warm', 23, 22, { minutes: 0, fromHistory: true, runs: 0 }],
    ['no reading of the cabin', null, 21, { minutes: 20, fromHistory: false, runs: 0 }],
  ])('from %s', (_case, cabin, target, expected) => {
    const past = pastWarmUps([...run(0, 5, 21), ...run(100, 18, 22)]);
    // From 6 °C the run that began at 5 °C is used as it is, 32 minutes and not scaled to 30. With
    // no comparable run, or no cabin reading, the answer is a fixed 20 minutes marked as not from
    // history.
    expect(warmUpFor(cabin, target, past)).toEqual(expected);
  });
});
