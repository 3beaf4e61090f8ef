import {
  clearingFaultsRule,
  enteringVentilationRule,
  hysteresisRule,
  leavingVentilationRule,
  levelRule,
  runModeRule,
  switchingOffRule,
  switchingOnRule,
  targetTempRule,
  thermostatRule,
} from '../link/command-confirmation.js';
import { MachineMode, RunMode } from '../protocol/index.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import type { CommandExpectation } from './pending-commands.js';

/**
 * What each control's command waits for: its confirmation rule (the first
 * report that shows it took effect, and why it may not take), and what the
 * screen keeps showing meanwhile. One place for all of them, so the controls
 * only say which they sent.
 */
type Expectation = CommandExpectation<CaldrixHomePageState>;

/** The power tile's ENCENDER (also from a thermostat rest): the heater runs. */
export function switchingOn(): Expectation {
  return switchingOnRule();
}

/** APAGAR and APAGAR COMPLETAMENTE: the heater no longer runs, nor rests in thermostat mode. */
export function switchingOff(): Expectation {
  return switchingOffRule();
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
    ...runModeRule(runMode),
    hold: (s) => s.mode.showRunMode(tap, auto),
  };
}

/** TERMOSTATO from standby: thermostat mode on, or off when it was on. */
export function togglingThermostat(wasOn: boolean): Expectation {
  return thermostatRule(wasOn);
}

/** VENTILACIÓN from automatic or manual: the heater reports ventilation; until then the screen shows it coming. */
export function enteringVentilation(): Expectation {
  return {
    ...enteringVentilationRule(),
    hold: (s) => s.mode.enteringVentilation(),
    onEnd: (s) => s.mode.arrived(MachineMode.ventilation),
  };
}

/** VENTILACIÓN while ventilating: the fan stops; until then the screen shows the coming standby. */
export function leavingVentilation(): Expectation {
  return {
    ...leavingVentilationRule(),
    hold: (s) => s.mode.leavingVentilation(),
    onEnd: (s) => s.mode.leftVentilation(),
  };
}

/** A target temperature: the heater reports it. */
export function settingTargetTemp(target: number): Expectation {
  return targetTempRule(target);
}

/** A hysteresis: it comes back in the configuration read after its write. */
export function settingHysteresis(hysteresis: number): Expectation {
  return hysteresisRule(hysteresis);
}

/** A power level or a fan speed: the heater reports it. */
export function settingLevel(level: number): Expectation {
  return levelRule(level);
}

/** BORRAR: a report without faults (the error card goes with it). */
export function clearingFaults(): Expectation {
  return clearingFaultsRule();
}
