import { Battery } from './battery.js';
import {
  CHECKED_AT_ONCE,
  FLAT_BATTERY_12,
  FOUND_ONLY_BY_TRYING,
  FaultBit,
  OVERHEAT_C,
  OVERHEAT_CLEAR_MARGIN,
  RUNAWAY_CHARGER_12,
  voltageLimits,
} from './heater-faults.js';
import { GLOW_PLUG_WATTS, HeaterMachine, type MachineOutputs, type MachineSettings } from './heater-machine.js';
import { classKw, pumpHz } from './fuel-pump.js';
import { PHYSICS_STEP_S, VOLTAGE_FAULT_HOLD_S } from './heater-timing.js';
import { ThermalModel } from './thermal-model.js';

/** The configuration bits the physics reads. */
export interface PhysicsConfig {
  /** 0 12 V, 1 24 V, 2 (and 3) automatic. */
  readonly voltCode: number;
  readonly pumpCode: number;
  readonly powerCode: number;
}

export interface PhysicsSetup {
  readonly settings: MachineSettings;
  readonly outsideTemp: number;
  readonly ambientTemp: number;
  readonly batteryVoltage: number;
  readonly altitude: number;
  /** The configuration as the heater holds it now. */
  readonly config: () => PhysicsConfig;
}

/** The causes of faults and the voltage checks' counts, as plain data (see `HeaterPhysics.saveState`). */
export interface PhysicsState {
  readonly causes: number;
  readonly healthyRest: number | null;
  readonly voltageCause: number;
  readonly underS: number;
  readonly overS: number;
  readonly outsideTemp: number;
  readonly ambientTemp: number;
  readonly casingTemp: number;
  readonly fanRpm: number;
  readonly restVoltage: number;
  readonly polarisation: number;
}

/** The controller's own draw, watts. */
export const CONTROLLER_WATTS = 2;
/** The fan motor at full speed, watts. */
export const FAN_WATTS = 30;
/** The dosing pump's solenoid while it ticks, watts. */
export const PUMP_WATTS = 4;

/**
 * The heater's world: its controller (`machine`), the heat exchanger and the
 * cabin (`thermal`), the battery, and the causes of faults, moved on
 * together in steps of one heater second. After each step the controller's
 * checks look at what the sensors read and raise faults.
 */
export class HeaterPhysics {
  readonly machine: HeaterMachine;
  readonly thermal: ThermalModel;
  readonly battery: Battery;

  private readonly _config: () => PhysicsConfig;
  private readonly _altitude: number;
  /** Causes present, by fault bit (the voltage faults are made through the battery instead). */
  private _causes = 0;
  /** The battery's voltage before the demo flattened it or let the charger run away. */
  private _healthyRest: number | null = null;
  private _voltageCause = 0;
  private _underS = 0;
  private _overS = 0;

  constructor(setup: PhysicsSetup) {
    this._config = setup.config;
    this._altitude = setup.altitude;
    this.battery = new Battery(setup.batteryVoltage);
    this.thermal = new ThermalModel({
      outsideTemp: setup.outsideTemp,
      ambientTemp: setup.ambientTemp,
      heaterKw: classKw(setup.config().powerCode),
    });
    this.machine = new HeaterMachine(setup.settings, setup.ambientTemp, (power) =>
      pumpHz(power, { ...this._config(), altitude: this._altitude }),
    );
  }

  /** The world as it stands, the controller aside (it keeps its own, see `HeaterMachine.saveState`). */
  saveState(): PhysicsState {
    return {
      causes: this._causes,
      healthyRest: this._healthyRest,
      voltageCause: this._voltageCause,
      underS: this._underS,
      overS: this._overS,
      outsideTemp: this.thermal.outsideTemp,
      ambientTemp: this.thermal.ambientTemp,
      casingTemp: this.thermal.casingTemp,
      fanRpm: this.thermal.fanRpm,
      restVoltage: this.battery.restVoltage,
      polarisation: this.battery.polarisation,
    };
  }

  /** Takes up where a saved world was. */
  restoreState(state: PhysicsState): void {
    this._causes = state.causes;
    this._healthyRest = state.healthyRest;
    this._voltageCause = state.voltageCause;
    this._underS = state.underS;
    this._overS = state.overS;
    this.thermal.outsideTemp = state.outsideTemp;
    this.thermal.ambientTemp = state.ambientTemp;
    this.thermal.casingTemp = state.casingTemp;
    this.thermal.fanRpm = state.fanRpm;
    this.thermal.airflowBlocked = (this._causes & FaultBit.overheat) !== 0;
    this.battery.restVoltage = state.restVoltage;
    this.battery.restorePolarisation(state.polarisation);
  }

  /** `heaterS` of the heater's time pass, `wallS` of the wall clock, in steps of a second. */
  run(heaterS: number, wallS: number): void {
    const ratio = heaterS > 0 ? wallS / heaterS : 0;
    let left = heaterS;
    while (left > 1e-9) {
      const dt = Math.min(PHYSICS_STEP_S, left);
      this._step(dt, dt * ratio);
      left -= dt;
    }
  }

  /** Nothing left to move on: the machine rests, the casing is cold, the battery has recovered, no fault is pending. */
  get settled(): boolean {
    return (
      this.machine.resting &&
      this.thermal.settled &&
      this.battery.settled &&
      this._underS === 0 &&
      this._overS === 0 &&
      !this._voltageOutOfRange()
    );
  }

  outputs(): MachineOutputs {
    return this.machine.outputs();
  }

  /** What the heater draws now, watts. */
  loadWatts(out: MachineOutputs = this.outputs()): number {
    return (
      CONTROLLER_WATTS +
      (out.glowPlugOn ? GLOW_PLUG_WATTS : 0) +
      Math.min(1, Math.max(0, out.fan)) * FAN_WATTS +
      (out.pumpFrequency > 0 ? PUMP_WATTS : 0)
    );
  }

  /** The voltage at the heater's terminals now. */
  supplyVoltage(out: MachineOutputs = this.outputs()): number {
    return this.battery.terminalVoltage(this.loadWatts(out));
  }

  /** The heater's voltage class: the configured one, or the battery's system when set to automatic. */
  get classVolts(): 12 | 24 {
    const code = this._config().voltCode & 3;
    if (code === 0) return 12;
    if (code === 1) return 24;
    return this.battery.systemVolts;
  }

  // ---- causes ----

  /** The fault bits whose cause is present now. */
  get causes(): number {
    return this._causes | this._voltageCause;
  }

  /**
   * Makes (or takes away) the cause of a fault. Under- and over-voltage are
   * made through the battery: a flat one, or a charger that runs away; taking
   * the cause away brings back the battery as it was.
   */
  setCause(bit: number, present: boolean): void {
    if (bit === FaultBit.underVoltage || bit === FaultBit.overVoltage) {
      this._setVoltageCause(bit, present);
    } else if (present) {
      this._causes |= bit;
    } else {
      this._causes &= ~bit;
    }
    this.thermal.airflowBlocked = (this._causes & FaultBit.overheat) !== 0;
    this._checkAtOnce();
  }

  /** The battery's resting voltage, as the demo sets it; it ends a flat battery or runaway charger. */
  setBatteryVoltage(volts: number): void {
    this._healthyRest = null;
    this._voltageCause = 0;
    this.battery.restVoltage = Math.max(0, volts);
  }

  /** A clear command: the faults whose cause is gone go, the others stay. */
  clearError(): void {
    this.machine.clearError(this._stillThere());
  }

  // ---- internals ----

  private _step(dtS: number, wallS: number): void {
    this.thermal.heaterKw = classKw(this._config().powerCode);
    const out = this.machine.outputs();
    const watts = this.loadWatts(out);
    this.battery.advance(dtS, watts);
    this.thermal.advance(dtS, out);
    this._checkVoltage(dtS, this.battery.terminalVoltage(watts));
    if (this.thermal.casingTemp >= OVERHEAT_C) this._raise(FaultBit.overheat);
    this._checkAtOnce();
    const fuel = (this._causes & (FaultBit.flameOut | FaultBit.fuelPump)) === 0;
    this.machine.advance(dtS, wallS, {
      ambientTemp: this.thermal.ambientTemp,
      flameCanBurn: fuel,
      flameCanCatch: fuel && (this._causes & (FaultBit.ignitionFailure | FaultBit.glowPlug)) === 0,
    });
  }

  private _checkVoltage(dtS: number, volts: number): void {
    const limits = voltageLimits(this.classVolts);
    this._underS = volts < limits.under ? this._underS + dtS : 0;
    this._overS = volts > limits.over ? this._overS + dtS : 0;
    if (this._underS >= VOLTAGE_FAULT_HOLD_S) this._raise(FaultBit.underVoltage);
    if (this._overS >= VOLTAGE_FAULT_HOLD_S) this._raise(FaultBit.overVoltage);
  }

  private _voltageOutOfRange(): boolean {
    const volts = this.supplyVoltage();
    const limits = voltageLimits(this.classVolts);
    const under = volts < limits.under && (this.machine.errorBits & FaultBit.underVoltage) === 0;
    const over = volts > limits.over && (this.machine.errorBits & FaultBit.overVoltage) === 0;
    return under || over;
  }

  private _checkAtOnce(): void {
    const present = this._causes & CHECKED_AT_ONCE;
    for (let bit = 1; bit <= 0x8000; bit <<= 1) {
      if ((present & bit) !== 0) this._raise(bit);
    }
  }

  private _raise(bit: number): void {
    if ((this.machine.errorBits & bit) !== 0) return;
    this.machine.raiseFault(bit, bit === FaultBit.fanMotor);
  }

  /** The fault bits whose cause is still there, as the controller can tell. */
  private _stillThere(): number {
    let still = this._causes & CHECKED_AT_ONCE & ~FOUND_ONLY_BY_TRYING;
    const volts = this.supplyVoltage();
    const limits = voltageLimits(this.classVolts);
    if (volts < limits.under + limits.clearMargin) still |= FaultBit.underVoltage;
    if (volts > limits.over - limits.clearMargin) still |= FaultBit.overVoltage;
    if ((this._causes & FaultBit.overheat) !== 0 || this.thermal.casingTemp > OVERHEAT_C - OVERHEAT_CLEAR_MARGIN) {
      still |= FaultBit.overheat;
    }
    return still;
  }

  private _setVoltageCause(bit: number, present: boolean): void {
    if (present) {
      this._healthyRest ??= this.battery.restVoltage;
      const k = this.battery.systemVolts / 12;
      this.battery.restVoltage = (bit === FaultBit.underVoltage ? FLAT_BATTERY_12 : RUNAWAY_CHARGER_12) * k;
      this._voltageCause = bit;
    } else if ((this._voltageCause & bit) !== 0) {
      this.battery.restVoltage = this._healthyRest ?? this.battery.restVoltage;
      this._healthyRest = null;
      this._voltageCause = 0;
    }
  }
}
