import { PURGE_CONFIRM_LIMIT_MS } from '../link/command-confirmation.js';
import { NEEDS_BLUETOOTH_TEXT } from '../link/heater-reach.js';
import { purgeRefusal, type PurgeRefusal } from '../link/sequences.js';
import type { HeaterStatus } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { fireAndForget } from '../screen/fire-and-forget.js';
import type { PurgeEnding } from '../screen/purge-state.js';

/** Why a purge did not run, in the words under the purge tile. */
export const PURGE_REFUSAL_TEXT: Readonly<Record<PurgeRefusal, string>> = {
  running: 'No se puede purgar: el calefactor está en marcha',
  coolingDown: 'No se puede purgar: se está enfriando',
  fault: 'No se puede purgar: borra el error primero',
};
export const PURGE_NOT_TAKEN_TEXT = 'El calefactor no aceptó el purgado';

/**
 * Why the purge tile would start nothing now, in the words it says: a
 * heater far away (nobody is at it to watch its pump run), or a heater not
 * at rest; null when a purge can start.
 */
export function purgeRefusalText(state: CaldrixHomePageState, status: HeaterStatus | null): string | null {
  if (state.link.reach === 'gateway') return NEEDS_BLUETOOTH_TEXT;
  const refusal = purgeRefusal(status);
  return refusal === null ? null : PURGE_REFUSAL_TEXT[refusal];
}

/**
 * The purge button: PARAR ends the purge; PURGADO starts one, only with the
 * heater at rest and near. A refused purge says why and starts nothing.
 */
export async function tapPurge(state: CaldrixHomePageState): Promise<void> {
  const purge = state.purge.view;
  if (purge.isPurging || purge.finalizing) {
    await finalizePurge(state);
    return;
  }
  const refusal = purgeRefusalText(state, state.heater.status);
  if (refusal !== null) {
    state.purge.showNotice(refusal);
    return;
  }
  await startPurge(state);
}

/**
 * The manager prepares the pump and pauses; the screen then shows the purge
 * and the link starts the pump. The countdown follows, unless the screen
 * went away or the purge was ended (PARAR) while the pump-start frame was
 * being written.
 */
async function startPurge(state: CaldrixHomePageState): Promise<void> {
  const m = state.link;
  state.purge.clearNotice();
  // False when the link ended during the pause: the pump start is not sent to whatever heater comes next.
  const prepared = await m.preparePurge();
  if (!state.mounted || !prepared) return;
  const mark = state.purge.begin();
  await m.startOilPump();
  if (!state.mounted) return;
  state.purge.startCountdown(mark, {
    status: () => state.heater.status,
    confirmWithinMs: PURGE_CONFIRM_LIMIT_MS,
    ending: (why) => countdownEnded(state, why),
  });
}

/** A heater that did not take the purge has it ended (stop frame, switch-off) with a notice. */
function countdownEnded(state: CaldrixHomePageState, why: PurgeEnding): void {
  if (why === 'not-taken') {
    state.purge.showNotice(PURGE_NOT_TAKEN_TEXT);
    fireAndForget(finalizePurge(state, 'Purgado no aceptado: el calefactor no pasó a BOMBA MANUAL'), 'fin de purga');
  } else {
    fireAndForget(finalizePurge(state), 'fin de purga');
  }
}

/**
 * Ends a purge: the link stops the pump and switches the heater off, each
 * write within its limit (`why`, when given, goes to the log first). The
 * screen returns to idle in every case. The purge's finalizing guard keeps the
 * countdown and a tap from ending the same purge twice.
 */
export async function finalizePurge(state: CaldrixHomePageState, why?: string): Promise<void> {
  if (!state.purge.beginEnd()) return;
  await state.link.endPurge(why);
  state.purge.ended();
}
