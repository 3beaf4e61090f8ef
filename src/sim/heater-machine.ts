import { RunMode } from '../protocol/constants.js';
import { FaultBit } from './heater-faults.js';
import { PRIME_PUMP_HZ, flameShare } from './fuel-pump.js';
import {
  COOL_DOWN_S,
  FLAME_CATCH_S,
  FLAME_CHECK_S,
  FLAME_OUT_DETECT_S,
  IGNITION_ATTEMPTS,
  IGNITION_S,
  PREHEAT_S,
  PUMP_PREPARE_VALID_S,
  RELIGHT_ATTEMPTS,
  RESET_S,
  RETRY_PURGE_S,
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

/** What the machine drives at this moment. */
export interface MachineOutputs {
  readonly glowPlugOn: boolean;
  /** Glow-plug power, watts. */
  readonly glowPlugPower: number;
  /** Fuel-pump rate, Hz; 0 when the pump is off. */
  readonly pumpFrequency: number;
  /** Fan drive, 0 (off) to 1. */
  readonly fan: number;
  /** Flame heat as a share of full power, 0 (out) to 1. */
  readonly flame: number;
}

export interface MachineSettings {
  readonly runMode: number;
  readonly targetTemp: number;
  readonly gear: number;
  readonly hysteresis: number;
}

/** What the world lets the flame do, and what the cabin is at, for one step. */
export interface MachineConditions {
  readonly ambientTemp: number;
  /** Fuel arrives and the glow plug lights it: a flame catches at ignition. */
  readonly flameCanCatch: boolean;
  /** Fuel keeps coming: a lit flame keeps burning. */
  readonly flameCanBurn: boolean;
}

/** The pump rate for a burner power, 0 (lowest) to 1 (highest): set by the pump size, power class and altitude. */
export type PumpRate = (power: number) => number;

/** A 12 V glow plug draws about 7 A. */
export const GLOW_PLUG_WATTS = 85;
/** During an ignition attempt the fan rises from this drive to the next one. */
export const IGNITION_FAN_START = 0.15;
export const IGNITION_FAN_END = 0.4;
/** The fan blows the chamber clear before a retry at this drive. */
export const RETRY_PURGE_FAN = 0.6;
/** While running the fan turns at least this fast, and faster with the power. */
export const RUN_FAN_MIN = 0.3;
/** The cool-down starts with the fan at this drive and slows to the next one by its end. */
export const COOL_DOWN_FAN_START = 0.9;
export const COOL_DOWN_FAN_END = 0.25;
/**
 * The burner's power moves towards the asked power by this share a second:
 * from lowest to highest in 90 s, the controller stepping its pump rate by a
 * few hundredths of a hertz a second so the flame keeps up.
 */
export const POWER_RAMP_PER_S = 1 / 90;
/** In automatic mode the asked power grows by this share per °C the cabin is below the target. */
export const AUTO_POWER_PER_DEGREE = 0.3;

const MIN_GEAR = 1;
const MAX_GEAR = 10;
const MIN_HYSTERESIS = 1;
const MAX_HYSTERESIS = 15;

export type AfterCoolDown = 'standby' | 'rest' | 'ventilation' | 'error';
export const AFTER_COOL_DOWN: readonly AfterCoolDown[] = ['standby', 'rest', 'ventilation', 'error'];

/** Everything the controller holds, as plain data: what a demo keeps across a reload of its page. */
export interface MachineState extends MachineSettings {
  readonly code: MachineCode;
  readonly errorBits: number;
  readonly phaseS: number;
  readonly attempt: number;
  readonly attemptsAllowed: number;
  readonly ignitionFault: number;
  readonly purging: boolean;
  readonly lit: boolean;
  readonly outS: number;
  readonly power: number;
  readonly afterCoolDown: AfterCoolDown;
  readonly prepared: { readonly seconds: number; readonly ageS: number } | null;
  readonly pumpLeftS: number;
  readonly ambient: number;
}

const OFF: MachineOutputs = Object.freeze({ glowPlugOn: false, glowPlugPower: 0, pumpFrequency: 0, fan: 0, flame: 0 });

/**
 * The heater's controller: its machine state, the settings it keeps, and the
 * phases it runs through. Commands take effect at once; `advance` moves the
 * phases on as the heater's time passes.
 */
export class HeaterMachine {
  code: MachineCode = MachineCode.standby;
  runMode: number;
  targetTemp: number;
  gear: number;
  hysteresis: number;
  errorBits = 0;

  private _phaseS = 0;
  private _attempt = 0;
  private _attemptsAllowed = IGNITION_ATTEMPTS;
  private _ignitionFault: number = FaultBit.ignitionFailure;
  /** In the fan purge before the next attempt. */
  private _purging = false;
  private _lit = false;
  /** Seconds since a running flame went out, unnoticed so far. */
  private _outS = 0;
  /** The burner's present power, 0 (lowest) to 1; it ramps towards `power()`. */
  private _power = 0;
  private _afterCoolDown: AfterCoolDown = 'standby';
  private _prepared: { seconds: number; ageS: number } | null = null;
  private _pumpLeftS = 0;
  private _ambient: number;

  constructor(
    settings: MachineSettings,
    ambientTemp: number,
    private readonly _pumpRate: PumpRate,
  ) {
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

  /** The burner's present power, 0 (lowest) to 1 (highest). */
  get currentPower(): number {
    return this._power;
  }

  /** What the controller holds now, to be given back to `restoreState`. */
  saveState(): MachineState {
    return {
      code: this.code,
      runMode: this.runMode,
      targetTemp: this.targetTemp,
      gear: this.gear,
      hysteresis: this.hysteresis,
      errorBits: this.errorBits,
      phaseS: this._phaseS,
      attempt: this._attempt,
      attemptsAllowed: this._attemptsAllowed,
      ignitionFault: this._ignitionFault,
      purging: this._purging,
      lit: this._lit,
      outS: this._outS,
      power: this._power,
      afterCoolDown: this._afterCoolDown,
      prepared: this._prepared === null ? null : { ...this._prepared },
      pumpLeftS: this._pumpLeftS,
      ambient: this._ambient,
    };
  }

  /** Takes up where a saved controller was: its state, its phase and how far into it. */
  restoreState(state: MachineState): void {
    this.code = state.code;
    this.runMode = state.runMode;
    this.targetTemp = state.targetTemp;
    this.gear = state.gear;
    this.hysteresis = state.hysteresis;
    this.errorBits = state.errorBits;
    this._phaseS = state.phaseS;
    this._attempt = state.attempt;
    this._attemptsAllowed = state.attemptsAllowed;
    this._ignitionFault = state.ignitionFault;
    this._purging = state.purging;
    this._lit = state.lit;
    this._outS = state.outS;
    this._power = state.power;
    this._afterCoolDown = state.afterCoolDown;
    this._prepared = state.prepared === null ? null : { ...state.prepared };
    this._pumpLeftS = state.pumpLeftS;
    this._ambient = state.ambient;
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
          this._startIgnition('start');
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

  /** Clears the fault bits whose cause is gone; `stillThere` holds those whose cause remains. */
  clearError(stillThere: number): void {
    this.errorBits &= stillThere;
    if (this.errorBits !== 0) return;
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

  /**
   * A fault stops the heater: a lit burner cools down first, then the heater
   * rests in error. `noFan`: the fan cannot turn, so there is no cool-down.
   */
  raiseFault(bit: number, noFan = false): void {
    this.errorBits |= bit;
    this._prepared = null;
    if (noFan) {
      this._lit = false;
      this._enter(MachineCode.error);
      return;
    }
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

  /** `dtS` heater seconds pass; `wallS` of them on the wall clock (the hand-pump run counts those). */
  advance(dtS: number, wallS: number, conditions: MachineConditions): void {
    this._ambient = conditions.ambientTemp;
    this._phaseS += dtS;
    if (this._prepared !== null) {
      this._prepared.ageS += wallS;
      if (this._prepared.ageS > PUMP_PREPARE_VALID_S) this._prepared = null;
    }
    switch (this.code) {
      case MachineCode.reset:
        if (this._phaseS >= RESET_S) this._enter(MachineCode.standby);
        break;
      case MachineCode.igniting:
        this._advanceIgnition(conditions);
        break;
      case MachineCode.autoMode:
      case MachineCode.manualMode:
        this._advanceRunning(dtS, conditions);
        break;
      case MachineCode.burning:
        if (this._phaseS >= COOL_DOWN_S) this._endCoolDown();
        break;
      case MachineCode.manualPump:
        this._pumpLeftS -= wallS;
        if (this._pumpLeftS <= 1e-9) this._enter(MachineCode.standby);
        break;
      case MachineCode.startStopActive:
        if (conditions.ambientTemp <= this.targetTemp - this._hysteresisInUse()) this._startIgnition('start');
        break;
      default:
        break;
    }
  }

  outputs(): MachineOutputs {
    switch (this.code) {
      case MachineCode.igniting:
        return this._ignitionOutputs();
      case MachineCode.autoMode:
      case MachineCode.manualMode:
        return {
          glowPlugOn: false,
          glowPlugPower: 0,
          pumpFrequency: this._pumpRate(this._power),
          fan: RUN_FAN_MIN + (1 - RUN_FAN_MIN) * this._power,
          flame: this._lit ? flameShare(this._power) : 0,
        };
      case MachineCode.burning: {
        const progress = Math.min(1, this._phaseS / COOL_DOWN_S);
        return { ...OFF, fan: COOL_DOWN_FAN_START - (COOL_DOWN_FAN_START - COOL_DOWN_FAN_END) * progress };
      }
      case MachineCode.manualPump:
        return { ...OFF, pumpFrequency: PRIME_PUMP_HZ };
      case MachineCode.ventilation:
        return { ...OFF, fan: this._gearInUse() / MAX_GEAR };
      default:
        return OFF;
    }
  }

  /**
   * The power the burner is asked for, 0 (lowest) to 1 (highest): the gear in
   * manual mode, full power towards the target in thermostat mode, and in
   * automatic mode more power the further the cabin is below the target.
   */
  power(): number {
    if (this.runMode === RunMode.manual) return (this._gearInUse() - MIN_GEAR) / (MAX_GEAR - MIN_GEAR);
    if (this.runMode === RunMode.thermostat) return 1;
    const below = this.targetTemp - this._ambient;
    return Math.min(1, Math.max(0, AUTO_POWER_PER_DEGREE * below));
  }

  // ---- phases ----

  private _ignitionOutputs(): MachineOutputs {
    if (this._purging) return { ...OFF, fan: RETRY_PURGE_FAN };
    const t = this._phaseS;
    return {
      glowPlugOn: true,
      glowPlugPower: GLOW_PLUG_WATTS,
      pumpFrequency: t >= PREHEAT_S ? this._pumpRate(0) : 0,
      fan: IGNITION_FAN_START + (IGNITION_FAN_END - IGNITION_FAN_START) * Math.min(1, t / IGNITION_S),
      flame: this._lit ? flameShare(0) : 0,
    };
  }

  private _advanceIgnition(conditions: MachineConditions): void {
    if (this._purging) {
      if (this._phaseS >= RETRY_PURGE_S) {
        this._purging = false;
        this._phaseS = 0;
      }
      return;
    }
    const t = this._phaseS;
    if (!this._lit && t >= FLAME_CATCH_S && conditions.flameCanCatch) this._lit = true;
    if (this._lit && !conditions.flameCanBurn) this._lit = false;
    if (t >= FLAME_CHECK_S && !this._lit) {
      this._attempt += 1;
      if (this._attempt < this._attemptsAllowed) {
        this._purging = true;
        this._phaseS = 0;
      } else {
        this.raiseFault(this._ignitionFault);
      }
      return;
    }
    if (t >= IGNITION_S) {
      this._power = 0;
      this._outS = 0;
      this._enter(this._runningCode());
    }
  }

  private _advanceRunning(dtS: number, conditions: MachineConditions): void {
    if (this._lit && !conditions.flameCanBurn) {
      this._lit = false;
      this._outS = 0;
    }
    if (!this._lit) {
      this._outS += dtS;
      if (this._outS >= FLAME_OUT_DETECT_S) this._startIgnition('relight');
      return;
    }
    const target = this.power();
    const step = POWER_RAMP_PER_S * dtS;
    this._power = this._power < target ? Math.min(target, this._power + step) : Math.max(target, this._power - step);
    if (this.runMode === RunMode.thermostat && conditions.ambientTemp >= this.targetTemp) this._coolDown('rest');
  }

  /** A start tries twice before an ignition failure; after a flame-out the chamber is blown clear and it tries once more. */
  private _startIgnition(kind: 'start' | 'relight'): void {
    this._enter(MachineCode.igniting);
    this._lit = false;
    this._attempt = 0;
    this._attemptsAllowed = kind === 'start' ? IGNITION_ATTEMPTS : RELIGHT_ATTEMPTS;
    this._ignitionFault = kind === 'start' ? FaultBit.ignitionFailure : FaultBit.flameOut;
    this._purging = kind === 'relight';
  }

  private _enter(code: MachineCode): void {
    this.code = code;
    this._phaseS = 0;
  }

  private _coolDown(after: AfterCoolDown): void {
    this._lit = false;
    this._purging = false;
    this._afterCoolDown = after;
    this._enter(MachineCode.burning);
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
