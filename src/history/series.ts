import { isPlausiblePumpHz, type HeaterStatus } from '../protocol/index.js';

/** The readings kept over time, in the order of their columns. */
export const SERIES = ['ambient', 'casing', 'target', 'voltage', 'pumpHz', 'litresPerHour', 'fanRpm'] as const;
export type SeriesName = (typeof SERIES)[number];

/** One report's readings, with the machine state and faults it gave. */
export interface Reading {
  /** NaN where the report's reading is one no heater gives: left out of the buckets. */
  readonly values: Readonly<Record<SeriesName, number>>;
  /** The machine state's code (0 to 10). */
  readonly mode: number;
  readonly errorBits: number;
}

/**
 * A report as a reading; `litresPerHour` comes from the fuel estimate (0 while
 * no pump size is known). A pump rate no heater runs is a bad reading: the
 * pump and its fuel rate are left out of the report's reading (NaN), so they
 * never reach a bucket's figures.
 */
export function readingOf(status: HeaterStatus, litresPerHour: number): Reading {
  const pumpReal = isPlausiblePumpHz(status.pumpFrequency);
  return {
    values: {
      ambient: status.ambientTemp,
      casing: status.casingTemp,
      target: status.targetTemp,
      voltage: status.supplyVoltage,
      pumpHz: pumpReal ? status.pumpFrequency : Number.NaN,
      litresPerHour: pumpReal ? litresPerHour : Number.NaN,
      fanRpm: status.fanRpm,
    },
    mode: status.mode.code,
    errorBits: status.errorBits,
  };
}
