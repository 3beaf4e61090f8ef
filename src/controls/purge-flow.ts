import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { errorText } from '../link/error-text.js';
import { fireAndForget } from '../screen/fire-and-forget.js';
import { ScreenGoneError, controlTimers } from './control-timers.js';

/** The manual pump runs about a minute; the countdown starts here. */
export const PURGE_SECONDS = 60;
export const PURGE_TICK_MS = 1000;
/** Between the pump-preparation frame and the pump-start frame. */
const PREPARE_TO_START_PAUSE_MS = 400;
/** Between the purge-stop frame and the switch-off frame. */
const STOP_TO_OFF_PAUSE_MS = 200;
/** Each of the two writes that end a purge is waited for at most this long. */
export const PURGE_END_WRITE_LIMIT_MS = 2000;

/**
 * Counts the ends of purges on each screen, so a purge start that was still
 * waiting for its pump-start write when the purge was ended (PARAR tapped
 * meanwhile) does not start a countdown for a purge that is over.
 */
const endsByScreen = new WeakMap<CaldrixHomePageState, number>();

function endsSoFar(state: CaldrixHomePageState): number {
  return endsByScreen.get(state) ?? 0;
}

/** The purge button: PARAR ends the purge; PURGADO starts one, only with the heater at rest. */
export async function tapPurge(state: CaldrixHomePageState): Promise<void> {
  if (state._isPurging || state._purgeFinalizing) {
    await finalizePurge(state);
    return;
  }
  if (state._status?.isRunning === true) return;
  await startPurge(state);
}

async function startPurge(state: CaldrixHomePageState): Promise<void> {
  const timers = controlTimers(state);
  const m = state._manager;
  await m.prepareManualPump();
  await timers.pause(PREPARE_TO_START_PAUSE_MS);
  if (!state.mounted) return;
  state._isPurging = true;
  state._purgeSecondsLeft = PURGE_SECONDS;
  state.redraw();
  const ends = endsSoFar(state);
  await m.startOilPump();
  // Not for a screen that has gone, nor for a purge ended while the pump-start
  // frame was being written.
  if (!state.mounted || endsSoFar(state) !== ends) return;
  // A second start tapped during the first one's pause replaces its countdown.
  if (state._purgeTimer !== null) clearInterval(state._purgeTimer);
  const timer = setInterval(() => countdownTick(state, timer), PURGE_TICK_MS);
  state._purgeTimer = timer;
}

/** 60 down to 0 in 60 s; the purge ends at the tick after 0, about 61 s after the pump started. */
function countdownTick(state: CaldrixHomePageState, timer: ReturnType<typeof setInterval>): void {
  if (!state.mounted) {
    clearInterval(timer);
    if (state._purgeTimer === timer) state._purgeTimer = null;
    return;
  }
  if (state._purgeSecondsLeft <= 0) {
    clearInterval(timer);
    fireAndForget(finalizePurge(state), 'fin de purga');
    return;
  }
  state._purgeSecondsLeft -= 1;
  state.redraw();
}

/**
 * Ends a purge: stops the pump, then switches the heater off. Each write is
 * waited for at most 2 s; one that takes longer, or fails, skips what is left
 * (a stop without answer gets no switch-off frame) and is printed to the
 * console. The screen returns to idle in every case. `_purgeFinalizing` keeps
 * the countdown and a tap from ending the same purge twice.
 */
export async function finalizePurge(state: CaldrixHomePageState): Promise<void> {
  if (state._purgeFinalizing) return;
  state._purgeFinalizing = true;
  endsByScreen.set(state, endsSoFar(state) + 1);
  if (state._purgeTimer !== null) {
    clearInterval(state._purgeTimer);
    state._purgeTimer = null;
  }
  const timers = controlTimers(state);
  const m = state._manager;
  try {
    await timers.within(m.stopPurge(), PURGE_END_WRITE_LIMIT_MS, 'PARAR PURGADO');
    await timers.pause(STOP_TO_OFF_PAUSE_MS);
    await timers.within(m.turnOff(), PURGE_END_WRITE_LIMIT_MS, 'APAGAR');
  } catch (error) {
    // Giving up because the screen went away is not a hardware fault.
    if (!(error instanceof ScreenGoneError)) console.error(`Error o Timeout en hardware: ${errorText(error)}`);
  }
  if (state.mounted) {
    state._isPurging = false;
    state._purgeSecondsLeft = 0;
    state.redraw();
  }
  state._purgeFinalizing = false;
}
