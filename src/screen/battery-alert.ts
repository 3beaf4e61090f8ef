import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { icon } from './icons.js';

/**
 * Everything the warning shows (its level and its two lines, which hold the
 * reading): it is redrawn when one of them changes, not on every report.
 */
export function batteryAlertKey(state: CaldrixHomePageState): unknown[] {
  const view = state.assistant.view;
  return [view.batteryLevel, view.batteryAdvice?.title, view.batteryAdvice?.text];
}

/**
 * The low-battery warning and what to do about it; nothing while the supply
 * is normal. Orange while low, red when the heater will soon stop or has stopped.
 */
export function buildBatteryAlert(state: CaldrixHomePageState): TemplateResult | typeof nothing {
  const view = state.assistant.view;
  const advice = view.batteryAdvice;
  if (advice === null) return nothing;
  const tone = view.batteryLevel === 'low' ? 'tone-accent' : 'tone-error';
  return html`<section class="battery-alert ${tone} ${view.batteryLevel}" role="alert">
    <span class="assist-tone-icon">${icon('lightningBolt', 22)}</span>
    <div class="battery-alert-text">
      <span class="battery-alert-title">${advice.title}</span>
      <span class="battery-alert-advice">${advice.text}</span>
    </div>
  </section>`;
}

export const css = cssTag`
  .battery-alert {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 12px 14px;
    border-radius: 14px;
    background: color-mix(in srgb, var(--tone) 8%, transparent);
    border: 1px solid color-mix(in srgb, var(--tone) 40%, transparent);
  }
  .battery-alert-text {
    display: flex;
    flex-direction: column;
    gap: 4px;
    min-width: 0;
  }
  .battery-alert-title {
    color: var(--tone);
    font-size: 12px;
    font-weight: 800;
  }
  .battery-alert-advice {
    color: var(--text);
    font-size: 12px;
    line-height: 1.45;
  }
`;
