/**
 * The heater's fault bits (status bytes 28-29), what causes each one in the
 * simulation, how the controller notices it and what it does about it.
 *
 * - Supply voltage (E-01, E-02): measured at the terminals; out of range for
 *   a few seconds raises the fault. The limits follow the voltage class of
 *   the configuration (a 24 V class on a 12 V battery is an under-voltage).
 * - Overheat (E-05): the casing sensor passes its limit, which happens when
 *   the air flow is blocked while a flame burns.
 * - Flame-out (E-08) and ignition failure (E-10): the machine finds them
 *   itself, by a flame that does not catch or goes out.
 * - The rest (glow plug, pump, fan motor, short circuit, sensors, the high
 *   temperatures, the two bits without a name): the controller checks its
 *   circuits and sensors all the time, so they show as soon as their cause
 *   appears.
 *
 * Every fault stops the heater; a lit burner cools down first, except after
 * a fan-motor fault, which leaves no fan to cool it with. A fault bit stays
 * set until a clear command arrives while its cause is gone.
 */

export const FaultBit = {
  underVoltage: 0x0001,
  overVoltage: 0x0002,
  glowPlug: 0x0004,
  fuelPump: 0x0008,
  overheat: 0x0010,
  fanMotor: 0x0020,
  shortCircuit: 0x0040,
  flameOut: 0x0080,
  sensor: 0x0100,
  ignitionFailure: 0x0200,
  tempSensor: 0x0400,
  highTemp: 0x0800,
  inletHigh: 0x1000,
  outletHigh: 0x2000,
  unnamed14: 0x4000,
  unnamed15: 0x8000,
} as const;

/** Every fault bit, lowest first. */
export const ALL_FAULT_BITS: readonly number[] = Object.values(FaultBit);

/** Faults the controller's circuit and sensor checks see as soon as their cause is there. */
export const CHECKED_AT_ONCE: number =
  FaultBit.glowPlug |
  FaultBit.fuelPump |
  FaultBit.fanMotor |
  FaultBit.shortCircuit |
  FaultBit.sensor |
  FaultBit.tempSensor |
  FaultBit.highTemp |
  FaultBit.inletHigh |
  FaultBit.outletHigh |
  FaultBit.unnamed14 |
  FaultBit.unnamed15;

/**
 * Faults the controller cannot check at rest: a clear always takes them
 * away, and the next start shows whether the cause is still there.
 */
export const FOUND_ONLY_BY_TRYING: number = FaultBit.flameOut | FaultBit.ignitionFailure;

/** The casing sensor's limit, °C; normal running peaks at about 190 °C. */
export const OVERHEAT_C = 230;
/** After an overheat the casing must be this far below the limit before the fault can be cleared, °C. */
export const OVERHEAT_CLEAR_MARGIN = 50;

/** Supply limits of a 12 V heater, volts; a 24 V heater's are twice these. */
export const UNDER_VOLTAGE_12 = 10.5;
export const OVER_VOLTAGE_12 = 16;
/** A voltage fault can be cleared once the supply is this far back inside its limit, volts (12 V class). */
export const VOLTAGE_CLEAR_MARGIN_12 = 0.5;

/** A flat battery, and a runaway charger, as the demo makes them (12 V system; doubled for 24 V). */
export const FLAT_BATTERY_12 = 10;
export const RUNAWAY_CHARGER_12 = 16.6;

export interface VoltageLimits {
  readonly under: number;
  readonly over: number;
  readonly clearMargin: number;
}

export function voltageLimits(classVolts: 12 | 24): VoltageLimits {
  const k = classVolts / 12;
  return { under: UNDER_VOLTAGE_12 * k, over: OVER_VOLTAGE_12 * k, clearMargin: VOLTAGE_CLEAR_MARGIN_12 * k };
}
