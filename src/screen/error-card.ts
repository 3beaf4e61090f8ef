import { css as cssTag, html, type TemplateResult } from 'lit';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';
import { icon } from './icons.js';

/**
 * The faults of the last report, one per line, with "BORRAR" to clear them.
 * The layout builds it only while the last report has fault bits; the card
 * goes with the first report without any.
 */
export function buildErrorCard(state: CaldrixHomePageState): TemplateResult {
  const message = state._status?.errorString ?? '';
  return html`<section class="error-card" role="alert">
    <span class="error-icon">${icon('errorOutline', 24)}</span>
    <div class="error-text">
      <span class="error-title">ERROR DETECTADO</span>
      <span class="error-message">${message}</span>
    </div>
    <button class="error-clear" @click=${() => fireAndForget(state._manager.clearError(), 'Fault clear')}>
      BORRAR
    </button>
  </section>`;
}

export const css = cssTag`
  .error-card {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 12px 12px 12px 14px;
    border-radius: 14px;
    background: color-mix(in srgb, var(--error) 8%, transparent);
    border: 1px solid color-mix(in srgb, var(--error) 40%, transparent);
  }
  .error-icon {
    display: inline-flex;
    color: var(--error);
  }
  .error-text {
    flex: 1;
    min-width: 0;
    display: flex;
    flex-direction: column;
    gap: 4px;
  }
  .error-title {
    color: var(--error);
    font-size: 11px;
    font-weight: 900;
    letter-spacing: 1.5px;
  }
  .error-message {
    color: var(--inactive);
    font-size: 12px;
    line-height: 1.5;
    white-space: pre-line;
    min-height: 1.5em;
  }
  .error-clear {
    flex: none;
    min-height: 44px;
    padding: 0 14px;
    border-radius: 10px;
    border: 1px solid color-mix(in srgb, var(--error) 50%, transparent);
    background: color-mix(in srgb, var(--error) 15%, transparent);
    color: var(--error);
    font-size: 11px;
    font-weight: 700;
    letter-spacing: 1.5px;
    cursor: pointer;
  }
`;
