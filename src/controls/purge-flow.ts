import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { fireAndForget } from '../screen/fire-and-forget.js';

/** The manual pump runs about a minute; the countdown starts here. */
export const PURGE_SECONDS = 60;
export const PURGE_TICK_MS = 1000;

/** The purge button: PARAR ends the purge; PURGADO starts one, only with the heater at rest. */
export async function tapPurge(state: CaldrixHomePageState): Promise<void> {
  if (state._isPurging || state._purgeFinalizing) {
    await finalizePurge(state);
    return;
  }
  if (state._status?.isRunning === true) return;
  await startPurge(state);
}

/**
 * The manager prepares the pump and pauses; the screen then shows the purge
 * and the manager starts the pump. The countdown follows, unless the screen
 * went away or the purge was ended (PARAR) while the pump-start frame was
 * being written.
 */
async function startPurge(state: CaldrixHomePageState): Promise<void> {
  const m = state._manager;
  await m.preparePurge();
  if (!state.mounted) return;
  state._isPurging = true;
  state._purgeSecondsLeft = PURGE_SECONDS;
  state.redraw();
  const ends = state._purgeEnds;
  await m.startOilPump();
  if (!state.mounted || state._purgeEnds !== ends) return;
  startCountdown(state);
}

/** The countdown, on the controls' timers; a second start tapped during the first one's pause replaces it. */
function startCountdown(state: CaldrixHomePageState): void {
  state._purgeTimer?.();
  const cancel = state._timers.every(PURGE_TICK_MS, () => countdownTick(state, cancel));
  state._purgeTimer = cancel;
}

function stopCountdown(state: CaldrixHomePageState): void {
  state._purgeTimer?.();
  state._purgeTimer = null;
}

/** 60 down to 0 in 60 s; the purge ends at the tick after 0, about 61 s after the pump started. */
function countdownTick(state: CaldrixHomePageState, cancel: () => void): void {
  if (!state.mounted) {
    cancel();
    if (state._purgeTimer === cancel) state._purgeTimer = null;
    return;
  }
  if (state._purgeSecondsLeft <= 0) {
    stopCountdown(state);
    fireAndForget(finalizePurge(state), 'fin de purga');
    return;
  }
  state._purgeSecondsLeft -= 1;
  state.redraw();
}

/**
 * Ends a purge: the manager stops the pump and switches the heater off, each
 * write within its limit. The screen returns to idle in every case.
 * `_purgeFinalizing` keeps the countdown and a tap from ending the same purge
 * twice.
 */
export async function finalizePurge(state: CaldrixHomePageState): Promise<void> {
  if (state._purgeFinalizing) return;
  state._purgeFinalizing = true;
  state._purgeEnds += 1;
  stopCountdown(state);
  await state._manager.endPurge();
  if (state.mounted) {
    state._isPurging = false;
    state._purgeSecondsLeft = 0;
    state.redraw();
  }
  state._purgeFinalizing = false;
}
