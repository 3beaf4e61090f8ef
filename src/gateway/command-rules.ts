import { unconfirmedOutcome, type ConfirmationRule, type RefusalReason } from '../link/command-confirmation.js';

/*
 * A command is confirmed, or not, by the link's rules, the same the app's
 * screen waits on; these are the words its results give for each reason,
 * the app's own where it has them.
 */

export { CONFIRM_WAIT_MS, type CommandSlot, type ConfirmationRule } from '../link/command-confirmation.js';

export const NO_ANSWER_TEXT = 'El calefactor no responde';
export const NO_EFFECT_TEXT = 'Sin efecto: el calefactor no lo aplicó';

const REFUSAL_TEXT: Readonly<Record<RefusalReason, string>> = {
  fault: 'Borra el error antes de encender',
  cooling: 'Se está enfriando: espera a que termine',
};

/** Why the heater did not take a command, or why it was not sent: a code and its words. */
export interface Refusal {
  readonly reason: string;
  readonly text: string;
}

/** When a command's wait ends unconfirmed: no report since it went out is no answer; else the heater's reason, if known. */
export function whyNotTaken(
  rule: ConfirmationRule,
  heard: boolean,
  last: Parameters<typeof unconfirmedOutcome>[2],
): Refusal {
  const outcome = unconfirmedOutcome(rule, heard, last);
  switch (outcome.kind) {
    case 'no-answer':
      return { reason: 'no_answer', text: NO_ANSWER_TEXT };
    case 'refused':
      return { reason: outcome.reason, text: REFUSAL_TEXT[outcome.reason] };
    default:
      return { reason: 'no_effect', text: NO_EFFECT_TEXT };
  }
}
