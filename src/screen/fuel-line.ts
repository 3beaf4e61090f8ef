import { css as cssTag, html, type TemplateResult } from 'lit';
import { formatRate } from '../assist/index.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { liveText } from './live-directives.js';
import type { SectionView } from './section-view.js';

/**
 * The fuel rate under the GASOIL figure while the pump runs: "0,44 L/h
 * aprox.", or "? L/h" while the pump size is not known. The line keeps its
 * height when empty, so the grid does not change size as the pump starts and
 * stops.
 */
export function buildFuelRate(state: CaldrixHomePageState, shown: SectionView = state): TemplateResult {
  return html`<span class="fuel-rate" title=${fuelRateUnknown(state) ? 'Tamaño de bomba desconocido' : ''}
    >${liveText(shown.live, () => fuelRateText(state))}</span
  >`;
}

/** The line's text; it follows the pump's rate from report to report. */
function fuelRateText(state: CaldrixHomePageState): string {
  const view = state.assistant.view;
  // A pump reading out of range has no rate; the figure above says so.
  if (!view.pumpRunning || view.pumpOutOfRange) return '';
  return view.rateLph === null ? '? L/h' : `${formatRate(view.rateLph)} aprox.`;
}

/** The pump runs but its size is not known: the line says why it shows no rate. */
export function fuelRateUnknown(state: CaldrixHomePageState): boolean {
  const view = state.assistant.view;
  return view.pumpRunning && view.rateLph === null;
}

export const css = cssTag`
  .fuel-rate {
    display: block;
    min-height: 1.3em;
    font-size: 12px;
    line-height: 1.3;
    color: var(--accent);
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
    max-width: 100%;
  }
  /* Under its figure: as wide as the figure and one line high, so a new rate relays out the line alone. */
  .metric > .fuel-rate {
    width: 100%;
    height: 1.3em;
    text-align: center;
    contain: size layout style;
  }
  /*
   * On a column too narrow for "0,43 L/h aprox." on one line (a 360 px
   * phone), the line takes two, always, rate or not: the rate is read whole
   * and the grid keeps its height from report to report.
   */
  @container column (max-width: 350px) {
    .metric > .fuel-rate {
      height: 2.6em;
      white-space: normal;
      text-overflow: clip;
    }
  }
`;
