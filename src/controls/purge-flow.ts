import { PURGE_CONFIRM_LIMIT_MS, purgeRefusal, type PurgeRefusal } from '../link/sequences.js';
import { MachineMode } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { fireAndForget } from '../screen/fire-and-forget.js';

/** The manual pump runs about a minute; the countdown starts here. */
export const PURGE_SECONDS = 60;
export const PURGE_TICK_MS = 1000;
/** The purge ends at the tick after 0, about 61 s after the pump started. */
const PURGE_END_MS = (PURGE_SECONDS + 1) * 1000;
/** A tick may fire a little early or late; the time left is read with this much give. */
const TICK_SLACK_MS = 100;
/** How long a notice about a purge that did not run stays under the tile. */
export const PURGE_NOTICE_MS = 6000;

/** Why a purge did not run, in the words under the purge tile. */
export const PURGE_REFUSAL_TEXT: Readonly<Record<PurgeRefusal, string>> = {
  running: 'No se puede purgar: el calefactor está en marcha',
  coolingDown: 'No se puede purgar: se está enfriando',
  fault: 'No se puede purgar: borra el error primero',
};
export const PURGE_NOT_TAKEN_TEXT = 'El calefactor no aceptó el purgado';

/**
 * The purge button: PARAR ends the purge; PURGADO starts one, only with the
 * heater at rest. A refused purge says why and starts nothing.
 */
export async function tapPurge(state: CaldrixHomePageState): Promise<void> {
  if (state._isPurging || state._purgeFinalizing) {
    await finalizePurge(state);
    return;
  }
  const refusal = purgeRefusal(state._status);
  if (refusal !== null) {
    showPurgeNotice(state, PURGE_REFUSAL_TEXT[refusal]);
    return;
  }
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
  if (state._purgeNotice !== null) {
    state._purgeNotice = null;
    state.redraw();
  }
  // False when the link ended during the pause: the pump start is not sent to whatever heater comes next.
  const prepared = await m.preparePurge();
  if (!state.mounted || !prepared) return;
  state._isPurging = true;
  state._purgeSecondsLeft = PURGE_SECONDS;
  state._purgeConfirmed = false;
  state.redraw();
  const ends = state._purgeEnds;
  await m.startOilPump();
  if (!state.mounted || state._purgeEnds !== ends) return;
  startCountdown(state);
}

/** The countdown, on the controls' timers; a second start tapped during the first one's pause replaces it. */
function startCountdown(state: CaldrixHomePageState): void {
  state._purgeTimer?.();
  state._purgeStartedAt = Date.now();
  const cancel = state._timers.every(PURGE_TICK_MS, () => countdownTick(state, cancel));
  state._purgeTimer = cancel;
}

function stopCountdown(state: CaldrixHomePageState): void {
  state._purgeTimer?.();
  state._purgeTimer = null;
}

/**
 * Each tick reads the clock: the time left is counted from the pump's start,
 * so a page that was away (its timers held back) shows the true time, or
 * ends the purge, at its next tick. Until the heater reports BOMBA MANUAL
 * the count stays at 60; a heater that has not within about 3 s did not take
 * the purge, and it is ended (stop frame, switch-off) with a notice.
 */
function countdownTick(state: CaldrixHomePageState, cancel: () => void): void {
  if (!state.mounted) {
    cancel();
    if (state._purgeTimer === cancel) state._purgeTimer = null;
    return;
  }
  const elapsed = Date.now() - (state._purgeStartedAt ?? Date.now()) + TICK_SLACK_MS;
  if (state._status?.mode === MachineMode.manualPump) state._purgeConfirmed = true;
  if (!state._purgeConfirmed) {
    if (elapsed < PURGE_CONFIRM_LIMIT_MS) return;
    showPurgeNotice(state, PURGE_NOT_TAKEN_TEXT);
    fireAndForget(finalizePurge(state, 'Purgado no aceptado: el calefactor no pasó a BOMBA MANUAL'), 'fin de purga');
    return;
  }
  if (elapsed >= PURGE_END_MS) {
    fireAndForget(finalizePurge(state), 'fin de purga');
    return;
  }
  state._purgeSecondsLeft = Math.max(0, PURGE_SECONDS - Math.floor(elapsed / 1000));
  state.redraw();
}

/**
 * Ends a purge: the manager stops the pump and switches the heater off, each
 * write within its limit (`why`, when given, goes to the log first). The
 * screen returns to idle in every case.
 * `_purgeFinalizing` keeps the countdown and a tap from ending the same purge
 * twice.
 */
export async function finalizePurge(state: CaldrixHomePageState, why?: string): Promise<void> {
  if (state._purgeFinalizing) return;
  state._purgeFinalizing = true;
  state._purgeEnds += 1;
  stopCountdown(state);
  state._purgeStartedAt = null;
  await state._manager.endPurge(why);
  if (state.mounted) {
    state._isPurging = false;
    state._purgeSecondsLeft = 0;
    state.redraw();
  }
  state._purgeFinalizing = false;
}

/** A notice under the purge tile; it goes after a while, unless a newer one has replaced it. */
function showPurgeNotice(state: CaldrixHomePageState, text: string): void {
  const notice = { text };
  state._purgeNotice = notice;
  state.redraw();
  state._timers.later(PURGE_NOTICE_MS, () => {
    if (state._purgeNotice !== notice) return;
    state._purgeNotice = null;
    state.redraw();
  });
}
