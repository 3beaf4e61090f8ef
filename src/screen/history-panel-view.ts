import { LitElement, css, html } from 'lit';
import { THRESHOLDS, voltageClass } from '../assist/battery.js';
import type { DeviceConfig } from '../protocol/index.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import './history-charts.js';
import { shareSession } from './session-share.js';

/** The spans the charts can show. */
export const HISTORY_RANGES: readonly { readonly label: string; readonly ms: number }[] = [
  { label: '1 h', ms: 3600_000 },
  { label: '6 h', ms: 6 * 3600_000 },
  { label: '12 h', ms: 12 * 3600_000 },
];

/** In place of the charts while nothing has been recorded in the last 12 hours. */
export const NO_HISTORY_TEXT = 'Aún no hay historial: se guarda mientras hay un calefactor conectado.';
/** In place of the charts when the chosen span holds nothing but a longer one does. */
export const NO_HISTORY_IN_SPAN_TEXT = 'Sin datos en este intervalo; elige uno más largo.';

/**
 * The words in place of empty charts, or null when the span has something to
 * draw: charts with no line and no word say nothing.
 */
function emptyHistoryText(state: CaldrixHomePageState, rangeMs: number, nowMs: number): string | null {
  if (state.history.buckets(nowMs - rangeMs).length > 0) return null;
  const longest = HISTORY_RANGES[HISTORY_RANGES.length - 1]!.ms;
  return state.history.buckets(nowMs - longest).length > 0 ? NO_HISTORY_IN_SPAN_TEXT : NO_HISTORY_TEXT;
}

/**
 * The history panel's body: its heading with COMPARTIR, the choice of span,
 * what became of the last share, and the charts. A view of the screen state
 * like the sections (it reads the state and changes it through its taps),
 * made an element of its own so that its code and styles load with the
 * charts, only when the panel first opens. The page passes the fields it
 * shows as properties, so it redraws when they change.
 */
export class TazuHistoryPanel extends LitElement {
  static override properties = {
    state: { attribute: false },
    revision: { attribute: false },
    rangeMs: { attribute: false },
    notice: { attribute: false },
    config: { attribute: false },
    nowMs: { attribute: false },
  };

  declare state: CaldrixHomePageState | null;
  declare revision: number;
  declare rangeMs: number;
  declare notice: string | null;
  declare config: DeviceConfig | null;
  declare nowMs: number;

  constructor() {
    super();
    this.state = null;
    this.revision = 0;
    this.rangeMs = HISTORY_RANGES[0]!.ms;
    this.notice = null;
    this.config = null;
    this.nowMs = 0;
  }

  static override styles = css`
    :host {
      display: block;
      font-family: var(--font, monospace);
    }
    .history-heading {
      display: flex;
      align-items: center;
      gap: 8px;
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
    button {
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
    .history-empty {
      margin: 16px 0 8px;
      color: var(--inactive);
      font-size: 12px;
      line-height: 1.45;
    }
    .history-notice {
      margin: 4px 0;
      color: var(--inactive);
      font-size: 12px;
    }
  `;

  override render() {
    const state = this.state;
    if (state === null) return html``;
    const empty = emptyHistoryText(state, this.rangeMs, this.nowMs);
    return html`<div class="history-heading">
        <h2 class="history-title">HISTORIAL</h2>
        <button class="history-share" @click=${() => shareSession(state)}>COMPARTIR</button>
      </div>
      <div class="history-ranges" role="group" aria-label="Intervalo">
        ${HISTORY_RANGES.map(
          (range) =>
            html`<button
              class="history-range"
              aria-pressed=${range.ms === this.rangeMs ? 'true' : 'false'}
              @click=${() => chooseRange(state, range.ms)}
            >
              ${range.label}
            </button>`,
        )}
      </div>
      ${this.notice === null ? '' : html`<p class="history-notice" role="status">${this.notice}</p>`}
      ${empty === null ? this._charts(state) : html`<p class="history-empty">${empty}</p>`}`;
  }

  private _charts(state: CaldrixHomePageState) {
    const lines = THRESHOLDS[voltageClass(this.config, state.heater.status?.supplyVoltage ?? 0)];
    return html`<tazu-history-charts
      .source=${state.history}
      .revision=${this.revision}
      .spanMs=${this.rangeMs}
      .nowMs=${this.nowMs}
      .voltageLines=${{ low: lines.low, critical: lines.critical }}
    ></tazu-history-charts>`;
  }
}

function chooseRange(state: CaldrixHomePageState, ms: number): void {
  state.panels.chooseRange(ms);
  state.redraw();
}

if (customElements.get('tazu-history-panel') === undefined)
  customElements.define('tazu-history-panel', TazuHistoryPanel);
