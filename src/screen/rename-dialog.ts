import { html, nothing } from 'lit';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';
import { cutToGraphemes, fitEdit } from './graphemes.js';
import { icon } from './start-icons.js';
import type { ModalDialog } from './modal-dialog.js';

/** Longest name the field takes, in characters as a reader counts them (an emoji is one). */
export const MAX_NAME_LENGTH = 20;

/** Shown in the dialog when the store refused the name (a full store); the dialog stays to try again. */
export const NAME_NOT_SAVED_TEXT = 'No se pudo guardar el nombre';

/**
 * Opens the dialog that gives a heater a name of the user's, pre-filled with
 * the name the list shows, and returns at once. "GUARDAR" stores the text
 * (the link trims it; a blank text forgets the name) and the list shows
 * the result; "CANCELAR", Escape and the back gesture store nothing.
 */
export function showRenameDialog(state: CaldrixHomePageState, deviceId: string, shownName: string): ModalDialog {
  const manager = state.link;
  // A longer name already stored is shown, and saved again, cut to what the field takes.
  let text = cutToGraphemes(shownName, MAX_NAME_LENGTH);
  let saving = false;
  let notSaved = false;

  const save = async (dialog: ModalDialog): Promise<void> => {
    // The dialog stays open while the store works; a second tap meanwhile saves nothing more.
    if (saving) return;
    saving = true;
    try {
      await manager.saveDeviceName(deviceId, text);
    } catch (error) {
      // Nothing was stored: the dialog says so and stays, to try again or cancel.
      console.error('Device name not saved:', error);
      saving = false;
      notSaved = true;
      dialog.update();
      return;
    }
    if (state.mounted) {
      state.heater.onNames(manager.deviceNames);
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
          placeholder="Mi calefacción"
          aria-label="NOMBRE DEL DISPOSITIVO"
          .value=${text}
          @input=${(event: InputEvent) => {
            // A keyboard's word in progress is held to the limit once it is done.
            if (!event.isComposing) text = holdToLimit(event.target as HTMLInputElement, text);
          }}
          @compositionend=${(event: CompositionEvent) => {
            text = holdToLimit(event.target as HTMLInputElement, text);
          }}
        />
        ${notSaved ? html`<p class="rename-not-saved tone-error" role="alert">${NAME_NOT_SAVED_TEXT}</p>` : nothing}
        <div class="modal-actions">
          <button type="button" class="rename-cancel tone-inactive" @click=${() => dialog.close()}>CANCELAR</button>
          <button type="submit" class="rename-save tone-accent">GUARDAR</button>
        </div>
      </form>`,
    { className: 'rename-dialog' },
  );
}

/**
 * Keeps the field within the limit after an edit, the way `maxlength` would
 * if it counted characters rather than UTF-16 units: of the new text only
 * what fits stays, and the caret stays after it. Returns the field's text.
 */
function holdToLimit(field: HTMLInputElement, before: string): string {
  const { value, caret } = fitEdit(before, field.value, MAX_NAME_LENGTH);
  if (value !== field.value) {
    field.value = value;
    field.setSelectionRange(caret, caret);
  }
  return value;
}

export { css } from './rename-dialog-styles.js';
