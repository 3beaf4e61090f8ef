import type { HeaterStatus } from '../protocol/index.js';

/** The readings kept over time, in the order of their columns. */
export const SERIES = ['ambient', 'casing', 'target', 'voltage', 'pumpHz', 'litresPerHour', 'fanRpm'] as const;
export type SeriesName = (typeof SERIES)[number];

/** One report's readings, with the machine state and faults it gave. */
export interface Reading {
  readonly values: Readonly<Record<SeriesName, number>>;
  /** The machine state's code (0 to 10). */
  readonly mode: number;
  readonly errorBits: number;
}

/** A report as a reading; `litresPerHour` comes from the fuel estimate (0 while no pump size is known). */
export function readingOf(status: HeaterStatus, litresPerHour: number): Reading {
  return {
    values: {
      ambient: status.ambientTemp,
      casing: status.casingTemp,
      target: status.targetTemp,
      voltage: status.supplyVoltage,
      pumpHz: status.pumpFrequency,
      litresPerHour,
      fanRpm: status.fanRpm,
    },
    mode: status.mode.code,
    errorBits: status.errorBits,
  };
}
