/**
 * A simple thermal model of a heater in a cabin.
 *
 * The burner heats the heat exchanger (the casing); the fan carries the
 * casing's excess heat into the cabin; the cabin loses heat to the outside.
 * Each quantity approaches its equilibrium exponentially. The three are
 * coupled (the casing's equilibrium follows the cabin, the cabin's follows
 * the casing), so time is always taken in steps of at most one second,
 * however long the gap: a long quiet period is many small steps, never one
 * jump that leaves the casing behind at an old cabin temperature.
 */

export interface ThermalInputs {
  /** Flame heat, as a share of the heater's full power, 0 (out) to 1. */
  readonly flame: number;
  /** Fan drive, 0 (off) to 1 (full speed). */
  readonly fan: number;
}

export interface ThermalOptions {
  readonly outsideTemp: number;
  readonly ambientTemp: number;
  /** The heater's full power, kW: a bigger heater warms the same cabin further. */
  readonly heaterKw?: number;
}

/** The longest step the model takes, seconds. */
export const MAX_STEP_S = 1;
/** A gap longer than this is taken as this: by then every quantity has settled (many time constants). */
export const MAX_GAP_S = 6 * 3600;

/**
 * Cabin time constant, seconds: a van's cabin with a 5 kW heater at full
 * power goes from 2 °C to 20 °C in about nine minutes, and once the heater
 * stops it loses a couple of degrees in the first two or three minutes.
 */
export const AMBIENT_TAU_S = 1200;
/** Each kW of heat delivered settles the cabin this far above the outside, °C (40 °C for a 5 kW heater). */
export const AMBIENT_RISE_PER_KW = 8;
/** At full flame the casing settles this far above the cabin, °C. */
export const CASING_RISE_AT_FULL = 160;
/** With the air flow blocked the casing's heat has nowhere to go: it heads this far above the cabin while a flame burns. */
export const CASING_RISE_BLOCKED = 300;
/** Casing time constant with air blown through it, seconds. */
export const CASING_TAU_FAN_S = 40;
/** Casing time constant in still air, seconds. */
export const CASING_TAU_STILL_S = 180;
/** Without the fan, only this share of the casing's heat reaches the cabin. */
export const STILL_AIR_TRANSFER = 0.3;

export const FAN_MIN_RPM = 1000;
export const FAN_MAX_RPM = 4500;
/** The fan motor spins up and down with this time constant, seconds. */
export const FAN_TAU_S = 2;
/** Below this the fan counts as stopped. */
const FAN_STOPPED_RPM = 20;

const DEFAULT_HEATER_KW = 5;
const AT_REST: ThermalInputs = { flame: 0, fan: 0 };

export class ThermalModel {
  outsideTemp: number;
  ambientTemp: number;
  casingTemp: number;
  fanRpm = 0;
  heaterKw: number;
  /** Intake or outlet blocked: the fan moves no air through the exchanger. */
  airflowBlocked = false;

  constructor(options: ThermalOptions) {
    this.outsideTemp = options.outsideTemp;
    this.ambientTemp = options.ambientTemp;
    this.casingTemp = options.ambientTemp;
    this.heaterKw = options.heaterKw ?? DEFAULT_HEATER_KW;
  }

  /** Moves the model on by `dtS` seconds with the inputs held, in steps of at most a second. */
  advance(dtS: number, inputs: ThermalInputs): void {
    let left = Math.min(MAX_GAP_S, Math.max(0, dtS));
    while (left > 1e-9) {
      const step = Math.min(MAX_STEP_S, left);
      this._step(step, inputs);
      left -= step;
    }
  }

  /** Time passing with the heater at rest: everything drifts towards the outside temperature. */
  coast(dtS: number): void {
    this.advance(dtS, AT_REST);
  }

  /** The casing has cooled to the cabin and the fan has stopped: nothing changes fast any more. */
  get settled(): boolean {
    return this.fanRpm === 0 && Math.abs(this.casingTemp - this.ambientTemp) < 0.5;
  }

  private _step(dtS: number, inputs: ThermalInputs): void {
    const flame = clamp01(inputs.flame);
    const moving = inputs.fan > 0 && !this.airflowBlocked;
    const rise = this.airflowBlocked && flame > 0 ? CASING_RISE_BLOCKED : flame * CASING_RISE_AT_FULL;
    const casingTarget = this.ambientTemp + rise;
    const casingTau = moving ? CASING_TAU_FAN_S : CASING_TAU_STILL_S;
    this.casingTemp = approach(this.casingTemp, casingTarget, dtS, casingTau);

    const transfer = moving ? 1 : STILL_AIR_TRANSFER;
    const heat = clamp01((this.casingTemp - this.ambientTemp) / CASING_RISE_AT_FULL) * transfer;
    const ambientTarget = this.outsideTemp + heat * this.heaterKw * AMBIENT_RISE_PER_KW;
    this.ambientTemp = approach(this.ambientTemp, ambientTarget, dtS, AMBIENT_TAU_S);

    const fanTarget = inputs.fan > 0 ? FAN_MIN_RPM + clamp01(inputs.fan) * (FAN_MAX_RPM - FAN_MIN_RPM) : 0;
    this.fanRpm = approach(this.fanRpm, fanTarget, dtS, FAN_TAU_S);
    if (fanTarget === 0 && this.fanRpm < FAN_STOPPED_RPM) this.fanRpm = 0;
  }
}

function approach(value: number, target: number, dtS: number, tauS: number): number {
  return target + (value - target) * Math.exp(-dtS / tauS);
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
