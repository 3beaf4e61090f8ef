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
  return html`<dialog class="thermostat-dialog" closedby="any" ${ref(dialogRef(state))} @click=${onClick}>
    <div class="dialog-box">
      <div class="dialog-title">${icon('warning', 22)}<span>MODO TERMOSTATO</span></div>
      <p class="dialog-text">Para activar el modo termostato primero hay que apagar la calefacción.</p>
      <div class="dialog-actions">
        <button class="dialog-ok" @click=${close}>ENTENDIDO</button>
      </div>
    </div>
  </dialog>`;
}

export function showThermostatDialog(state: CaldrixHomePageState): void {
  const dialog = dialogRef(state).value;
  if (dialog !== undefined && !dialog.open) dialog.showModal();
}

/** Shared by the app's dialogs drawn by the controls. */
export const dialogStyles = css`
  dialog {
    padding: 0;
    border-radius: 18px;
    background: var(--card);
    color: var(--text);
    border: 1px solid var(--line);
    width: min(88vw, 360px);
  }
  dialog::backdrop {
    background: rgb(0 0 0 / 60%);
  }
  .dialog-box {
    display: flex;
    flex-direction: column;
    gap: 14px;
    padding: 20px;
  }
  .dialog-title {
    display: flex;
    align-items: center;
    gap: 10px;
    font-weight: 800;
    letter-spacing: 1.5px;
    font-size: 15px;
  }
  .dialog-text {
    margin: 0;
    color: var(--inactive);
    font-size: 13px;
    line-height: 1.5;
  }
  .dialog-actions {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
  }
  .dialog-actions button {
    min-height: 44px;
    min-width: 44px;
    padding: 10px 14px;
    border: none;
    border-radius: 10px;
    background: transparent;
    font: inherit;
    font-weight: 700;
    letter-spacing: 1px;
    cursor: pointer;
  }
  .thermostat-dialog {
    border-color: color-mix(in srgb, var(--accent) 40%, transparent);
  }
  .thermostat-dialog .dialog-title svg,
  .dialog-ok {
    color: var(--accent);
  }
`;
