import { LitElement, css, html } from 'lit';
import { themeStyles } from './theme.js';
import type { HomePageBackend } from '../screen/home-page-backend.js';
import '../page/caldrix-home-page.js';

/**
 * The application element: the dark theme and the one page. It keeps no state
 * of its own; `backend` is set once by main before the element is attached.
 */
export class CaldrixApp extends LitElement {
  static override properties = {
    backend: { attribute: false },
  };

  declare backend: HomePageBackend | undefined;

  static override styles = [
    themeStyles,
    css`
      :host {
        display: block;
        min-height: 100vh;
        min-height: 100dvh;
        background: var(--page);
        color: var(--theme-on-background);
        font-family: var(--font);
        transition:
          background-color var(--theme-transition) ease,
          color var(--theme-transition) ease;
      }
      /* Portrait first: on a wide or landscape window the phone-width column stands centred. */
      .column {
        max-width: 480px;
        margin: 0 auto;
        min-height: 100vh;
        min-height: 100dvh;
      }
    `,
  ];

  override render() {
    return html`<div class="column">
      <caldrix-home-page .backend=${this.backend}></caldrix-home-page>
    </div>`;
  }
}

if (!customElements.get('caldrix-app')) customElements.define('caldrix-app', CaldrixApp);

declare global {
  interface HTMLElementTagNameMap {
    'caldrix-app': CaldrixApp;
  }
}
