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

/**
 * The highest fuel-pump rate a heater can run, Hz: the full scale of the
 * screen's pump gauge. These controllers drive their dosing pump at 1.6 to
 * 5.5 Hz on a 5 kW class with a 22 ml pump, and a bigger class on a smaller
 * pump takes full power to about 12 Hz, so 50 Hz leaves ample room above any
 * heater, while the field's two bytes can say up to 6553.5 Hz (0xFFFF): a
 * report above this is a bad reading, not fuel.
 */
export const PLAUSIBLE_PUMP_HZ_MAX = 50;

/** A pump rate a heater can run: shown as measured and counted as fuel. */
export function isPlausiblePumpHz(hz: number): boolean {
  return Number.isFinite(hz) && hz >= 0 && hz <= PLAUSIBLE_PUMP_HZ_MAX;
}
