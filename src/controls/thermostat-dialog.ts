import { css, html } from 'lit';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { icon } from '../screen/icons.js';

/**
 * Opens the explanation shown when thermostat mode is asked for while the
 * heater is not in standby, modally; "ENTENDIDO", Escape or a tap outside
 * closes it.
 */
export function showThermostatDialog(state: CaldrixHomePageState): void {
  state.openDialog(
    (dialog) =>
      html`<div class="modal-body">
        <div class="modal-title">${icon('warning', 22)}<span>MODO TERMOSTATO</span></div>
        <p class="dialog-text">Para activar el modo termostato primero hay que apagar la calefacción.</p>
        <div class="modal-actions">
          <button class="dialog-ok tone-accent" @click=${() => dialog.close()}>ENTENDIDO</button>
        </div>
      </div>`,
    { className: 'thermostat-dialog', closeOnBackdrop: true },
  );
}

/** The dialog's own looks; the frame, title and buttons are the screen's shared modal styles. */
export const thermostatDialogStyles = css`
  .dialog-text {
    margin: 0;
    color: var(--inactive);
    font-size: 13px;
    line-height: 1.5;
  }
  dialog.thermostat-dialog {
    border-color: color-mix(in srgb, var(--accent) 40%, transparent);
  }
  .thermostat-dialog .modal-title svg {
    color: var(--accent);
  }
`;
