/**
 * How long the simulated heater takes for each phase. A real heater needs a
 * minute or more to ignite and several minutes to cool down; these are cut
 * short so the demo stays lively, but keep the same order of events.
 */

/** The heater's physics (temperatures, fan, phases) advances once a second. */
export const PHYSICS_TICK_MS = 1000;

/** With automatic reporting on, the heater sends one status report a second. */
export const AUTO_REPORT_PERIOD_MS = 1000;

/** One ignition attempt: glow plug on, fan rising, then the flame must hold. */
export const IGNITION_S = 20;

/** The fuel pump starts this long into an ignition attempt, once the glow plug is hot. */
export const IGNITION_PUMP_DELAY_S = 5;

/** The flame catches this long into a successful attempt; the glow plug stays on until the end. */
export const FLAME_CATCH_S = 14;

/** Attempts before the heater gives up with an ignition failure (the first one and one retry). */
export const IGNITION_ATTEMPTS = 2;

/** Cool-down after the flame goes out: the fan runs on to clear the chamber and cool the casing. */
export const COOL_DOWN_S = 30;

/** After a fault is cleared the controller restarts before it rests in standby. */
export const RESET_S = 2;

/** A prepared manual-pump run must be started within this time, or it lapses. */
export const PUMP_PREPARE_VALID_S = 10;
