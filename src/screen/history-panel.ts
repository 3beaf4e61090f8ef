import { css as cssTag, html, type TemplateResult } from 'lit';
import { THRESHOLDS, voltageClass } from '../assist/battery.js';
import { BUCKET_MS } from '../history/history-span.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';
import { icon } from './icons.js';

/** The spans the charts can show. */
export const HISTORY_RANGES: readonly { readonly label: string; readonly ms: number }[] = [
  { label: '1 h', ms: 3600_000 },
  { label: '6 h', ms: 6 * 3600_000 },
  { label: '12 h', ms: 12 * 3600_000 },
];

/*
 * The charts' code (uPlot and the element drawing with it) is a chunk of its
 * own, loaded the first time the panel opens; the app starts without it.
 * This is the state of that code, shared by every screen, not a screen field.
 */
let chartsCode: 'idle' | 'loading' | 'ready' | 'failed' = 'idle';

function loadCharts(state: CaldrixHomePageState): void {
  if (chartsCode !== 'idle') return;
  chartsCode = 'loading';
  import('./history-charts.js').then(
    () => {
      chartsCode = 'ready';
      if (state.mounted) state.redraw();
    },
    (error: unknown) => {
      chartsCode = 'failed';
      console.error('Charts not loaded:', error);
      if (state.mounted) state.redraw();
    },
  );
}

/**
 * The button that opens and closes the history panel, in the column above
 * it, in every link state: the history of the last heater can be read after
 * it has gone. (The header has no room left for a fourth button on a 390 px
 * screen.)
 */
export function buildHistoryToggle(state: CaldrixHomePageState): TemplateResult {
  return html`<button
    class="history-toggle ${state._showHistory ? 'open' : ''}"
    aria-expanded=${state._showHistory ? 'true' : 'false'}
    @click=${() => toggleHistory(state)}
  >
    ${icon('chart', 20)}<span>HISTORIAL</span>
  </button>`;
}

function toggleHistory(state: CaldrixHomePageState): void {
  state._showHistory = !state._showHistory;
  state.redraw();
}

/** The session history as charts over the last 1, 6 or 12 hours, and the way to share it with the log. */
export function buildHistoryPanel(state: CaldrixHomePageState): TemplateResult {
  loadCharts(state);
  // The charts move on by whole points, so they redraw once per 10 s, not on every report.
  const now = Math.ceil(Date.now() / BUCKET_MS) * BUCKET_MS;
  const span = state._historyRangeMs;
  const status = state._status;
  const lines = THRESHOLDS[voltageClass(state._config, status?.supplyVoltage ?? 0)];
  return html`<section class="history-panel" aria-label="HISTORIAL">
    <div class="history-heading">
      <h2 class="history-title">HISTORIAL</h2>
      <button class="history-share" @click=${() => shareSession(state)}>COMPARTIR</button>
    </div>
    <div class="history-ranges" role="group" aria-label="Intervalo">
      ${HISTORY_RANGES.map(
        (range) =>
          html`<button
            class="history-range"
            aria-pressed=${range.ms === span ? 'true' : 'false'}
            @click=${() => chooseRange(state, range.ms)}
          >
            ${range.label}
          </button>`,
      )}
    </div>
    ${state._shareNotice === null ? '' : html`<p class="history-notice" role="status">${state._shareNotice}</p>`}
    ${
      chartsCode === 'ready'
        ? html`<tazu-history-charts
            .source=${state._history}
            .revision=${state._history.revision}
            .spanMs=${span}
            .nowMs=${now}
            .voltageLines=${{ low: lines.low, critical: lines.critical }}
          ></tazu-history-charts>`
        : html`<p class="history-notice">
            ${chartsCode === 'failed' ? 'Las gráficas no se han podido cargar.' : 'Cargando gráficas...'}
          </p>`
    }
  </section>`;
}

function chooseRange(state: CaldrixHomePageState, ms: number): void {
  state._historyRangeMs = ms;
  state.redraw();
}

/** Shares (or saves) the log and the history as one CSV file. */
export function shareSession(state: CaldrixHomePageState): void {
  fireAndForget(share(state), 'Share');
}

async function share(state: CaldrixHomePageState): Promise<void> {
  const sharer = state.backend.shareFile;
  if (sharer === undefined) return;
  try {
    const { sessionCsv, sessionFileName } = await import('../history/session-export.js');
    const at = new Date();
    const device = state._manager._device;
    const text = sessionCsv({
      heaterId: device?.id ?? null,
      heaterName: device === null ? null : (state._deviceNames.get(device.id) ?? device.name),
      exportedAt: at,
      buckets: state._history.buckets(),
      log: state._logBook.entries,
    });
    const outcome = await sharer({ name: sessionFileName(at), text, mimeType: 'text/csv' });
    state._shareNotice =
      outcome === 'saved' ? 'Registro guardado.' : outcome === 'shared' ? 'Registro compartido.' : null;
  } catch (error) {
    state._shareNotice = `Error al compartir: ${error instanceof Error ? error.message : String(error)}`;
  }
  if (state.mounted) state.redraw();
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
  .history-heading {
    display: flex;
    align-items: center;
    gap: 4px;
  }
  .history-title {
    flex: 1;
    margin: 0;
    color: var(--inactive);
    font-size: 12px;
    font-weight: 400;
    letter-spacing: 1.5px;
  }
  .history-ranges {
    display: flex;
    gap: 8px;
  }
  .history-range,
  .history-share {
    min-width: 48px;
    min-height: 48px;
    padding: 0 12px;
    border: none;
    border-radius: 8px;
    background: transparent;
    color: var(--inactive);
    font: inherit;
    font-size: 12px;
    letter-spacing: 1px;
    cursor: pointer;
  }
  .history-range {
    border: 1px solid var(--line);
  }
  .history-range[aria-pressed='true'] {
    color: var(--accent);
    border-color: var(--accent);
    font-weight: 700;
  }
  .history-share {
    color: var(--accent);
    font-weight: 700;
  }
  .history-notice {
    margin: 4px 0;
    color: var(--inactive);
    font-size: 12px;
  }
`;
