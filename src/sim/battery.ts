/**
 * The vehicle's battery as the heater's supply terminals see it.
 *
 * Resting voltage (12.6 V for a charged 12 V lead-acid battery, 25.2 V for
 * two in series), minus two drops under the heater's current:
 * - at once, the battery's and the cable's resistance (about 50 mΩ on a 12 V
 *   system with the heater's thin supply cable: the glow plug's 7 A take
 *   some 0.35 V off);
 * - over a minute or two, the battery's polarisation (surface charge drawn
 *   down): a further drop of about 40 mΩ times the current, which builds up
 *   under a steady load and fades again when the load goes. This is the sag
 *   that a long glow-plug preheat shows, and the recovery after it.
 * A 24 V system (two batteries in series) draws half the current for the
 * same power through twice the resistance: the same volts off, half the share.
 */

export const SERIES_RESISTANCE_OHM = 0.05;
export const POLARISATION_RESISTANCE_OHM = 0.04;
/** Polarisation builds up and fades with this time constant, seconds. */
export const POLARISATION_TAU_S = 90;
/** A resting voltage above this is a 24 V system. */
export const TWENTY_FOUR_VOLT_ABOVE = 18;

/** What the heater draws, watts. */
export interface Load {
  readonly watts: number;
}

export class Battery {
  /** Resting (open-circuit) voltage, volts. */
  restVoltage: number;
  private _polarisation = 0;

  constructor(restVoltage: number) {
    this.restVoltage = restVoltage;
  }

  /** 12 or 24: the system the battery belongs to, by its resting voltage. */
  get systemVolts(): 12 | 24 {
    return this.restVoltage > TWENTY_FOUR_VOLT_ABOVE ? 24 : 12;
  }

  /** The drop that builds up under a load, volts (0 at rest). */
  get polarisation(): number {
    return this._polarisation;
  }

  /** Takes up a saved drop (see `polarisation`), as a demo does across a reload. */
  restorePolarisation(volts: number): void {
    this._polarisation = Math.max(0, volts);
  }

  advance(dtS: number, watts: number): void {
    const target = this._current(watts) * POLARISATION_RESISTANCE_OHM * this._scale;
    this._polarisation = target + (this._polarisation - target) * Math.exp(-dtS / POLARISATION_TAU_S);
  }

  /** The voltage at the heater's terminals under `watts`. */
  terminalVoltage(watts: number): number {
    const v = this.restVoltage - this._current(watts) * SERIES_RESISTANCE_OHM * this._scale - this._polarisation;
    return Math.max(0, v);
  }

  /** Settled: no polarisation left to fade. */
  get settled(): boolean {
    return this._polarisation < 0.005;
  }

  private get _scale(): number {
    return this.systemVolts / 12;
  }

  private _current(watts: number): number {
    return Math.max(0, watts) / this.systemVolts;
  }
}
