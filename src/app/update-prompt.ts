import { LitElement, css, html } from 'lit';
import { themeStyles } from './theme.js';

export const UPDATE_TEXT = 'Nueva versión disponible';

/**
 * A quiet bar at the foot of the screen when a newer version of the web app
 * is ready: "ACTUALIZAR" switches to it (the page reloads), the cross leaves
 * it for the next start.
 */
export class UpdatePrompt extends LitElement {
  apply: () => void = () => {};

  static override styles = [
    themeStyles,
    css`
      :host {
        position: fixed;
        left: 0;
        right: 0;
        /* Above the room kept at the foot for the demo's own controls, if any. */
        bottom: var(--reserved-foot, 0px);
        z-index: 10;
        display: flex;
        justify-content: center;
        padding: 8px 12px calc(8px + env(safe-area-inset-bottom));
        pointer-events: none;
        font-family: var(--font);
      }
      .bar {
        pointer-events: auto;
        display: flex;
        align-items: center;
        gap: 8px;
        max-width: 456px;
        width: 100%;
        padding: 4px 4px 4px 14px;
        border: 1px solid var(--line);
        border-radius: 12px;
        background: var(--card-raised);
        color: var(--text);
        font-size: 12px;
      }
      span {
        flex: 1;
      }
      button {
        min-height: 48px;
        min-width: 48px;
        border: none;
        border-radius: 10px;
        background: transparent;
        color: var(--accent);
        font: inherit;
        font-weight: 700;
        letter-spacing: 1px;
        cursor: pointer;
      }
      .dismiss {
        color: var(--inactive);
      }
    `,
  ];

  override render() {
    return html`<div class="bar" role="status">
      <span>${UPDATE_TEXT}</span>
      <button class="apply" @click=${() => this.apply()}>ACTUALIZAR</button>
      <button class="dismiss" aria-label="Cerrar" @click=${() => this.remove()}>✕</button>
    </div>`;
  }
}

if (!customElements.get('tazu-update-prompt')) customElements.define('tazu-update-prompt', UpdatePrompt);

/** Shows the bar once; a second call while it stands changes what it applies. */
export function showUpdatePrompt(apply: () => void): void {
  const prompt = document.querySelector('tazu-update-prompt') ?? new UpdatePrompt();
  prompt.apply = apply;
  if (!prompt.isConnected) document.body.append(prompt);
}

declare global {
  interface HTMLElementTagNameMap {
    'tazu-update-prompt': UpdatePrompt;
  }
}
