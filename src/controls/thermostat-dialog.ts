import { css, html, type TemplateResult } from 'lit';
import { createRef, ref, type Ref } from 'lit/directives/ref.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { icon } from '../screen/icons.js';

const refs = new WeakMap<CaldrixHomePageState, Ref<HTMLDialogElement>>();

function dialogRef(state: CaldrixHomePageState): Ref<HTMLDialogElement> {
  let dialog = refs.get(state);
  if (dialog === undefined) {
    dialog = createRef<HTMLDialogElement>();
    refs.set(state, dialog);
  }
  return dialog;
}

/**
 * The explanation shown when thermostat mode is asked for while the heater is
 * not in standby. Rendered (closed) with the mode buttons, opened modally;
 * "ENTENDIDO", Escape or a tap outside closes it.
 */
export function buildThermostatDialog(state: CaldrixHomePageState): TemplateResult {
  const close = () => dialogRef(state).value?.close();
  // A tap on the backdrop is a click whose target is the dialog itself; the
  // content fills the dialog's box, so taps inside hit a child.
  const onClick = (event: Event) => {
    if (event.target === event.currentTarget) close();
  };
  return html`<dialog class="modal thermostat-dialog" closedby="any" ${ref(dialogRef(state))} @click=${onClick}>
    <div class="modal-body">
      <div class="modal-title">${icon('warning', 22)}<span>MODO TERMOSTATO</span></div>
      <p class="dialog-text">Para activar el modo termostato primero hay que apagar la calefacción.</p>
      <div class="modal-actions">
        <button class="dialog-ok tone-accent" @click=${close}>ENTENDIDO</button>
      </div>
    </div>
  </dialog>`;
}

export function showThermostatDialog(state: CaldrixHomePageState): void {
  const dialog = dialogRef(state).value;
  if (dialog !== undefined && !dialog.open) dialog.showModal();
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
