import { LitElement, css, nothing, type PropertyValues } from 'lit';
import { animationStyles } from './animations.js';
import { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { commonStyles } from './common.js';
import { css as connectionCardStyles } from './connection-card.js';
import { css as errorCardStyles } from './error-card.js';
import { css as headerStyles } from './header.js';
import type { HomePageBackend } from './home-page-backend.js';
import { build, css as layoutStyles } from './layout.js';
import { css as logPanelStyles } from './log-panel.js';
import { css as modalStyles } from './modal-dialog.js';
import { css as renameDialogStyles } from './rename-dialog.js';
import { css as sensorGridStyles } from './sensor-grid.js';
import { css as statusBannerStyles } from './status-banner.js';
import { toneStyles } from './tone.js';
import { controlStyles } from '../controls/index.js';

/**
 * The app's single screen. Its state object is made once the backend is
 * known (the app sets it before attaching the element) and draws everything.
 */
export class CaldrixHomePage extends LitElement {
  static override properties = {
    backend: { attribute: false },
  };

  declare backend: HomePageBackend | undefined;

  /** The screen's state; none until the backend is set. */
  state: CaldrixHomePageState | null = null;

  static override styles = [
    css`
      :host {
        display: flex;
        flex-direction: column;
        height: 100vh;
        height: 100dvh;
        background: var(--page);
        color: var(--text);
        font-family: var(--font, monospace);
      }
      * {
        box-sizing: border-box;
      }
    `,
    toneStyles,
    commonStyles,
    ...animationStyles,
    layoutStyles,
    headerStyles,
    connectionCardStyles,
    logPanelStyles,
    modalStyles,
    renameDialogStyles,
    sensorGridStyles,
    statusBannerStyles,
    errorCardStyles,
    ...controlStyles,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    this._makeState();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('backend')) this._makeState();
  }

  override render() {
    return this.state ? build(this.state) : nothing;
  }

  /** The state is made once, from the first backend; it adds itself as a controller and starts when connected. */
  private _makeState(): void {
    if (this.state !== null || this.backend === undefined) return;
    this.state = new CaldrixHomePageState(this, this.backend);
  }
}

if (!customElements.get('caldrix-home-page')) customElements.define('caldrix-home-page', CaldrixHomePage);

declare global {
  interface HTMLElementTagNameMap {
    'caldrix-home-page': CaldrixHomePage;
  }
}
