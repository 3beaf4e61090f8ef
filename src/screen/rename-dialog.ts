import { css as cssTag, html } from 'lit';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';
import { icon } from './icons.js';
import type { ModalDialog } from './modal-dialog.js';

/** Longest name the field takes. */
export const MAX_NAME_LENGTH = 20;

/**
 * Opens the dialog that gives a heater a name of the user's, pre-filled with
 * the name the list shows, and returns at once. "GUARDAR" stores the text
 * (the manager trims it; a blank text forgets the name) and the list shows
 * the result; "CANCELAR", Escape and the back gesture store nothing.
 */
export function showRenameDialog(state: CaldrixHomePageState, deviceId: string, shownName: string): ModalDialog {
  const manager = state._manager;
  let text = shownName;
  let saving = false;

  const save = async (dialog: ModalDialog): Promise<void> => {
    // The dialog stays open while the store works; a second tap meanwhile saves nothing more.
    if (saving) return;
    saving = true;
    try {
      await manager.saveDeviceName(deviceId, text);
    } catch (error) {
      // Nothing was stored: the dialog stays, to try again or cancel.
      console.error('Device name not saved:', error);
      saving = false;
      return;
    }
    if (state.mounted) {
      state._deviceNames = manager.deviceNames;
      state.redraw();
    }
    dialog.close();
  };

  return state.openDialog(
    (dialog) =>
      html`<form
        class="modal-body"
        @submit=${(event: Event) => {
          event.preventDefault();
          fireAndForget(save(dialog), 'Rename');
        }}
      >
        <div class="modal-title">
          <span class="tone-accent rename-pencil">${icon('pencil', 20)}</span>
          <span>NOMBRE DEL DISPOSITIVO</span>
        </div>
        <input
          class="rename-field"
          type="text"
          autofocus
          autocomplete="off"
          enterkeyhint="done"
          maxlength=${MAX_NAME_LENGTH}
          placeholder="Mi calefacción"
          aria-label="NOMBRE DEL DISPOSITIVO"
          .value=${text}
          @input=${(event: Event) => {
            text = (event.target as HTMLInputElement).value;
          }}
        />
        <div class="modal-actions">
          <button type="button" class="rename-cancel tone-inactive" @click=${() => dialog.close()}>CANCELAR</button>
          <button type="submit" class="rename-save tone-accent">GUARDAR</button>
        </div>
      </form>`,
    { className: 'rename-dialog' },
  );
}

export const css = cssTag`
  .rename-pencil {
    display: inline-flex;
    color: var(--tone);
  }
  .rename-field {
    width: 100%;
    box-sizing: border-box;
    min-height: 48px;
    padding: 0 14px;
    border: 1px solid var(--line);
    border-radius: 10px;
    background: var(--page);
    color: var(--text);
    font: inherit;
    font-size: 15px;
    outline: none;
  }
  .rename-field::placeholder {
    color: var(--inactive);
  }
  .rename-field:focus {
    border-color: var(--accent);
  }
`;
