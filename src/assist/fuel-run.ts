import { isPlausiblePumpHz, MachineMode, RunMode, type HeaterStatus } from '../protocol/index.js';
import { litresPerHour } from './fuel-rate.js';
import { MS_PER_HOUR } from './assist-format.js';

/**
 * The heater reports once a second. Between two reports at most this far
 * apart the pump is taken to have kept the earlier report's rate; a longer
 * gap (lost reports, a dropped link) is left out, and the run says it is
 * partial instead of guessing.
 */
export const MAX_REPORT_GAP_MS = 3_000;

/** One run: from the heater being switched on, through thermostat rests, to its stop. */
export interface FuelRun {
  /** When the run was first seen, ms since the epoch. */
  readonly startedAtMs: number;
  /** Fuel pumped during the run, litres (estimate). */
  readonly litres: number;
  /** Time the heater reported running, ms. */
  readonly runningMs: number;
  /**
   * Some of the run is not counted: its start was before the first report, a
   * gap in the reports was left out, or the pump ran with no known pump size
   * or reported a rate no pump runs.
   */
  readonly partial: boolean;
  /** False once the heater has stopped; the run then stays as the last one. */
  readonly active: boolean;
}

/** What the integration keeps of the report before. */
export interface FuelTrack {
  /** The present run, or the last one; null until one is seen. */
  readonly run: FuelRun | null;
  readonly last: {
    readonly atMs: number;
    /** The heater's own clock at that report (see `FuelSample.heaterAtMs`). */
    readonly heaterAtMs: number;
    readonly pumpHz: number;
    readonly running: boolean;
    readonly resting: boolean;
  } | null;
}

export const EMPTY_FUEL_TRACK: FuelTrack = Object.freeze({ run: null, last: null });

/** One report with the time it arrived and the pump size then known (null: unknown). */
export interface FuelSample {
  readonly status: HeaterStatus;
  readonly atMs: number;
  /**
   * The heater's own clock at the report, where it runs at another pace than
   * the wall clock (a simulated heater at a raised speed); `atMs` when left
   * out. The fuel pumped and the time run are counted on it; whether reports
   * went missing is judged on the wall clock, since the heater reports once a
   * second of it at any speed.
   */
  readonly heaterAtMs?: number;
  readonly sizeMl: number | null;
}

/** The track after a report, and what the report added to the heater's totals. */
export interface FuelStep {
  readonly track: FuelTrack;
  readonly addedLitres: number;
  readonly addedRunningMs: number;
  /** The run stopped with this report. */
  readonly runEnded: boolean;
}

/** A heater resting in thermostat mode is still in the run the owner switched on. */
export function isThermostatRest(status: HeaterStatus): boolean {
  return status.mode === MachineMode.standby && status.runMode === RunMode.thermostat;
}

/**
 * Advances the integration by one report. The interval since the report
 * before is counted at that report's pump rate (the rate the pump held until
 * this report came); the first report of a link, and a gap longer than
 * `MAX_REPORT_GAP_MS`, count nothing.
 */
export function advanceFuel(track: FuelTrack, sample: FuelSample): FuelStep {
  const { status, atMs, sizeMl } = sample;
  const heaterAtMs = sample.heaterAtMs ?? atMs;
  const running = status.isRunning;
  const resting = isThermostatRest(status);
  const last = track.last;
  let run = track.run;

  let addedLitres = 0;
  let addedRunningMs = 0;
  let missed = false;
  if (last !== null) {
    const dt = atMs - last.atMs;
    const heaterDt = heaterAtMs - last.heaterAtMs;
    if (dt > MAX_REPORT_GAP_MS) {
      missed = true;
    } else if (dt > 0 && heaterDt > 0) {
      if (last.pumpHz > 0) {
        // No pump size, or a pump reading no heater gives: the fuel of the interval is not known.
        if (sizeMl === null || !isPlausiblePumpHz(last.pumpHz)) missed = true;
        else addedLitres = (litresPerHour(last.pumpHz, sizeMl) * heaterDt) / MS_PER_HOUR;
      }
      if (last.running) addedRunningMs = heaterDt;
    }
  }

  const wasInRun = last !== null && (last.running || last.resting);
  let runEnded = false;
  if (run !== null && run.active && wasInRun) {
    run = {
      ...run,
      litres: run.litres + addedLitres,
      runningMs: run.runningMs + addedRunningMs,
      partial: run.partial || missed,
      active: running || resting,
    };
    runEnded = !run.active;
  } else if (running) {
    // Switched on now; or on since before the first report, or since within a
    // gap: its start was not seen.
    run = { startedAtMs: atMs, litres: 0, runningMs: 0, partial: last === null || missed, active: true };
  }

  return {
    track: { run, last: { atMs, heaterAtMs, pumpHz: status.pumpFrequency, running, resting } },
    addedLitres,
    addedRunningMs,
    runEnded,
  };
}
