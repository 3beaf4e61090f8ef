/**
 * How fast the dosing pump ticks for a burner power, a pump size, a power
 * class and an altitude.
 *
 * The reference is the common 5 kW heater with a 22 ml pump (22 ml per 1000
 * strokes), which these controllers run from 1.6 Hz at the lowest power to
 * 5.5 Hz at the highest: 5.5 × 0.022 ml/s is about 0.44 l/h of diesel, some
 * 4.4 kW of heat. The fuel a heater needs grows with its power class, and a
 * bigger pump delivers more per stroke, so
 *
 *   Hz = (1.6 + 3.9 × power) × (class kW / 5) × (22 / pump ml) × altitude factor
 *
 * Altitude: air is thinner up high (about 11 % less per 1000 m), and with the
 * same fuel the mix runs rich and sooty; the controllers trim the fuel, but
 * by less than the density drop since the fan makes up part of it by turning
 * faster. The model takes 6 % less fuel per 1000 m above sea level, never
 * less than 70 % of it.
 */

export const PUMP_MIN_HZ = 1.6;
export const PUMP_MAX_HZ = 5.5;
/** The fuel-pump codes' sizes, ml per 1000 strokes. */
export const PUMP_SIZES_ML = [16, 22, 28, 32] as const;
/** The power codes' classes, kW (codes 1 and 2 are both 5 kW). */
export const POWER_CLASSES_KW = [2, 5, 5, 8] as const;
const REFERENCE_PUMP_ML = 22;
const REFERENCE_CLASS_KW = 5;
/** Share of fuel trimmed per 1000 m of altitude. */
export const ALTITUDE_TRIM_PER_KM = 0.06;
export const ALTITUDE_TRIM_FLOOR = 0.7;
/** The pump primes the fuel line by hand at this rate. */
export const PRIME_PUMP_HZ = 5;

export interface PumpSetup {
  /** Fuel-pump code, 0-3. */
  readonly pumpCode: number;
  /** Power code, 0-3. */
  readonly powerCode: number;
  /** Metres above sea level. */
  readonly altitude: number;
}

export function altitudeFactor(altitude: number): number {
  return Math.max(ALTITUDE_TRIM_FLOOR, 1 - (ALTITUDE_TRIM_PER_KM * Math.max(0, altitude)) / 1000);
}

export function classKw(powerCode: number): number {
  return POWER_CLASSES_KW[powerCode & 3] as number;
}

/** Pump rate, Hz, at a burner power from 0 (lowest) to 1 (highest). */
export function pumpHz(power: number, setup: PumpSetup): number {
  const p = Math.min(1, Math.max(0, power));
  const base = PUMP_MIN_HZ + (PUMP_MAX_HZ - PUMP_MIN_HZ) * p;
  const size = PUMP_SIZES_ML[setup.pumpCode & 3] as number;
  return (
    base * (classKw(setup.powerCode) / REFERENCE_CLASS_KW) * (REFERENCE_PUMP_ML / size) * altitudeFactor(setup.altitude)
  );
}

/** Heat the flame gives, as a share of the class's full power: it follows the fuel (1.6 Hz of 5.5 is about 30 %). */
export function flameShare(power: number): number {
  const p = Math.min(1, Math.max(0, power));
  return (PUMP_MIN_HZ + (PUMP_MAX_HZ - PUMP_MIN_HZ) * p) / PUMP_MAX_HZ;
}
