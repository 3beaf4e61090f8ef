import { VENTILATION_FAN_SPEED, isCoolingDown } from '../link/sequences.js';
import { MachineMode, RunMode } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { enteringVentilation, leavingVentilation } from '../screen/command-expectations.js';

/**
 * The ventilation button. Its flows change the screen at their start, so the
 * rest of the screen shows the coming mode at once (`_pendingMode`), let the
 * manager run the heater's sequence, and clear the transition at their end.
 * The results of the writes are not examined; the status reports show what
 * the heater did. When the screen goes away meanwhile the manager's sequence
 * runs on, only the final field changes and the redraw are skipped.
 */
export async function tapVentilation(state: CaldrixHomePageState): Promise<void> {
  if (state._ventilationWait !== null) return cancelVentilationWait(state);
  // Other than that wait, a mode change that runs makes the manager refuse a
  // second one: the screen keeps what the first set.
  if (state.link.modeBusy) {
    state.redraw();
    return;
  }
  if (state._isVentilation) return leaveVentilation(state);
  const runMode = state._status?.runMode ?? RunMode.auto;
  if (!state._isThermostatMode && runMode !== RunMode.thermostat) return enterVentilation(state);
  return enterVentilationFromThermostat(state);
}

/** A: back to automatic, switched off. */
async function leaveVentilation(state: CaldrixHomePageState): Promise<void> {
  state._modeChanging = true;
  state._isThermostatMode = false;
  state._isAutoMode = true;
  state._isVentilation = false;
  state._pendingMode = MachineMode.standby;
  state._pending.send(leavingVentilation());
  state.redraw();
  await state.link.leaveVentilation();
  // Until a report shows the fan stopped, the screen keeps the coming standby (the command ends it).
  if (!state._pending.isSending('mode')) endTransition(state);
}

/** B: the fan alone, from automatic or manual. */
async function enterVentilation(state: CaldrixHomePageState): Promise<void> {
  state._isVentilation = true;
  state._gear = VENTILATION_FAN_SPEED;
  state._pendingMode = MachineMode.ventilation;
  state._pending.send(enteringVentilation());
  state.redraw();
  await state.link.enterVentilation();
  // Until a report shows ventilation, the screen keeps it coming (the command ends it).
  if (!state.mounted || state._pending.isSending('mode')) return;
  state._pendingMode = null;
  state.redraw();
}

/**
 * C: thermostat mode has to be left and the heater switched off; the manager
 * starts the fan only once it has come to a clean standby, waiting out a
 * cool-down of up to 5 minutes. While it waits, a tap on VENTILACIÓN or on
 * the main control cancels it.
 */
async function enterVentilationFromThermostat(state: CaldrixHomePageState): Promise<void> {
  const wait = new AbortController();
  state._ventilationWait = wait;
  state._modeChanging = true;
  state._isThermostatMode = false;
  state._isAutoMode = false;
  state._isVentilation = true;
  state._gear = VENTILATION_FAN_SPEED;
  state._pendingMode = MachineMode.ventilation;
  state.redraw();
  const outcome = await state.link.ventilationFromThermostat(wait.signal);
  if (state._ventilationWait === wait) state._ventilationWait = null;
  // A cancelled wait was ended on the screen by the tap that cancelled it.
  if (outcome !== 'cancelled') endTransition(state);
}

/**
 * Ends a ventilation that waits for the cool-down: nothing more is sent (the
 * heater is already switching off), and the screen shows what it reports.
 * Does nothing when no such wait runs.
 */
export function cancelVentilationWait(state: CaldrixHomePageState): void {
  const wait = state._ventilationWait;
  if (wait === null) return;
  state._ventilationWait = null;
  wait.abort();
  state._modeChanging = false;
  state._pendingMode = null;
  state._isVentilation = state._status?.mode === MachineMode.ventilation;
  state.redraw();
}

/** The text shown while ventilation waits for the heater to cool down, or null. */
export function ventilationWaitText(state: CaldrixHomePageState): string | null {
  if (state._ventilationWait === null || !isCoolingDown(state._status)) return null;
  return 'Enfriando… la ventilación empezará al terminar';
}

function endTransition(state: CaldrixHomePageState): void {
  if (!state.mounted) return;
  state._modeChanging = false;
  state._pendingMode = null;
  state.redraw();
}
