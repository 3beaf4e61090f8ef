/** What one heater has done since the app first saw it; estimates, kept by heater id. */
export interface HeaterTotals {
  readonly runningMs: number;
  readonly litres: number;
}

export const ZERO_TOTALS: HeaterTotals = Object.freeze({ runningMs: 0, litres: 0 });

export function addTotals(a: HeaterTotals, b: HeaterTotals): HeaterTotals {
  return { runningMs: a.runningMs + b.runningMs, litres: a.litres + b.litres };
}
