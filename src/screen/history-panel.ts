import { css as cssTag, html, type TemplateResult } from 'lit';
import { BUCKET_MS } from '../history/history-span.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { OnDemand } from './on-demand.js';
import { icon } from './start-icons.js';

/*
 * The panel's body (its buttons, uPlot and the charts) is a chunk of its own,
 * loaded the first time the panel opens; the app starts without it. This is
 * the state of that code, shared by every screen, not a screen field.
 */
const panelCode = new OnDemand(() => import('./history-panel-view.js'), 'History panel');

/** Said in the panel when its code could not be loaded, with the way to try again. */
export const HISTORY_MISSING_TEXT = 'Las gráficas no se han podido cargar.';

/**
 * Asks for the panel's code: at each drawing of the open panel until it is
 * here (one load at a time; after a failure, again at the next opening or
 * REINTENTAR), and by itself when the network or a new version comes back.
 */
function loadPanel(state: CaldrixHomePageState, again: boolean): void {
  if (panelCode.value !== null || panelCode.loading || (panelCode.failed && !again)) return;
  const redraw = (): void => {
    if (state.mounted) state.redraw();
  };
  panelCode.whenBack(redraw);
  panelCode.ask(redraw, redraw);
}

/**
 * The button that opens and closes the history panel, in the column above
 * it, in every link state: the history of the last heater can be read after
 * it has gone. (The header has no room left for a fourth button on a 390 px
 * screen.)
 */
export function buildHistoryToggle(state: CaldrixHomePageState): TemplateResult {
  return html`<button
    class="history-toggle ${state.panels.view.showHistory ? 'open' : ''}"
    aria-expanded=${state.panels.view.showHistory ? 'true' : 'false'}
    @click=${() => toggleHistory(state)}
  >
    ${icon('chart', 20)}<span>HISTORIAL</span>
  </button>`;
}

function toggleHistory(state: CaldrixHomePageState): void {
  state.panels.toggleHistory();
  // Opened again after a failed load: this is the user asking again.
  if (state.panels.view.showHistory) loadPanel(state, true);
  state.redraw();
}

/**
 * The charts move on by whole points, so they take the time once per 10 s,
 * not on every report; the history's own time, which a clock set while the
 * app runs does not move.
 */
export function chartNow(state: CaldrixHomePageState): number {
  return Math.ceil(state.history.timeAt(Date.now()) / BUCKET_MS) * BUCKET_MS;
}

/**
 * What the panel shows besides the screen's fields (which the screen's key
 * holds): the history's own revision and the charts' time. The panel is
 * redrawn when one of them, or the screen's key, moves.
 */
export function historyPanelKey(state: CaldrixHomePageState, now: number): unknown[] {
  return [state.history.revision, now];
}

/** The session history as charts over the last 1, 6 or 12 hours, and the way to share it with the log. */
export function buildHistoryPanel(state: CaldrixHomePageState, now = chartNow(state)): TemplateResult {
  loadPanel(state, false);
  return html`<section class="history-panel" aria-label="HISTORIAL">
    ${
      panelCode.value !== null
        ? html`<tazu-history-panel
            .state=${state}
            .revision=${state.history.revision}
            .rangeMs=${state.panels.view.historyRangeMs}
            .notice=${state.panels.view.shareNotice}
            .config=${state.heater.config}
            .nowMs=${now}
          ></tazu-history-panel>`
        : panelCode.failed
          ? html`<div class="history-loading" role="alert">
              <span>${HISTORY_MISSING_TEXT}</span>
              <button class="history-retry" @click=${() => retryPanel(state)}>REINTENTAR</button>
            </div>`
          : html`<p class="history-loading">Cargando gráficas...</p>`
    }
  </section>`;
}

function retryPanel(state: CaldrixHomePageState): void {
  loadPanel(state, true);
  state.redraw();
}

export const css = cssTag`
  .history-toggle {
    display: flex;
    align-items: center;
    gap: 8px;
    min-height: 48px;
    padding: 0 16px;
    border: 1px solid var(--line);
    border-radius: 12px;
    background: var(--card);
    color: var(--inactive);
    font: inherit;
    font-size: 12px;
    letter-spacing: 1.5px;
    cursor: pointer;
  }
  .history-toggle.open {
    color: var(--accent);
    border-color: var(--accent);
  }
  .history-panel {
    display: flex;
    flex-direction: column;
    background: var(--card);
    border: 1px solid var(--line);
    border-radius: 12px;
    padding: 4px 12px 12px;
  }
  .history-loading {
    display: flex;
    align-items: center;
    justify-content: space-between;
    gap: 8px;
    margin: 12px 0;
    color: var(--inactive);
    font-size: 12px;
  }
  .history-retry {
    min-height: 48px;
    padding: 0 12px;
    border: 1px solid var(--line);
    border-radius: 10px;
    background: transparent;
    color: var(--accent);
    font: inherit;
    font-weight: 700;
    letter-spacing: 1px;
    cursor: pointer;
  }
`;
