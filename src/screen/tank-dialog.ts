import { css as cssTag, html, nothing } from 'lit';
import {
  DEFAULT_WARN_PERCENT,
  MAX_TANK_LITRES,
  MAX_WARN_PERCENT,
  MIN_TANK_LITRES,
  MIN_WARN_PERCENT,
  parseOwnerNumber,
} from '../assist/index.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { icon } from './icons.js';
import type { ModalDialog } from './modal-dialog.js';

/**
 * The tank's size and warning threshold. "Depósito lleno" takes the size and
 * counts from a full tank; "GUARDAR" changes only the threshold of the tank
 * already given; "QUITAR" forgets the tank.
 */
export function showTankDialog(state: CaldrixHomePageState): ModalDialog {
  const assistant = state.assistant;
  const tank = assistant.view.tank;
  let sizeText = tank === null ? '' : String(tank.sizeLitres).replace('.', ',');
  let percentText = String(tank?.warnPercent ?? DEFAULT_WARN_PERCENT);
  let wrong = false;

  const read = (): { size: number | null; percent: number | null } => ({
    size: parseOwnerNumber(sizeText, MIN_TANK_LITRES, MAX_TANK_LITRES),
    percent: parseOwnerNumber(percentText, MIN_WARN_PERCENT, MAX_WARN_PERCENT),
  });
  const done = (dialog: ModalDialog): void => {
    dialog.close();
    if (state.mounted) state.redraw();
  };
  const fill = (dialog: ModalDialog): void => {
    const { size, percent } = read();
    if (size === null || percent === null) {
      wrong = true;
      dialog.update();
      return;
    }
    assistant.fillTank(size);
    assistant.setWarnPercent(percent);
    done(dialog);
  };
  const saveThreshold = (dialog: ModalDialog): void => {
    const { percent } = read();
    if (percent === null) {
      wrong = true;
      dialog.update();
      return;
    }
    assistant.setWarnPercent(percent);
    done(dialog);
  };

  return state.openDialog(
    (dialog) =>
      html`<form
        class="modal-body"
        @submit=${(event: Event) => {
          event.preventDefault();
          fill(dialog);
        }}
      >
        <div class="modal-title">
          <span class="tone-accent assist-tone-icon">${icon('drop', 20)}</span>
          <span>DEPÓSITO</span>
        </div>
        <label class="assist-field">
          <span>Capacidad (litros)</span>
          <input
            class="tank-size"
            type="text"
            inputmode="decimal"
            autocomplete="off"
            maxlength="7"
            autofocus
            .value=${sizeText}
            @input=${(event: Event) => {
              sizeText = (event.target as HTMLInputElement).value;
            }}
          />
        </label>
        <label class="assist-field">
          <span>Avisar por debajo de (%)</span>
          <input
            class="tank-percent"
            type="text"
            inputmode="numeric"
            autocomplete="off"
            maxlength="2"
            .value=${percentText}
            @input=${(event: Event) => {
              percentText = (event.target as HTMLInputElement).value;
            }}
          />
        </label>
        ${
          wrong
            ? html`<p class="assist-text tone-error assist-wrong">
                Capacidad de ${MIN_TANK_LITRES} a ${MAX_TANK_LITRES} L y aviso de ${MIN_WARN_PERCENT} a
                ${MAX_WARN_PERCENT} %.
              </p>`
            : nothing
        }
        <p class="assist-help">Pulsa «Depósito lleno» cada vez que llenes el depósito.</p>
        <div class="modal-actions assist-actions">
          ${
            tank === null
              ? nothing
              : html`<button
                    type="button"
                    class="tone-error tank-remove"
                    @click=${() => {
                      assistant.removeTank();
                      done(dialog);
                    }}
                  >
                    QUITAR
                  </button>
                  <button type="button" class="tone-accent tank-save" @click=${() => saveThreshold(dialog)}>
                    GUARDAR
                  </button>`
          }
          <button type="button" class="tone-inactive" @click=${() => dialog.close()}>CANCELAR</button>
          <button type="button" class="tone-live tank-fill" @click=${() => fill(dialog)}>Depósito lleno</button>
        </div>
      </form>`,
    { className: 'tank-dialog' },
  );
}

/** Looks shared by the assistant's dialogs. */
export const css = cssTag`
  .assist-tone-icon {
    display: inline-flex;
    color: var(--tone);
  }
  .assist-text {
    margin: 0;
    font-size: 13px;
    line-height: 1.5;
    color: var(--text);
  }
  .assist-help {
    margin: 0;
    font-size: 12px;
    line-height: 1.4;
    color: var(--inactive);
  }
  .assist-wrong {
    color: var(--tone);
  }
  .assist-field {
    display: flex;
    flex-direction: column;
    gap: 6px;
    font-size: 12px;
    color: var(--inactive);
  }
  .assist-field input {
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
  .assist-field input:focus {
    border-color: var(--accent);
  }
  .assist-actions {
    flex-wrap: wrap;
  }
`;
