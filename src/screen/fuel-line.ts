import { css as cssTag, html, type TemplateResult } from 'lit';
import { formatRate } from '../assist/index.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';

/**
 * The fuel rate under the GASOIL figure while the pump runs: "0,44 L/h
 * aprox.", or "? L/h" while the pump size is not known. The line keeps its
 * height when empty, so the grid does not change size as the pump starts and
 * stops.
 */
export function buildFuelRate(state: CaldrixHomePageState): TemplateResult {
  const view = state._assistant.view;
  const text = !view.pumpRunning ? '' : view.rateLph === null ? '? L/h' : `${formatRate(view.rateLph)} aprox.`;
  return html`<span
    class="fuel-rate"
    title=${view.pumpRunning && view.rateLph === null ? 'Tamaño de bomba desconocido' : ''}
    >${text}</span
  >`;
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
`;
