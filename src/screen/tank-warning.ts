import { html, type TemplateResult } from 'lit';
import { formatHours, formatLitres } from '../assist/assist-format.js';
import type { TankEstimate } from '../assist/tank.js';
import { icon } from './start-icons.js';
import type { ModalDialog, ModalOptions } from './modal-dialog.js';

/** Who opens the warning: the screen state, through its one way of opening dialogs. */
export interface DialogOpener {
  readonly dialog: ModalDialog | null;
  openDialog(content: (dialog: ModalDialog) => TemplateResult, options?: ModalOptions): ModalDialog;
}

/** The words the owner reads when the tank runs low. */
export function tankWarningText(estimate: TankEstimate): string {
  const share = Math.floor(estimate.fractionLeft * 100);
  const hours = estimate.hoursLeft === null ? '' : `, unas ${formatHours(estimate.hoursLeft)} al ritmo actual`;
  return `Quedan unos ${formatLitres(estimate.litresLeft)} (${share} %)${hours}. Llena el depósito y pulsa «Depósito lleno».`;
}

/**
 * The warning, once per filling, as a dialog that asks to be read. A dialog
 * the owner is using is not closed for it: the fuel card's tank line, in red,
 * says it then.
 */
export function showTankWarning(state: DialogOpener, estimate: TankEstimate): ModalDialog | null {
  if (state.dialog?.open === true) return null;
  return state.openDialog(
    (dialog) =>
      html`<div class="modal-body">
        <div class="modal-title tone-accent">
          <span class="assist-tone-icon">${icon('warning', 22)}</span>
          <span>DEPÓSITO BAJO (aprox.)</span>
        </div>
        <p class="assist-text tank-warning-text">${tankWarningText(estimate)}</p>
        <div class="modal-actions">
          <button type="button" class="tone-accent" autofocus @click=${() => dialog.close()}>ENTENDIDO</button>
        </div>
      </div>`,
    { className: 'tank-warning-dialog' },
  );
}
