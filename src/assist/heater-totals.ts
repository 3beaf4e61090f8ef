import { PLAUSIBLE_PUMP_HZ_MAX } from '../protocol/index.js';
import { litresPerHour, PUMP_SIZES_ML } from './fuel-rate.js';

/** What one heater has done since the app first saw it; estimates, kept by heater id. */
export interface HeaterTotals {
  readonly runningMs: number;
  readonly litres: number;
}

export const ZERO_TOTALS: HeaterTotals = Object.freeze({ runningMs: 0, litres: 0 });

export function addTotals(a: HeaterTotals, b: HeaterTotals): HeaterTotals {
  return { runningMs: a.runningMs + b.runningMs, litres: a.litres + b.litres };
}

/**
 * The most a heater can have run, ms: 100,000 hours is more than eleven years
 * without a stop, beyond the life of any heater. Stored totals above it are
 * damaged, not a heater's.
 */
export const MAX_RUNNING_MS = 100_000 * 3_600_000;

/** The most fuel a heater can have pumped, litres: its longest life at the highest pump rate on the largest pump. */
export const MAX_TOTAL_LITRES =
  (MAX_RUNNING_MS / 3_600_000) * litresPerHour(PLAUSIBLE_PUMP_HZ_MAX, Math.max(...PUMP_SIZES_ML));
