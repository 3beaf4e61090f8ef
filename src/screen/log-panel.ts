import { css as cssTag, html, type TemplateResult } from 'lit';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { OnDemand } from './on-demand.js';
import { shareSession } from './session-share.js';

/** Said when LICENCIAS is tapped and the dialog's code cannot be loaded; the next tap tries again. */
export const LICENCES_MISSING_TEXT = 'No se han podido cargar las licencias. Vuelve a pulsar LICENCIAS con conexión.';

const licenceDialog = new OnDemand(() => import('./licence-dialog.js'), 'Licence dialog');

/** The notices dialog, loaded when first opened. */
function openLicences(state: CaldrixHomePageState): void {
  licenceDialog.ask(
    ({ showLicenceDialog }) => {
      if (state.mounted) showLicenceDialog(state);
    },
    () => {
      if (state.mounted) state.notices.show(LICENCES_MISSING_TEXT);
    },
  );
}

/** The link's log, newest line on top, scrolling inside a box of fixed height. */
export function buildLogPanel(state: CaldrixHomePageState): TemplateResult {
  return html`<section class="log-panel" aria-label="LOG BLE">
    <div class="log-heading">
      <span class="log-title">LOG BLE</span>
      <span class="log-actions">
        <button class="log-licences" @click=${() => openLicences(state)}>LICENCIAS</button>
        ${
          state.backend.shareFile === undefined
            ? ''
            : html`<button class="log-share" @click=${() => shareSession(state)}>COMPARTIR</button>`
        }
        <button class="log-clear" @click=${() => clearLog(state)}>LIMPIAR</button>
      </span>
    </div>
    <div class="log-lines" role="log" aria-live="off" tabindex="0" aria-label="Líneas del log">
      ${state.logs.map((line) => html`<div class="log-line">${line}</div>`)}
    </div>
  </section>`;
}

function clearLog(state: CaldrixHomePageState): void {
  state.logBook.clear();
  state.redraw();
}

export const css = cssTag`
  .log-panel {
    height: 200px;
    display: flex;
    flex-direction: column;
    background: var(--log-ground);
    border: 1px solid var(--line);
    border-radius: 12px;
    overflow: hidden;
  }
  .log-heading {
    flex: none;
    display: flex;
    align-items: center;
    justify-content: space-between;
    padding: 0 4px 0 12px;
    border-bottom: 1px solid var(--line);
  }
  .log-title {
    color: var(--inactive);
    font-size: 12px;
    letter-spacing: 1.5px;
  }
  .log-actions {
    display: flex;
    gap: 8px;
  }
  .log-licences,
  .log-share,
  .log-clear {
    min-height: 48px;
    padding: 0 12px;
    border: none;
    background: transparent;
    color: var(--accent);
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 1.5px;
    cursor: pointer;
  }
  .log-licences {
    color: var(--inactive);
    font-weight: 400;
  }
  .log-lines {
    flex: 1;
    overflow-y: auto;
    padding: 6px 12px;
    overscroll-behavior: contain;
  }
  .log-line {
    color: var(--log-text);
    font-family: monospace;
    font-size: 12px;
    line-height: 1.5;
    white-space: pre-wrap;
    overflow-wrap: anywhere;
  }
`;
