import { LitElement, css, html } from 'lit';
import type { HomePageBackend } from './home-page-backend.js';

/** The app's single screen. */
export class CaldrixHomePage extends LitElement {
  static override properties = {
    backend: { attribute: false },
  };

  declare backend: HomePageBackend | undefined;

  static override styles = css`
    :host {
      display: block;
      min-height: 100vh;
      background: var(--page);
    }
  `;

  override render() {
    return html``;
  }
}

if (!customElements.get('caldrix-home-page')) customElements.define('caldrix-home-page', CaldrixHomePage);

declare global {
  interface HTMLElementTagNameMap {
    'caldrix-home-page': CaldrixHomePage;
  }
}
