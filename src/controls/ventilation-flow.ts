import { CaldrixCommand, MachineMode, RunMode } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { controlTimers } from './control-timers.js';

/** Fan speed set on entering ventilation. */
export const VENTILATION_FAN_SPEED = 5;
/** Between the ventilation frame and its fan speed. */
const BLOW_TO_SPEED_PAUSE_MS = 200;
/** Leaving ventilation: between leaving the run mode and switching off, and before confirming automatic. */
const LEAVE_TO_OFF_PAUSE_MS = 200;
const OFF_TO_AUTO_PAUSE_MS = 400;
/** Leaving thermostat mode: before switching off, and between the clean standby and the ventilation frame. */
const THERMOSTAT_STEP_PAUSE_MS = 300;

/**
 * The ventilation button. Its flows change the screen at their start, so the
 * rest of the screen shows the coming mode at once (`_pendingMode`), and clear
 * the transition at their end. The results of the writes are not examined;
 * the status reports show what the heater did. When the screen goes away
 * meanwhile the remaining writes are still made, only the final field changes
 * and the redraw are skipped.
 */
export async function tapVentilation(state: CaldrixHomePageState): Promise<void> {
  if (state._isVentilation) return leaveVentilation(state);
  const runMode = state._status?.runMode ?? RunMode.auto;
  if (!state._isThermostatMode && runMode !== RunMode.thermostat) return enterVentilation(state);
  return enterVentilationFromThermostat(state);
}

/** A: back to automatic, switched off. */
async function leaveVentilation(state: CaldrixHomePageState): Promise<void> {
  const timers = controlTimers(state);
  const m = state._manager;
  state._modeChanging = true;
  state._isThermostatMode = false;
  state._isAutoMode = true;
  state._isVentilation = false;
  state._pendingMode = MachineMode.standby;
  state.redraw();
  await m.sendCommand(CaldrixCommand.setRunMode(RunMode.auto));
  await timers.pause(LEAVE_TO_OFF_PAUSE_MS);
  await m.sendCommand(CaldrixCommand.turnOff());
  await timers.pause(OFF_TO_AUTO_PAUSE_MS);
  await m.sendCommand(CaldrixCommand.setRunMode(RunMode.auto));
  endTransition(state);
}

/** B: the fan alone, from automatic or manual. */
async function enterVentilation(state: CaldrixHomePageState): Promise<void> {
  state._isVentilation = true;
  state._gear = VENTILATION_FAN_SPEED;
  state._pendingMode = MachineMode.ventilation;
  state.redraw();
  await runVentilationFrames(state);
  if (!state.mounted) return;
  state._pendingMode = null;
  state.redraw();
}

/**
 * C: thermostat mode has to be left and the heater switched off; the fan is
 * started only once it has come to a clean standby (the manager gives up after
 * 15 s, and then no ventilation frame is sent).
 */
async function enterVentilationFromThermostat(state: CaldrixHomePageState): Promise<void> {
  const timers = controlTimers(state);
  const m = state._manager;
  state._modeChanging = true;
  state._isThermostatMode = false;
  state._isAutoMode = false;
  state._isVentilation = true;
  state._gear = VENTILATION_FAN_SPEED;
  state._pendingMode = MachineMode.ventilation;
  state.redraw();
  await m.sendCommand(CaldrixCommand.setRunMode(RunMode.auto));
  await timers.pause(THERMOSTAT_STEP_PAUSE_MS);
  await m.sendCommand(CaldrixCommand.turnOff());
  if (await m.waitForStandby()) {
    await timers.pause(THERMOSTAT_STEP_PAUSE_MS);
    await runVentilationFrames(state);
  }
  endTransition(state);
}

/** The ventilation frame, 200 ms, the fan speed. */
async function runVentilationFrames(state: CaldrixHomePageState): Promise<void> {
  const m = state._manager;
  await m.ventilationMode();
  await controlTimers(state).pause(BLOW_TO_SPEED_PAUSE_MS);
  await m.sendCommand(CaldrixCommand.setGear(VENTILATION_FAN_SPEED));
}

function endTransition(state: CaldrixHomePageState): void {
  if (!state.mounted) return;
  state._modeChanging = false;
  state._pendingMode = null;
  state.redraw();
}
