import type { Bucket } from '../history/downsampled-history.js';
import { MachineMode } from '../protocol/index.js';

/** What a machine state means on the charts' bands; each has the colour of that meaning. */
export type StateBandRole = 'heating' | 'rest' | 'ventilation' | 'coolDown' | 'purge' | 'error' | 'idle';

export function stateBandRole(modeCode: number): StateBandRole {
  switch (MachineMode.fromCode(modeCode)) {
    case MachineMode.igniting:
    case MachineMode.autoMode:
    case MachineMode.manualMode:
      return 'heating';
    case MachineMode.startStopActive:
    case MachineMode.startStopSetting:
      return 'rest';
    case MachineMode.ventilation:
      return 'ventilation';
    case MachineMode.burning:
      return 'coolDown';
    case MachineMode.manualPump:
      return 'purge';
    case MachineMode.error:
      return 'error';
    default:
      return 'idle';
  }
}

type Column = (number | null)[];

/** The buckets as uPlot's columns: time in seconds, and a gap (nulls) wherever no report came for more than a bucket. */
export interface ChartColumns {
  readonly time: number[];
  readonly ambient: Column;
  readonly casing: Column;
  readonly casingMin: Column;
  readonly casingMax: Column;
  readonly target: Column;
  readonly voltage: Column;
  readonly voltageMin: Column;
  readonly voltageMax: Column;
  readonly pumpHz: Column;
  readonly litresPerHour: Column;
  readonly fanRpm: Column;
  /** 1 where a state is known, for the band strip's own series. */
  readonly band: Column;
  readonly role: (StateBandRole | null)[];
}

export function chartColumns(buckets: readonly Bucket[], bucketMs: number): ChartColumns {
  const columns = {
    time: [] as number[],
    ambient: [] as Column,
    casing: [] as Column,
    casingMin: [] as Column,
    casingMax: [] as Column,
    target: [] as Column,
    voltage: [] as Column,
    voltageMin: [] as Column,
    voltageMax: [] as Column,
    pumpHz: [] as Column,
    litresPerHour: [] as Column,
    fanRpm: [] as Column,
    band: [] as Column,
    role: [] as (StateBandRole | null)[],
  };
  const numeric = Object.keys(columns).filter((key) => key !== 'time' && key !== 'role') as (keyof typeof columns)[];
  let previous: number | null = null;
  for (const bucket of buckets) {
    if (previous !== null && bucket.start - previous > bucketMs) {
      columns.time.push((previous + bucketMs) / 1000);
      for (const key of numeric) (columns[key] as Column).push(null);
      columns.role.push(null);
    }
    previous = bucket.start;
    columns.time.push(bucket.start / 1000);
    columns.ambient.push(bucket.mean.ambient);
    columns.casing.push(bucket.mean.casing);
    columns.casingMin.push(bucket.min.casing);
    columns.casingMax.push(bucket.max.casing);
    // A target of 0 is a heater that did not say.
    columns.target.push(bucket.max.target > 0 ? bucket.max.target : null);
    columns.voltage.push(bucket.mean.voltage);
    columns.voltageMin.push(bucket.min.voltage);
    columns.voltageMax.push(bucket.max.voltage);
    columns.pumpHz.push(bucket.mean.pumpHz);
    columns.litresPerHour.push(bucket.mean.litresPerHour);
    columns.fanRpm.push(bucket.mean.fanRpm);
    columns.band.push(1);
    columns.role.push(stateBandRole(bucket.mode));
  }
  return columns;
}
