import { enteringVentilationRule, leavingVentilationRule, runModeRule } from '../link/command-confirmation.js';
import { MachineMode, RunMode } from '../protocol/index.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import type { CommandExpectation } from './pending-commands.js';

/**
 * The commands whose coming state the screen keeps showing while they wait:
 * their confirmation rule (the first report that shows it took effect, and
 * why it may not take) with what the screen holds meanwhile. A command that
 * holds nothing is sent with its rule alone (see command-confirmation.ts).
 */
type Expectation = CommandExpectation<CaldrixHomePageState>;

/**
 * AUTOMÁTICO or MANUAL: the reports show that run mode; until then the tiles
 * keep it selected, unless a later tap (a setting that switches to manual or
 * automatic counts too) has chosen again: `tap` is the tap's count (see
 * `ShownMode.runModeTap`).
 */
export function choosingRunMode(runMode: typeof RunMode.auto | typeof RunMode.manual, tap: number): Expectation {
  const auto = runMode === RunMode.auto;
  return {
    ...runModeRule(runMode),
    hold: (s) => s.mode.showRunMode(tap, auto),
  };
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
