import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';

/**
 * The connection card's switch between the simulated heater and the
 * browser's Bluetooth, where the browser has Web Bluetooth. Turning it starts
 * the app again on the other radio.
 */
export function buildRadioSwitch(state: CaldrixHomePageState): TemplateResult | typeof nothing {
  const radioSwitch = state.backend.radioSwitch;
  if (radioSwitch === undefined) return nothing;
  const real = radioSwitch.current === 'web';
  return html`<div class="radio-switch card">
    <span class="radio-switch-label">
      <span class="radio-switch-title">Bluetooth del navegador</span>
      <span class="radio-switch-now">${real ? 'Calefacción real' : 'Simulador'}</span>
    </span>
    <button
      class="radio-switch-toggle ${real ? 'on' : ''}"
      role="switch"
      aria-checked=${real ? 'true' : 'false'}
      aria-label="Bluetooth del navegador"
      @click=${() => fireAndForget(radioSwitch.choose(real ? 'sim' : 'web'), 'Radio switch')}
    >
      <span class="radio-switch-knob"></span>
    </button>
  </div>`;
}

export const css = cssTag`
  .radio-switch {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 6px 8px 6px 14px;
    min-height: 52px;
  }
  .radio-switch-label {
    flex: 1;
    display: flex;
    flex-direction: column;
    gap: 2px;
  }
  .radio-switch-title {
    color: var(--text);
    font-size: 12px;
  }
  .radio-switch-now {
    color: var(--inactive);
    font-size: 12px;
  }
  .radio-switch-toggle {
    flex: none;
    position: relative;
    width: 52px;
    height: 48px;
    border: none;
    background: transparent;
    cursor: pointer;
  }
  .radio-switch-toggle::before {
    content: '';
    position: absolute;
    left: 4px;
    right: 4px;
    top: 14px;
    height: 20px;
    border-radius: 10px;
    background: var(--line);
  }
  .radio-switch-toggle.on::before {
    background: var(--accent-dim);
  }
  .radio-switch-knob {
    position: absolute;
    left: 6px;
    top: 16px;
    width: 16px;
    height: 16px;
    border-radius: 50%;
    background: var(--inactive);
    transition: transform 150ms ease;
  }
  .radio-switch-toggle.on .radio-switch-knob {
    transform: translateX(20px);
    background: var(--accent);
  }
  /* Asked for less motion, the knob jumps to its side. */
  @media (prefers-reduced-motion: reduce) {
    .radio-switch-knob {
      transition: none;
    }
  }
`;
