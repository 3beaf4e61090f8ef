/**
 * A simple thermal and electrical model of a heater in a cabin.
 *
 * The burner heats the heat exchanger (the casing); the fan carries the
 * casing's excess heat into the cabin; the cabin loses heat to the outside.
 * Each quantity approaches its equilibrium exponentially, so a step of any
 * length is exact while the inputs stay the same.
 */

export interface ThermalInputs {
  /** Flame power, 0 (out) to 1 (full). */
  readonly flame: number;
  /** Fan drive, 0 (off) to 1 (full speed). */
  readonly fan: number;
  readonly glowPlugOn: boolean;
}

export interface ThermalOptions {
  readonly outsideTemp: number;
  readonly ambientTemp: number;
  /** Battery voltage at rest, volts. */
  readonly batteryVoltage: number;
}

/** Cabin time constant: how fast the cabin warms up and cools down, seconds. */
export const AMBIENT_TAU_S = 180;
/** At full power the cabin settles this far above the outside, °C. */
export const AMBIENT_RISE_AT_FULL = 30;
/** At full flame the casing settles this far above the cabin, °C. */
export const CASING_RISE_AT_FULL = 160;
/** Casing time constant with air blown through it, seconds. */
export const CASING_TAU_FAN_S = 15;
/** Casing time constant in still air, seconds. */
export const CASING_TAU_STILL_S = 60;
/** Without the fan, only this share of the casing's heat reaches the cabin. */
export const STILL_AIR_TRANSFER = 0.3;

export const FAN_MIN_RPM = 1000;
export const FAN_MAX_RPM = 4500;
/** The fan motor spins up and down with this time constant, seconds. */
export const FAN_TAU_S = 2;
/** Below this the fan counts as stopped. */
const FAN_STOPPED_RPM = 20;

/** Share of the battery voltage lost while the glow plug draws its ~7 A. */
export const GLOW_PLUG_SAG = 0.1;
/** Share lost with the fan at full speed. */
export const FAN_SAG = 0.02;

const AT_REST = { flame: 0, fan: 0, glowPlugOn: false } as const;

export class ThermalModel {
  outsideTemp: number;
  ambientTemp: number;
  casingTemp: number;
  fanRpm = 0;
  /** Battery voltage at rest; the supply voltage sags from it under load. */
  batteryVoltage: number;

  constructor(options: ThermalOptions) {
    this.outsideTemp = options.outsideTemp;
    this.ambientTemp = options.ambientTemp;
    this.casingTemp = options.ambientTemp;
    this.batteryVoltage = options.batteryVoltage;
  }

  advance(dtS: number, inputs: ThermalInputs): void {
    const casingTarget = this.ambientTemp + clamp01(inputs.flame) * CASING_RISE_AT_FULL;
    const casingTau = inputs.fan > 0 ? CASING_TAU_FAN_S : CASING_TAU_STILL_S;
    this.casingTemp = approach(this.casingTemp, casingTarget, dtS, casingTau);

    const transfer = inputs.fan > 0 ? 1 : STILL_AIR_TRANSFER;
    const heat = clamp01((this.casingTemp - this.ambientTemp) / CASING_RISE_AT_FULL) * transfer;
    const ambientTarget = this.outsideTemp + heat * AMBIENT_RISE_AT_FULL;
    this.ambientTemp = approach(this.ambientTemp, ambientTarget, dtS, AMBIENT_TAU_S);

    const fanTarget = inputs.fan > 0 ? FAN_MIN_RPM + clamp01(inputs.fan) * (FAN_MAX_RPM - FAN_MIN_RPM) : 0;
    this.fanRpm = approach(this.fanRpm, fanTarget, dtS, FAN_TAU_S);
    if (fanTarget === 0 && this.fanRpm < FAN_STOPPED_RPM) this.fanRpm = 0;
  }

  /** Time passing with the heater at rest: everything drifts towards the outside temperature. */
  coast(dtS: number): void {
    this.advance(dtS, AT_REST);
  }

  /** The voltage at the heater's terminals under the given load. */
  supplyVoltage(inputs: ThermalInputs): number {
    const sag = (inputs.glowPlugOn ? GLOW_PLUG_SAG : 0) + clamp01(inputs.fan) * FAN_SAG;
    return this.batteryVoltage * (1 - sag);
  }

  /** The casing has cooled to the cabin and the fan has stopped: nothing changes fast any more. */
  get settled(): boolean {
    return this.fanRpm === 0 && Math.abs(this.casingTemp - this.ambientTemp) < 0.5;
  }
}

function approach(value: number, target: number, dtS: number, tauS: number): number {
  return target + (value - target) * Math.exp(-dtS / tauS);
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
