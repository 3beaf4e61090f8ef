import { MachineMode, RunMode, type HeaterStatus } from '../protocol/index.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { FAULT_TEXT, whyNotOn, type CommandExpectation } from './pending-commands.js';

/**
 * What each control's command waits for: the first report that shows it
 * took effect, what the screen keeps showing meanwhile, and why it may not
 * take. One place for all of them, so the controls only say which they sent.
 */
type Expectation = CommandExpectation<CaldrixHomePageState>;

/** The power tile's ENCENDER (also from a thermostat rest): the heater runs. */
export function switchingOn(): Expectation {
  return { slot: 'power', confirmedBy: (r) => r.isRunning, whyNot: whyNotOn };
}

/** APAGAR and APAGAR COMPLETAMENTE: the heater no longer runs, nor rests in thermostat mode. */
export function switchingOff(): Expectation {
  return { slot: 'power', confirmedBy: (r) => !r.isRunning && r.runMode !== RunMode.thermostat };
}

/**
 * AUTOMÁTICO or MANUAL: the reports show that run mode; until then the tiles
 * keep it selected, unless a later tap (a setting that switches to manual or
 * automatic counts too) has chosen again: `tap` is the tap's count in
 * `_runModeTaps`.
 */
export function choosingRunMode(runMode: typeof RunMode.auto | typeof RunMode.manual, tap: number): Expectation {
  const auto = runMode === RunMode.auto;
  return {
    slot: 'mode',
    confirmedBy: (r) => r.runMode === runMode,
    hold: (s) => {
      if (s._runModeTaps !== tap) return;
      s._isAutoMode = auto;
      s._isThermostatMode = false;
    },
  };
}

/** TERMOSTATO from standby: thermostat mode on, or off when it was on. */
export function togglingThermostat(wasOn: boolean): Expectation {
  return {
    slot: 'mode',
    confirmedBy: (r) => (r.runMode === RunMode.thermostat) !== wasOn,
    whyNot: (r) => (wasOn ? null : whyNotOn(r)),
  };
}

/** VENTILACIÓN from automatic or manual: the heater reports ventilation; until then the screen shows it coming. */
export function enteringVentilation(): Expectation {
  return {
    slot: 'mode',
    confirmedBy: (r) => r.mode === MachineMode.ventilation,
    whyNot: (r) => (r !== null && (r.errorBits !== 0 || r.mode === MachineMode.error) ? FAULT_TEXT : null),
    hold: (s) => {
      s._isVentilation = true;
      s._pendingMode = MachineMode.ventilation;
    },
    onEnd: (s) => {
      if (s._pendingMode === MachineMode.ventilation) s._pendingMode = null;
    },
  };
}

/** VENTILACIÓN while ventilating: the fan stops; until then the screen shows the coming standby. */
export function leavingVentilation(): Expectation {
  return {
    slot: 'mode',
    confirmedBy: (r) => r.mode !== MachineMode.ventilation,
    hold: (s) => {
      s._isVentilation = false;
      s._isAutoMode = true;
      s._isThermostatMode = false;
      s._modeChanging = true;
      s._pendingMode = MachineMode.standby;
    },
    onEnd: (s) => {
      s._modeChanging = false;
      if (s._pendingMode === MachineMode.standby) s._pendingMode = null;
    },
  };
}

/** A target temperature: the heater reports it. */
export function settingTargetTemp(target: number): Expectation {
  return { slot: 'temp', confirmedBy: (r: HeaterStatus) => r.targetTemp === target };
}

/** A hysteresis: it comes back in the configuration read after its write. */
export function settingHysteresis(hysteresis: number): Expectation {
  return { slot: 'hysteresis', confirmedByConfig: (c) => c.hysteresis === hysteresis };
}

/** A power level or a fan speed: the heater reports it. */
export function settingLevel(level: number): Expectation {
  return { slot: 'gear', confirmedBy: (r) => r.gear === level };
}

/** BORRAR: a report without faults (the error card goes with it). */
export function clearingFaults(): Expectation {
  return { slot: 'error', confirmedBy: (r) => r.errorBits === 0 };
}
