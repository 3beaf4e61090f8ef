import { css, html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { createRef, ref, type Ref } from 'lit/directives/ref.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { fireAndForget } from '../screen/fire-and-forget.js';
import { icon } from '../screen/icons.js';

/** The access code has four digits; the field takes no more. */
export const ACCESS_CODE_LENGTH = 4;

interface PinDialogRefs {
  readonly dialog: Ref<HTMLDialogElement>;
  readonly field: Ref<HTMLInputElement>;
}

const refsByScreen = new WeakMap<CaldrixHomePageState, PinDialogRefs>();

function pinRefs(state: CaldrixHomePageState): PinDialogRefs {
  let refs = refsByScreen.get(state);
  if (refs === undefined) {
    refs = { dialog: createRef(), field: createRef() };
    refsByScreen.set(state, refs);
  }
  return refs;
}

/** Opens the access dialog with an empty field, focused. */
export function showPinDialog(state: CaldrixHomePageState): void {
  state._pinController.text = '';
  state._pinError = false;
  state.redraw();
  const { dialog, field } = pinRefs(state);
  // The field is emptied now, not only at the redraw, so no earlier digits show for a frame.
  if (field.value !== undefined) field.value.value = '';
  if (dialog.value !== undefined && !dialog.value.open) dialog.value.showModal();
  field.value?.focus();
}

/**
 * "ACCEDER": the typed text must equal the configured code exactly. An empty
 * text never opens, even if the code were configured empty.
 */
export function submitPin(state: CaldrixHomePageState): void {
  const text = state._pinController.text;
  if (text.length > 0 && text === state.backend.configAccessCode) {
    pinRefs(state).dialog.value?.close();
    fireAndForget(state._manager.readConfig(), 'LEER CONFIG');
    state._configUnlocked = true;
  } else {
    // The typed text stays, so the user can see how many digits went in.
    state._pinError = true;
  }
  state.redraw();
}

function onPinInput(state: CaldrixHomePageState, event: Event): void {
  const field = event.target as HTMLInputElement;
  // maxlength stops typing; this also holds for pasted or filled-in text.
  const text = field.value.slice(0, ACCESS_CODE_LENGTH);
  if (text !== field.value) field.value = text;
  state._pinController.text = text;
  state._pinError = false;
  state.redraw();
}

/**
 * The access dialog, rendered (closed) with the configuration panel. It is
 * modal and closes only by its buttons: not by a tap outside, nor by Escape.
 */
export function buildPinDialog(state: CaldrixHomePageState): TemplateResult {
  const refs = pinRefs(state);
  return html`<dialog
    class="modal pin-dialog"
    closedby="none"
    ${ref(refs.dialog)}
    @cancel=${(event: Event) => event.preventDefault()}
  >
    <div class="modal-body">
      <div class="modal-title pin-title">${icon('lockOpen', 22)}<span>ACCESO CONFIGURACIÓN</span></div>
      <input
        ${ref(refs.field)}
        class="pin-field ${state._pinError ? 'error' : ''}"
        type="password"
        inputmode="numeric"
        autocomplete="off"
        maxlength=${ACCESS_CODE_LENGTH}
        placeholder="····"
        aria-label="Código de acceso"
        autofocus
        .value=${live(state._pinController.text)}
        @input=${(event: Event) => onPinInput(state, event)}
      />
      ${state._pinError ? html`<div class="pin-error">Contraseña incorrecta</div>` : nothing}
      <div class="modal-actions">
        <button class="pin-cancel tone-inactive" @click=${() => refs.dialog.value?.close()}>CANCELAR</button>
        <button class="pin-submit tone-accent" @click=${() => submitPin(state)}>ACCEDER</button>
      </div>
    </div>
  </dialog>`;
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
