import { RunMode } from '../protocol/constants.js';
import {
  COOL_DOWN_S,
  FLAME_CATCH_S,
  IGNITION_ATTEMPTS,
  IGNITION_PUMP_DELAY_S,
  IGNITION_S,
  PUMP_PREPARE_VALID_S,
  RESET_S,
} from './heater-timing.js';

/** The heater's machine states, by the code it reports in bits 0-3 of status byte 0. */
export const MachineCode = {
  reset: 0,
  igniting: 1,
  autoMode: 2,
  manualMode: 3,
  burning: 4,
  standby: 5,
  error: 6,
  manualPump: 7,
  ventilation: 8,
  startStopActive: 9,
  startStopSetting: 10,
} as const;
export type MachineCode = (typeof MachineCode)[keyof typeof MachineCode];

/** Fault bits the simulated heater can raise. */
export const FaultBit = {
  underVoltage: 0x0001,
  ignitionFailure: 0x0200,
} as const;

/** What the machine drives at this moment. */
export interface MachineOutputs {
  readonly glowPlugOn: boolean;
  /** Glow-plug power, watts. */
  readonly glowPlugPower: number;
  /** Fuel-pump rate, Hz; 0 when the pump is off. */
  readonly pumpFrequency: number;
  /** Fan drive, 0 (off) to 1. */
  readonly fan: number;
  /** Flame power, 0 (out) to 1. */
  readonly flame: number;
}

export interface MachineSettings {
  readonly runMode: number;
  readonly targetTemp: number;
  readonly gear: number;
  readonly hysteresis: number;
}

/** A 12 V glow plug draws about 7 A. */
export const GLOW_PLUG_WATTS = 85;
/** During ignition the fan rises from this drive to the next one. */
export const IGNITION_FAN_START = 0.1;
export const IGNITION_FAN_END = 0.4;
/** The pump ticks slowly while the flame is being lit. */
export const IGNITION_PUMP_HZ = 1.2;
/** A freshly caught flame burns at this share of full power. */
export const IGNITION_FLAME = 0.25;
/** Fan drive during the cool-down. */
export const COOL_DOWN_FAN = 0.7;
/** The pump runs fast when priming the fuel line by hand. */
export const PRIME_PUMP_HZ = 5;
/** Pump rate at the lowest and the highest power. */
export const PUMP_MIN_HZ = 1.6;
export const PUMP_MAX_HZ = 5.5;
/** In automatic mode power follows the distance to the target: this share at or above it... */
export const AUTO_MIN_POWER = 0.2;
/** ...and this much more per °C below it, up to full power. */
export const AUTO_POWER_PER_DEGREE = 0.6;

const MIN_GEAR = 1;
const MAX_GEAR = 10;
const MIN_HYSTERESIS = 1;
const MAX_HYSTERESIS = 15;

type AfterCoolDown = 'standby' | 'rest' | 'ventilation' | 'error';

const OFF: MachineOutputs = Object.freeze({ glowPlugOn: false, glowPlugPower: 0, pumpFrequency: 0, fan: 0, flame: 0 });

/**
 * The heater's controller: its machine state, the settings it keeps, and the
 * phases it runs through. Commands take effect at once; `advance` moves the
 * phases on as time passes.
 */
export class HeaterMachine {
  code: MachineCode = MachineCode.standby;
  runMode: number;
  targetTemp: number;
  gear: number;
  hysteresis: number;
  errorBits = 0;
  /** Set by an injected ignition fault: every attempt fails until the fault is cleared. */
  ignitionWillFail = false;

  private _phaseS = 0;
  private _attempt = 0;
  private _afterCoolDown: AfterCoolDown = 'standby';
  private _prepared: { seconds: number; ageS: number } | null = null;
  private _pumpLeftS = 0;
  private _ambient: number;

  constructor(settings: MachineSettings, ambientTemp: number) {
    this.runMode = settings.runMode;
    this.targetTemp = settings.targetTemp;
    this.gear = settings.gear;
    this.hysteresis = settings.hysteresis;
    this._ambient = ambientTemp;
  }

  /** Nothing will change by itself: the heater rests and waits for a command. */
  get resting(): boolean {
    return (this.code === MachineCode.standby || this.code === MachineCode.error) && this._prepared === null;
  }

  // ---- commands ----

  turnOn(): void {
    if (this.errorBits !== 0) return;
    switch (this.code) {
      case MachineCode.standby:
      case MachineCode.ventilation:
      case MachineCode.startStopActive:
        if (this.runMode === RunMode.thermostat && this._ambient >= this.targetTemp) {
          this._enter(MachineCode.startStopActive);
        } else {
          this._attempt = 0;
          this._enter(MachineCode.igniting);
        }
        break;
      default:
        // Already lit, still cooling down, pumping or restarting: a switch-on changes nothing.
        break;
    }
  }

  turnOff(): void {
    switch (this.code) {
      case MachineCode.igniting:
      case MachineCode.autoMode:
      case MachineCode.manualMode:
        this._coolDown('standby');
        break;
      case MachineCode.burning:
        if (this._afterCoolDown !== 'error') this._afterCoolDown = 'standby';
        break;
      case MachineCode.startStopActive:
      case MachineCode.ventilation:
      case MachineCode.manualPump:
        this._enter(MachineCode.standby);
        break;
      default:
        break;
    }
  }

  clearError(): void {
    this.errorBits = 0;
    this.ignitionWillFail = false;
    if (this.code === MachineCode.error) this._enter(MachineCode.reset);
    if (this.code === MachineCode.burning && this._afterCoolDown === 'error') this._afterCoolDown = 'standby';
  }

  /** Fan alone. While the burner is lit it goes out first, and the fan carries on after the cool-down. */
  blowOn(): void {
    if (this.errorBits !== 0) return;
    switch (this.code) {
      case MachineCode.standby:
      case MachineCode.startStopActive:
        this._enter(MachineCode.ventilation);
        break;
      case MachineCode.igniting:
      case MachineCode.autoMode:
      case MachineCode.manualMode:
        this._coolDown('ventilation');
        break;
      case MachineCode.burning:
        if (this._afterCoolDown !== 'error') this._afterCoolDown = 'ventilation';
        break;
      default:
        break;
    }
  }

  /** Arms a hand-pumping run of `seconds`; only at rest, and only until it lapses. */
  prepareManualPump(seconds: number): void {
    if (seconds <= 0 || this.errorBits !== 0 || this.code !== MachineCode.standby) return;
    this._prepared = { seconds, ageS: 0 };
  }

  startManualPump(): void {
    if (this._prepared === null || this.code !== MachineCode.standby) return;
    this._pumpLeftS = this._prepared.seconds;
    this._prepared = null;
    this._enter(MachineCode.manualPump);
  }

  stopManualPump(): void {
    if (this.code === MachineCode.manualPump) this._enter(MachineCode.standby);
  }

  /** Returns false for a run mode the heater does not know. */
  setRunMode(mode: number): boolean {
    if (mode !== RunMode.auto && mode !== RunMode.manual && mode !== RunMode.thermostat) return false;
    this.runMode = mode;
    if (this.code === MachineCode.autoMode || this.code === MachineCode.manualMode) this.code = this._runningCode();
    if (mode !== RunMode.thermostat) {
      if (this.code === MachineCode.startStopActive) this._enter(MachineCode.standby);
      if (this.code === MachineCode.burning && this._afterCoolDown === 'rest') this._afterCoolDown = 'standby';
    }
    return true;
  }

  setTargetTemp(temp: number): void {
    this.targetTemp = temp;
  }

  setGear(gear: number): void {
    this.gear = gear;
  }

  setHysteresis(hysteresis: number): void {
    this.hysteresis = hysteresis;
  }

  /** A fault stops the heater: a lit burner cools down first, then the heater rests in error. */
  raiseFault(bit: number): void {
    this.errorBits |= bit;
    this._prepared = null;
    switch (this.code) {
      case MachineCode.igniting:
      case MachineCode.autoMode:
      case MachineCode.manualMode:
        this._coolDown('error');
        break;
      case MachineCode.burning:
        this._afterCoolDown = 'error';
        break;
      case MachineCode.error:
        break;
      default:
        this._enter(MachineCode.error);
        break;
    }
  }

  // ---- time ----

  advance(dtS: number, ambientTemp: number): void {
    this._ambient = ambientTemp;
    this._phaseS += dtS;
    if (this._prepared !== null) {
      this._prepared.ageS += dtS;
      if (this._prepared.ageS > PUMP_PREPARE_VALID_S) this._prepared = null;
    }
    switch (this.code) {
      case MachineCode.reset:
        if (this._phaseS >= RESET_S) this._enter(MachineCode.standby);
        break;
      case MachineCode.igniting:
        if (this._phaseS >= IGNITION_S) this._endIgnitionAttempt();
        break;
      case MachineCode.autoMode:
        if (this.runMode === RunMode.thermostat && ambientTemp >= this.targetTemp) this._coolDown('rest');
        break;
      case MachineCode.burning:
        if (this._phaseS >= COOL_DOWN_S) this._endCoolDown();
        break;
      case MachineCode.manualPump:
        this._pumpLeftS -= dtS;
        if (this._pumpLeftS <= 0) this._enter(MachineCode.standby);
        break;
      case MachineCode.startStopActive:
        if (ambientTemp <= this.targetTemp - this._hysteresisInUse()) {
          this._attempt = 0;
          this._enter(MachineCode.igniting);
        }
        break;
      default:
        break;
    }
  }

  outputs(): MachineOutputs {
    switch (this.code) {
      case MachineCode.igniting: {
        const progress = Math.min(1, this._phaseS / IGNITION_S);
        return {
          glowPlugOn: true,
          glowPlugPower: GLOW_PLUG_WATTS,
          pumpFrequency: this._phaseS >= IGNITION_PUMP_DELAY_S ? IGNITION_PUMP_HZ : 0,
          fan: IGNITION_FAN_START + (IGNITION_FAN_END - IGNITION_FAN_START) * progress,
          flame: !this.ignitionWillFail && this._phaseS >= FLAME_CATCH_S ? IGNITION_FLAME : 0,
        };
      }
      case MachineCode.autoMode:
      case MachineCode.manualMode: {
        const power = this.power();
        return {
          glowPlugOn: false,
          glowPlugPower: 0,
          pumpFrequency: PUMP_MIN_HZ + (PUMP_MAX_HZ - PUMP_MIN_HZ) * power,
          fan: power,
          flame: power,
        };
      }
      case MachineCode.burning:
        return { ...OFF, fan: COOL_DOWN_FAN };
      case MachineCode.manualPump:
        return { ...OFF, pumpFrequency: PRIME_PUMP_HZ };
      case MachineCode.ventilation:
        return { ...OFF, fan: this._gearInUse() / MAX_GEAR };
      default:
        return OFF;
    }
  }

  /**
   * Burner power while running, 0 to 1: the gear in manual mode, full power
   * towards the target in thermostat mode, and in automatic mode more power
   * the further the cabin is below the target.
   */
  power(): number {
    if (this.runMode === RunMode.manual) return this._gearInUse() / MAX_GEAR;
    if (this.runMode === RunMode.thermostat) return 1;
    const below = this.targetTemp - this._ambient;
    return Math.min(1, Math.max(AUTO_MIN_POWER, AUTO_MIN_POWER + AUTO_POWER_PER_DEGREE * below));
  }

  // ---- phases ----

  private _enter(code: MachineCode): void {
    this.code = code;
    this._phaseS = 0;
  }

  private _coolDown(after: AfterCoolDown): void {
    this._afterCoolDown = after;
    this._enter(MachineCode.burning);
  }

  private _endIgnitionAttempt(): void {
    if (!this.ignitionWillFail) {
      this._enter(this._runningCode());
      return;
    }
    this._attempt += 1;
    if (this._attempt < IGNITION_ATTEMPTS) this._enter(MachineCode.igniting);
    else this.raiseFault(FaultBit.ignitionFailure);
  }

  private _endCoolDown(): void {
    switch (this._afterCoolDown) {
      case 'rest':
        this._enter(this.runMode === RunMode.thermostat ? MachineCode.startStopActive : MachineCode.standby);
        break;
      case 'ventilation':
        this._enter(MachineCode.ventilation);
        break;
      case 'error':
        this._enter(this.errorBits !== 0 ? MachineCode.error : MachineCode.standby);
        break;
      case 'standby':
        this._enter(MachineCode.standby);
        break;
    }
  }

  private _runningCode(): MachineCode {
    return this.runMode === RunMode.manual ? MachineCode.manualMode : MachineCode.autoMode;
  }

  private _gearInUse(): number {
    return Math.min(MAX_GEAR, Math.max(MIN_GEAR, this.gear));
  }

  private _hysteresisInUse(): number {
    return Math.min(MAX_HYSTERESIS, Math.max(MIN_HYSTERESIS, this.hysteresis));
  }
}
