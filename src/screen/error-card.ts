import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import type { SectionView } from './section-view.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { showFaultHelp } from './fault-help-dialog.js';
import { fireAndForget } from './fire-and-forget.js';
import { icon } from './icons.js';
import { clearingFaultsRule } from '../link/command-confirmation.js';
import { buildCommandLine } from './pending-commands.js';

/** The fault bits as the heater sent them, for faults that have no text of their own: "0xC000". */
export function faultCode(bits: number): string {
  return `0x${bits.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * The faults of the last report, one per line, and below them the raw fault
 * code (the only clue when no bit that is set has a text), with "BORRAR" to clear them.
 * The layout builds it only while the last report has fault bits; the card
 * goes with the first report without any.
 */
export function buildErrorCard(state: CaldrixHomePageState, view: SectionView = state): TemplateResult {
  const message = view.heater.status?.errorString ?? '';
  return html`<section class="error-card" role="alert">
    <span class="error-icon">${icon('errorOutline', 24)}</span>
    <div class="error-text">
      <span class="error-title">ERROR DETECTADO</span>
      ${message ? html`<span class="error-message">${message}</span>` : nothing}
      <span class="error-code">Código ${faultCode(view.heater.status?.errorBits ?? 0)}</span>
      ${buildCommandLine(state.pending.view('error'))}
    </div>
    <button class="error-help" @click=${() => showFaultHelp(state, view.heater.status?.errorBits ?? 0)}>AYUDA</button>
    <button class="error-clear" @click=${() => clearFaults(state)}>BORRAR</button>
  </section>`;
}

/** BORRAR: the card waits for a report without faults, and says so if none comes. */
function clearFaults(state: CaldrixHomePageState): void {
  state.pending.send(clearingFaultsRule());
  state.redraw();
  fireAndForget(state.link.clearError(), 'Fault clear');
}

export const css = cssTag`
  /*
   * The card stands last in the column and sticks to the bottom of the
   * screen, over the sections it then covers: it is in view the moment a
   * fault comes, and pushes nothing under the thumb when it comes or goes.
   * Its ground is opaque for that. The rule names the card alone, not its
   * place among the column's wrappers, so a new wrapper cannot take its
   * look away.
   */
  .error-card {
    position: sticky;
    bottom: 8px;
    z-index: 2;
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 12px 12px 12px 14px;
    border-radius: 14px;
    background: color-mix(in srgb, var(--error) 8%, var(--page));
    box-shadow: 0 -6px 16px 4px var(--page);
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
    font-size: 12px;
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
  .error-code {
    color: var(--inactive);
    font-size: 12px;
    letter-spacing: 0.5px;
  }
  .error-help,
  .error-clear {
    flex: none;
    min-height: 48px;
    padding: 0 14px;
    border-radius: 10px;
    border: 1px solid color-mix(in srgb, var(--error) 50%, transparent);
    /* 10 % rather than 15 %: the red label reads at 4.6:1 on it */
    background: color-mix(in srgb, var(--error) 10%, transparent);
    color: var(--error);
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 1.5px;
    cursor: pointer;
  }
  .error-help {
    background: transparent;
  }
`;
