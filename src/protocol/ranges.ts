/** A closed range of whole numbers the heater takes. */
export interface IntRange {
  readonly min: number;
  readonly max: number;
}

/** Target temperature of automatic and thermostat mode, °C. */
export const TARGET_TEMP_RANGE: IntRange = Object.freeze({ min: 10, max: 35 });

/** Power level of manual mode; the fan speed of ventilation uses the same scale of ten. */
export const POWER_LEVEL_RANGE: IntRange = Object.freeze({ min: 1, max: 10 });

/** Thermostat hysteresis, °C: how far below the target the heater starts again. */
export const HYSTERESIS_RANGE: IntRange = Object.freeze({ min: 1, max: 15 });

export function isInRange(range: IntRange, value: number): boolean {
  return value >= range.min && value <= range.max;
}

/** The nearest value of the range: what the heater may be sent. */
export function clampToRange(range: IntRange, value: number): number {
  return Math.min(Math.max(value, range.min), range.max);
}
