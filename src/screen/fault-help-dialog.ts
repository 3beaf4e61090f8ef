import { css as cssTag, html, type TemplateResult } from 'lit';
import { faultBits, type FaultRecord } from '../assist/index.js';
// The sheets load with this dialog, not with the start.
import { faultHelp, HELP_HEADINGS, type FaultHelp } from '../assist/fault-help.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { oneDecimal } from './format.js';
import { icon } from './icons.js';
import type { ModalDialog } from './modal-dialog.js';

/** Local day and time of a history entry: "20/12 14:05". */
export function historyTime(atMs: number): string {
  const at = new Date(atMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The help for the faults of `errorBits` (none: the history alone), then the
 * heater's fault history with a button that clears it.
 */
export function showFaultHelp(state: CaldrixHomePageState, errorBits: number): ModalDialog {
  const assistant = state.assistant;
  const sheets = faultBits(errorBits).map(faultHelp);
  return state.openDialog(
    (dialog) =>
      html`<div class="modal-body fault-help">
        <div class="modal-title tone-error">
          <span class="assist-tone-icon">${icon('errorOutline', 22)}</span>
          <span>${sheets.length > 0 ? 'AYUDA DEL FALLO' : 'HISTORIAL DE FALLOS'}</span>
        </div>
        <div class="fault-help-scroll">
          ${sheets.map(buildSheet)}
          ${buildHistory(assistant.view.faults, () => {
            assistant.clearFaults();
            dialog.update();
            if (state.mounted) state.redraw();
          })}
        </div>
        <div class="modal-actions">
          <button type="button" class="tone-accent" autofocus @click=${() => dialog.close()}>CERRAR</button>
        </div>
      </div>`,
    { className: 'fault-help-dialog', closeOnBackdrop: true },
  );
}

function buildSheet(sheet: FaultHelp): TemplateResult {
  return html`<article class="fault-sheet">
    <h3 class="fault-sheet-title">${sheet.text}</h3>
    <h4>${HELP_HEADINGS.meaning}</h4>
    <p>${sheet.meaning}</p>
    <h4>${HELP_HEADINGS.causes}</h4>
    <ul>
      ${sheet.causes.map((cause) => html`<li>${cause}</li>`)}
    </ul>
    <h4>${HELP_HEADINGS.checks}</h4>
    <ul>
      ${sheet.checks.map((check) => html`<li>${check}</li>`)}
    </ul>
    <h4>${HELP_HEADINGS.retry}</h4>
    <p class="fault-retry fault-retry-${sheet.retry}">${sheet.retryText}</p>
  </article>`;
}

function buildHistory(faults: readonly FaultRecord[], clear: () => void): TemplateResult {
  return html`<section class="fault-history">
    <h4>HISTORIAL (${faults.length})</h4>
    ${
      faults.length === 0
        ? html`<p class="assist-help">Sin fallos registrados.</p>`
        : html`<ol>
              ${faults.map(
                (fault) =>
                  html`<li>
                    <span class="fault-history-when">${historyTime(fault.atMs)}</span>
                    <span class="fault-history-text"
                      >${fault.text}${fault.count === undefined ? '' : ` (${fault.count} veces)`}</span
                    >
                    <span class="fault-history-readings"
                      >${oneDecimal(fault.supplyVoltage)}V · ${oneDecimal(fault.ambientTemp)}°C ·
                      ${oneDecimal(fault.casingTemp)}°C</span
                    >
                  </li>`,
              )}
            </ol>
            <button type="button" class="fault-history-clear tone-error" @click=${clear}>BORRAR HISTORIAL</button>`
    }
  </section>`;
}

export const css = cssTag`
  .fault-help-scroll {
    max-height: 62vh;
    overflow-y: auto;
    display: flex;
    flex-direction: column;
    gap: 16px;
  }
  .fault-sheet,
  .fault-history {
    display: flex;
    flex-direction: column;
    gap: 6px;
    font-size: 13px;
    line-height: 1.45;
  }
  .fault-sheet h3 {
    margin: 0;
    font-size: 14px;
    color: var(--error);
  }
  .fault-sheet h4,
  .fault-history h4 {
    margin: 6px 0 0;
    font-size: 12px;
    letter-spacing: 1.2px;
    color: var(--inactive);
  }
  .fault-sheet p {
    margin: 0;
  }
  .fault-sheet ul,
  .fault-history ol {
    margin: 0;
    padding-left: 18px;
  }
  .fault-history ol {
    list-style: none;
    padding: 0;
    display: flex;
    flex-direction: column;
    gap: 6px;
  }
  .fault-history li {
    display: flex;
    flex-wrap: wrap;
    gap: 2px 8px;
    font-size: 12px;
  }
  .fault-history-when,
  .fault-history-readings {
    color: var(--inactive);
  }
  .fault-history-clear {
    align-self: flex-start;
    min-height: 48px;
    padding: 0 14px;
    border-radius: 10px;
    border: 1px solid color-mix(in srgb, var(--tone) 50%, transparent);
    /* a faint ground: red text keeps 4.5:1 only on a barely tinted one */
    background: color-mix(in srgb, var(--tone) 6%, transparent);
    color: var(--tone);
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 1.5px;
    cursor: pointer;
  }
`;
