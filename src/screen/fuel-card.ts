import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import type { SectionView } from './section-view.js';
import { formatHours, formatLitres, MS_PER_HOUR, type AssistView } from '../assist/index.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { showFaultHelp } from './fault-help-dialog.js';
import { icon } from './icons.js';
import { showTankDialog } from './tank-dialog.js';

/** Why the figures are estimates, in one line. */
export const ESTIMATE_HELP =
  'Valores aproximados: el caudal real de la bomba varía con la temperatura del gasoil y con su desgaste.';
/** Why a run's figure is partial. */
export const PARTIAL_HELP = 'Parcial: faltan datos de una parte del encendido (conexión perdida o iniciada en marcha).';
export const NO_PUMP_SIZE = 'Tamaño de bomba desconocido: no se estiman los litros.';

/** The run's figures: "0,12 L · 0,3 h", with "parcial" when part of it was not counted. */
export function runText(view: AssistView): string {
  const run = view.run;
  if (run === null) return '—';
  const text = `${formatLitres(run.litres)} · ${formatHours(run.runningMs / MS_PER_HOUR)}`;
  return run.partial ? `${text} · parcial` : text;
}

/** The heater's totals: "5,40 L · 12,5 h". */
export function totalsText(view: AssistView): string {
  return `${formatLitres(view.totals.litres)} · ${formatHours(view.totals.runningMs / MS_PER_HOUR)}`;
}

/** What the tank has left: "12,30 L (62 %) · 28,0 h", the hours only while the pump runs. */
export function tankText(view: AssistView): string | null {
  const estimate = view.tankEstimate;
  if (estimate === null) return null;
  const share = `${Math.floor(estimate.fractionLeft * 100)} %`;
  const hours = estimate.hoursLeft === null ? '—' : formatHours(estimate.hoursLeft);
  return `${formatLitres(estimate.litresLeft)} (${share}) · ${hours}`;
}

/**
 * Everything the card shows, each as a plain value: its figures as texts
 * (they move by a hundredth of a litre or a tenth of an hour, every few
 * minutes, not with every report) and what decides its rows, notes and
 * buttons. The card is redrawn when one of them changes.
 */
export function fuelCardKey(state: CaldrixHomePageState, shown: SectionView = state): unknown[] {
  if (shown.heater.status === null) return [false];
  const view = state.assistant.view;
  return [
    true,
    runText(view),
    totalsText(view),
    tankText(view),
    view.tankEstimate?.low === true,
    view.sizeMl === null,
    view.run?.partial === true,
    view.tank === null,
    view.faults.length,
  ];
}

/**
 * The fuel estimates of the connected heater and the doors to the tank and
 * the fault history. It stands last in the column, so it moves nothing else.
 */
export function buildFuelCard(
  state: CaldrixHomePageState,
  shown: SectionView = state,
): TemplateResult | typeof nothing {
  if (shown.heater.status === null) return nothing;
  const view = state.assistant.view;
  const tank = tankText(view);
  return html`<section class="fuel-card card" aria-label="Consumo">
    <div class="fuel-head">
      <span class="fuel-icon">${icon('drop', 18)}</span>
      <span class="fuel-title">CONSUMO</span>
      <span class="fuel-aprox">aprox.</span>
    </div>
    <dl class="fuel-rows">
      <div class="fuel-row fuel-run">
        <dt>ESTE ENCENDIDO</dt>
        <dd>${runText(view)}</dd>
      </div>
      <div class="fuel-row fuel-totals">
        <dt>TOTAL CALEFACTOR</dt>
        <dd>${totalsText(view)}</dd>
      </div>
      ${
        tank === null
          ? nothing
          : html`<div class="fuel-row fuel-tank ${view.tankEstimate?.low ? 'low' : ''}">
              <dt>DEPÓSITO</dt>
              <dd>${tank}</dd>
            </div>`
      }
    </dl>
    ${view.sizeMl === null ? html`<p class="fuel-note">${NO_PUMP_SIZE}</p>` : nothing}
    ${view.run?.partial ? html`<p class="fuel-note">${PARTIAL_HELP}</p>` : nothing}
    <p class="fuel-help">${ESTIMATE_HELP}</p>
    <div class="fuel-actions">
      ${
        view.tank === null
          ? nothing
          : html`<button
              type="button"
              class="fuel-button tone-live fuel-fill"
              @click=${() => {
                const size = state.assistant.view.tank?.sizeLitres;
                if (size === undefined) return;
                state.assistant.fillTank(size);
                state.redraw();
              }}
            >
              Depósito lleno
            </button>`
      }
      <button type="button" class="fuel-button tone-accent fuel-tank-settings" @click=${() => showTankDialog(state)}>
        DEPÓSITO
      </button>
      <button type="button" class="fuel-button tone-inactive fuel-history" @click=${() => showFaultHelp(state, 0)}>
        FALLOS (${view.faults.length})
      </button>
    </div>
  </section>`;
}

export const css = cssTag`
  .fuel-card {
    padding: 14px;
    display: flex;
    flex-direction: column;
    gap: 10px;
  }
  .fuel-head {
    display: flex;
    align-items: center;
    gap: 8px;
  }
  .fuel-icon {
    display: inline-flex;
    color: var(--accent);
  }
  .fuel-title {
    font-size: 12px;
    font-weight: 800;
    letter-spacing: 1.5px;
  }
  .fuel-aprox {
    font-size: 12px;
    color: var(--inactive);
  }
  .fuel-rows {
    margin: 0;
    display: flex;
    flex-direction: column;
    gap: 6px;
  }
  .fuel-row {
    display: flex;
    justify-content: space-between;
    gap: 8px;
    font-size: 12px;
  }
  .fuel-row dt {
    color: var(--inactive);
    font-size: 12px;
    letter-spacing: 1.2px;
    align-self: center;
  }
  .fuel-row dd {
    margin: 0;
    font-family: monospace;
    font-weight: 700;
    text-align: right;
  }
  .fuel-tank.low dd {
    color: var(--error);
  }
  .fuel-note,
  .fuel-help {
    margin: 0;
    font-size: 12px;
    line-height: 1.4;
    color: var(--inactive);
  }
  .fuel-note {
    color: var(--thermostat-rest);
  }
  .fuel-actions {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
  }
  .fuel-button {
    min-height: 48px;
    padding: 0 12px;
    border-radius: 10px;
    border: 1px solid color-mix(in srgb, var(--tone) 50%, transparent);
    background: color-mix(in srgb, var(--tone) 12%, transparent);
    color: var(--tone);
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 1px;
    cursor: pointer;
  }
`;
