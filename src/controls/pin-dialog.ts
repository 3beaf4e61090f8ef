import { css, html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { fireAndForget } from '../screen/fire-and-forget.js';
import { icon } from '../screen/icons.js';
import type { ModalDialog } from '../screen/modal-dialog.js';

/** The access code has four digits; the field takes no more. */
export const ACCESS_CODE_LENGTH = 4;

/**
 * Opens the access dialog with an empty field, focused. It is modal and
 * closes only by its buttons: not by a tap outside, nor by Escape. It is
 * drawn again on each redraw of the screen, so it follows the code's error.
 */
export function showPinDialog(state: CaldrixHomePageState): void {
  state.configUnlock.askCode();
  state.redraw();
  state.openDialog((dialog) => pinDialogContent(state, dialog), { className: 'pin-dialog', closeOnEscape: false });
}

/**
 * "ACCEDER": the typed text must equal the configured code exactly. An empty
 * text never opens, even if the code were configured empty.
 */
export function submitPin(state: CaldrixHomePageState, dialog: ModalDialog): void {
  if (state.configUnlock.submit(state.backend.configAccessCode)) {
    dialog.close();
    fireAndForget(state.link.readConfig(), 'LEER CONFIG');
  }
  state.redraw();
}

function onPinInput(state: CaldrixHomePageState, event: Event): void {
  const field = event.target as HTMLInputElement;
  // maxlength stops typing; this also holds for pasted or filled-in text.
  const text = field.value.slice(0, ACCESS_CODE_LENGTH);
  if (text !== field.value) field.value = text;
  state.configUnlock.typed(text);
  state.redraw();
}

/** The access dialog's content, for the present state. */
function pinDialogContent(state: CaldrixHomePageState, dialog: ModalDialog): TemplateResult {
  return html`<div class="modal-body">
    <div class="modal-title pin-title">${icon('lockOpen', 22)}<span>ACCESO CONFIGURACIÓN</span></div>
    <input
      class="pin-field ${state.configUnlock.view.pinError ? 'error' : ''}"
      type="password"
      inputmode="numeric"
      autocomplete="off"
      maxlength=${ACCESS_CODE_LENGTH}
      placeholder="····"
      aria-label="Código de acceso"
      autofocus
      .value=${live(state.configUnlock.view.pinText)}
      @input=${(event: Event) => onPinInput(state, event)}
    />
    ${state.configUnlock.view.pinError ? html`<div class="pin-error">Contraseña incorrecta</div>` : nothing}
    <div class="modal-actions">
      <button class="pin-cancel tone-inactive" @click=${() => dialog.close()}>CANCELAR</button>
      <button class="pin-submit tone-accent" @click=${() => submitPin(state, dialog)}>ACCEDER</button>
    </div>
  </div>`;
}

export const pinDialogStyles = css`
  .pin-title svg {
    color: var(--accent);
  }
  .pin-field {
    width: 100%;
    padding: 12px;
    border-radius: 12px;
    border: 1px solid var(--line);
    outline: none;
    background: var(--card-raised);
    color: var(--text);
    font: inherit;
    font-size: 28px;
    letter-spacing: 12px;
    text-align: center;
  }
  .pin-field:focus {
    border-color: var(--accent);
  }
  .pin-field.error,
  .pin-field.error:focus {
    border-color: var(--error);
  }
  .pin-error {
    color: var(--error);
    font-size: 12px;
    text-align: center;
  }
  .modal-actions .pin-submit {
    font-weight: 800;
  }
`;
