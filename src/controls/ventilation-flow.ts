import { VENTILATION_FAN_SPEED, isCoolingDown } from '../link/sequences.js';
import type { SectionView } from '../screen/section-view.js';
import { MachineMode, RunMode } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { enteringVentilation, leavingVentilation } from '../screen/command-expectations.js';

/**
 * The ventilation button. Its flows change the screen at their start, so the
 * rest of the screen shows the coming mode at once (the mode waited for), let the
 * manager run the heater's sequence, and clear the transition at their end.
 * The results of the writes are not examined; the status reports show what
 * the heater did. When the screen goes away meanwhile the link's sequence
 * runs on, only the final field changes and the redraw are skipped.
 */
export async function tapVentilation(state: CaldrixHomePageState): Promise<void> {
  if (state.mode.view.waitingForCoolDown) return cancelVentilationWait(state);
  // Other than that wait, a mode change that runs makes the link refuse a
  // second one: the screen keeps what the first set.
  if (state.link.modeBusy) {
    state.redraw();
    return;
  }
  if (state.mode.view.isVentilation) return leaveVentilation(state);
  const runMode = state.heater.status?.runMode ?? RunMode.auto;
  if (!state.mode.view.isThermostatMode && runMode !== RunMode.thermostat) return enterVentilation(state);
  return enterVentilationFromThermostat(state);
}

/** A: back to automatic, switched off. */
async function leaveVentilation(state: CaldrixHomePageState): Promise<void> {
  state.mode.leavingVentilation();
  state.pending.send(leavingVentilation());
  state.redraw();
  await state.link.leaveVentilation();
  // Until a report shows the fan stopped, the screen keeps the coming standby (the command ends it).
  if (!state.pending.isSending('mode')) endTransition(state);
}

/** B: the fan alone, from automatic or manual. */
async function enterVentilation(state: CaldrixHomePageState): Promise<void> {
  state.mode.enteringVentilation();
  state.settings.showGear(VENTILATION_FAN_SPEED);
  state.pending.send(enteringVentilation());
  state.redraw();
  await state.link.enterVentilation();
  // Until a report shows ventilation, the screen keeps it coming (the command ends it).
  if (!state.mounted || state.pending.isSending('mode')) return;
  state.mode.stopWaiting();
  state.redraw();
}

/**
 * C: thermostat mode has to be left and the heater switched off; the manager
 * starts the fan only once it has come to a clean standby, waiting out a
 * cool-down of up to 5 minutes. While it waits, a tap on VENTILACIÓN or on
 * the main control cancels it.
 */
async function enterVentilationFromThermostat(state: CaldrixHomePageState): Promise<void> {
  const wait = state.mode.waitForCoolDown();
  state.settings.showGear(VENTILATION_FAN_SPEED);
  state.redraw();
  const outcome = await state.link.ventilationFromThermostat(wait.signal);
  state.mode.coolDownWaitEnded(wait);
  // A cancelled wait was ended on the screen by the tap that cancelled it.
  if (outcome !== 'cancelled') endTransition(state);
}

/**
 * Ends a ventilation that waits for the cool-down: nothing more is sent (the
 * heater is already switching off), and the screen shows what it reports.
 * Does nothing when no such wait runs.
 */
export function cancelVentilationWait(state: CaldrixHomePageState): void {
  if (state.mode.cancelCoolDownWait(state.heater.status?.mode === MachineMode.ventilation)) state.redraw();
}

/** The text shown while ventilation waits for the heater to cool down, or null. */
export function ventilationWaitText(state: CaldrixHomePageState, view: SectionView = state): string | null {
  if (!state.mode.view.waitingForCoolDown || !isCoolingDown(view.heater.status)) return null;
  return 'Enfriando… la ventilación empezará al terminar';
}

function endTransition(state: CaldrixHomePageState): void {
  if (!state.mounted) return;
  state.mode.endTransition();
  state.redraw();
}
