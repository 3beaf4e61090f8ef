/**
 * How long the simulated heater takes for each phase, in the heater's own
 * seconds. These are the timings of a real diesel air heater of 2 to 8 kW;
 * the time speed (below) lets a demo or a test run them faster without
 * changing their order or their proportions.
 *
 * A start: the glow plug preheats the chamber for the best part of a minute
 * with the fan barely turning; then the fuel pump primes at its slowest rate;
 * the flame catches on the hot plug a little later; the controller checks for
 * it (its casing sensor sees the rise) and, once it holds, lets the glow plug
 * go and ramps up to the asked power: about two and a half minutes in all.
 * A failed attempt blows the unburnt fuel out before the one retry.
 *
 * A stop: the fuel is cut at once and the fan runs on, slowing as the heat
 * exchanger cools, for about three minutes, so the chamber and the glow plug
 * are not left hot.
 */

/** The heater's physics (temperatures, fan, battery, phases) works in steps of this many heater seconds. */
export const PHYSICS_STEP_S = 1;

/** With automatic reporting on, the heater sends one status report a second of the wall clock, at any speed. */
export const AUTO_REPORT_PERIOD_MS = 1000;

/** The glow plug heats the chamber this long before any fuel comes. */
export const PREHEAT_S = 40;

/** The flame catches on the hot glow plug this long into an attempt, once the pump has primed the chamber. */
export const FLAME_CATCH_S = 75;

/** The controller checks for the flame this long into an attempt; without one the attempt has failed. */
export const FLAME_CHECK_S = 120;

/** One whole ignition attempt: the glow plug stays on until the flame is stable, then the burner runs. */
export const IGNITION_S = 150;

/** After a failed attempt (or a flame-out) the fan blows the chamber clear this long before trying again. */
export const RETRY_PURGE_S = 60;

/** Attempts at a start before the heater gives up with an ignition failure (the first one and one retry). */
export const IGNITION_ATTEMPTS = 2;

/** Attempts after a flame-out while running before the heater gives up with a flame-out fault (one retry). */
export const RELIGHT_ATTEMPTS = 1;

/** A flame that went out is noticed this long later, when the casing sensor sees it cooling. */
export const FLAME_OUT_DETECT_S = 8;

/** Cool-down after the flame goes out: the fan runs on, slowing down, to clear the chamber and cool the casing. */
export const COOL_DOWN_S = 180;

/** After a fault is cleared the controller restarts before it rests in standby. */
export const RESET_S = 2;

/** A supply voltage out of range for this long raises its fault (a glitch does not). */
export const VOLTAGE_FAULT_HOLD_S = 5;

/** A prepared manual-pump run must be started within this time (wall clock), or it lapses. */
export const PUMP_PREPARE_VALID_S = 10;

/**
 * The time speeds the demo offers: real time, and two faster ones for a demo
 * (an ignition in 15 s) and for tests (an ignition in 2.5 s).
 */
export const TIME_SPEEDS = [1, 10, 60] as const;

/** The slowest and fastest speed the heater accepts. */
export const MIN_TIME_SPEED = 1;
export const MAX_TIME_SPEED = 600;

/** At raised speeds the physics still ticks at most this often on the wall clock, taking bigger steps. */
export const MIN_TICK_MS = 100;

/** A speed the heater can run at: a number from the accepted range, 1 for anything else. */
export function timeSpeed(value: unknown): number {
  const speed = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof speed !== 'number' || !Number.isFinite(speed)) return MIN_TIME_SPEED;
  return Math.min(MAX_TIME_SPEED, Math.max(MIN_TIME_SPEED, speed));
}

/** The wall-clock period of the physics tick at a speed, ms: one heater second, but never more often than MIN_TICK_MS. */
export function tickPeriodMs(speed: number): number {
  return Math.max(MIN_TICK_MS, (PHYSICS_STEP_S * 1000) / speed);
}
