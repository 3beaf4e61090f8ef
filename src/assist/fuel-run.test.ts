import { describe, expect, it } from 'vitest';
import { MachineMode, type HeaterStatus } from '../protocol/index.js';
import { statusOf } from '../test-support/reports.js';
import { advanceFuel, EMPTY_FUEL_TRACK, type FuelStep } from './fuel-run.js';

const running = (pumpFrequency: number) =>
  statusOf({ mode: MachineMode.autoMode, pumpOn: pumpFrequency > 0, pumpFrequency, fanOn: true });
const stopped = statusOf({ mode: MachineMode.standby });
const resting = statusOf({ mode: MachineMode.standby, runMode: 2 });
const coolingDown = statusOf({ mode: MachineMode.burning, fanOn: true });

/** Feeds `reports` (status, arrival in seconds) on a 22 ml pump, or `sizeMl`; every step. */
function feed(reports: readonly (readonly [HeaterStatus, number])[], sizeMl: number | null = 22): FuelStep[] {
  let track = EMPTY_FUEL_TRACK;
  return reports.map(([status, seconds]) => {
    const step = advanceFuel(track, { status, atMs: seconds * 1000, sizeMl });
    track = step.track;
    return step;
  });
}

/** 5 Hz on 22 ml: 0.396 L/h, 0.00011 L per second. */
const LITRES_PER_SECOND_AT_5HZ = (5 * 3600 * 22) / 1_000_000 / 3600;

describe('fuel over a run', () => {
  it('counts on the heater’s own clock where it runs faster, and judges lost reports on the wall clock', () => {
    // Reports once a second of the wall clock from a heater whose time runs 60 times as fast.
    let track = EMPTY_FUEL_TRACK;
    const steps = [stopped, running(5), running(5), running(5)].map((status, i) => {
      const step = advanceFuel(track, { status, atMs: i * 1000, heaterAtMs: i * 60_000, sizeMl: 22 });
      track = step.track;
      return step;
    });
    const run = steps.at(-1)?.track.run;
    expect(run).toMatchObject({ partial: false, active: true, runningMs: 120_000 });
    expect(run?.litres).toBeCloseTo(LITRES_PER_SECOND_AT_5HZ * 120, 12);
  });

  it('counts each interval at the rate of the report that began it', () => {
    const steps = feed([
      [stopped, 0],
      [running(0), 1], // switched on: a new, whole run
      [running(5), 2],
      [running(5), 3],
      [running(2), 4], // 1 s at 5 Hz
      [running(2), 5], // 1 s at 2 Hz
    ]);
    const run = steps.at(-1)?.track.run;
    expect(run).toMatchObject({ startedAtMs: 1000, partial: false, active: true, runningMs: 4000 });
    expect(run?.litres).toBeCloseTo(LITRES_PER_SECOND_AT_5HZ * 2 + (LITRES_PER_SECOND_AT_5HZ * 2) / 5, 12);
    expect(steps.reduce((sum, step) => sum + step.addedLitres, 0)).toBeCloseTo(run?.litres ?? NaN, 12);
  });

  it('leaves a gap in the reports out and says the estimate is partial', () => {
    const steps = feed([
      [stopped, 0],
      [running(5), 1],
      [running(5), 2], // 1 s counted
      [running(5), 3], // 1 s counted
      [running(5), 13], // 10 s without reports: not filled
      [running(5), 14], // 1 s counted
    ]);
    const run = steps.at(-1)?.track.run;
    expect(run?.partial).toBe(true);
    expect(run?.litres).toBeCloseTo(LITRES_PER_SECOND_AT_5HZ * 3, 12);
    expect(run?.runningMs).toBe(3000);
    expect(steps[4]?.addedLitres).toBe(0);
  });

  it.each([
    ['the heater already runs at the first report', [[running(5), 0]], true],
    [
      'the heater is switched on in sight',
      [
        [stopped, 0],
        [running(5), 1],
      ],
      false,
    ],
    [
      'the heater is switched on during a gap',
      [
        [stopped, 0],
        [running(5), 10],
      ],
      true,
    ],
  ] as const)('a run is partial when its start was not seen: %s', (_, reports, partial) => {
    expect(feed(reports).at(-1)?.track.run).toMatchObject({ partial, litres: 0, active: true });
  });

  it('says partial rather than guess when the pump runs with no known pump size', () => {
    const run = feed(
      [
        [stopped, 0],
        [running(5), 1],
        [running(5), 2],
      ],
      null,
    ).at(-1)?.track.run;
    expect(run).toMatchObject({ partial: true, litres: 0, runningMs: 1000 });
  });

  it('keeps one run through a thermostat rest and ends it when the heater stops', () => {
    const steps = feed([
      [stopped, 0],
      [running(5), 1],
      [running(5), 2],
      [resting, 3],
      [resting, 4],
      [running(5), 5], // re-ignition by hysteresis: the same run
      [running(5), 6],
      [coolingDown, 7], // switched off: the run ends, its figures stay
      [coolingDown, 8],
    ]);
    const run = steps.at(-1)?.track.run;
    expect(run).toMatchObject({ startedAtMs: 1000, active: false, partial: false });
    // 1–2, 2–3 (until the rest's first report), 5–6 and 6–7 (until the stop's).
    expect(run?.litres).toBeCloseTo(LITRES_PER_SECOND_AT_5HZ * 4, 12);
    expect(steps.map((step) => step.runEnded)).toEqual([false, false, false, false, false, false, false, true, false]);
  });

  it('starts a new run when the heater is switched on again', () => {
    const steps = feed([
      [stopped, 0],
      [running(5), 1],
      [running(5), 2],
      [stopped, 3],
      [running(5), 4],
    ]);
    expect(steps.at(-1)?.track.run).toMatchObject({ startedAtMs: 4000, litres: 0, active: true });
  });

  it('counts nothing for a report that arrives at the same time or earlier', () => {
    const steps = feed([
      [running(5), 5],
      [running(5), 5],
      [running(5), 4],
    ]);
    expect(steps.map((step) => step.addedLitres)).toEqual([0, 0, 0]);
  });
});
