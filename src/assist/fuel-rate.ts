import { isPlausiblePumpHz, type DeviceConfig } from '../protocol/index.js';

/**
 * The dosing pump's rated volume per 1000 strokes, ml, by the configuration's
 * pump index (its "16ML", "22ML", "28ML", "32ML").
 */
export const PUMP_SIZES_ML: readonly number[] = Object.freeze([16, 22, 28, 32]);

/** The pump size of a configuration, ml; null while no configuration is known or its index is none of the four. */
export function pumpSizeMl(config: DeviceConfig | null): number | null {
  if (config === null) return null;
  return PUMP_SIZES_ML[config.pump] ?? null;
}

/**
 * Litres per hour at a pump rate: one stroke per hertz, `sizeMl` per 1000
 * strokes, so Hz × 3600 s × sizeMl / 1000 strokes / 1000 ml per litre.
 * 5.5 Hz on a 22 ml pump is 0.4356 L/h. A rate no heater's pump runs is a
 * bad reading and gives no fuel.
 */
export function litresPerHour(pumpHz: number, sizeMl: number): number {
  if (!(pumpHz > 0) || !(sizeMl > 0) || !isPlausiblePumpHz(pumpHz)) return 0;
  return (pumpHz * 3600 * sizeMl) / 1_000_000;
}
