import { LitElement, adoptStyles, css, nothing, type PropertyValues } from 'lit';
import { css as announcerStyles } from '../screen/announcer.js';
import { animationStyles } from '../screen/animations.js';
import { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { commonStyles } from '../screen/common.js';
import { css as connectionCardStyles } from '../screen/connection-card.js';
import { css as headerStyles } from '../screen/header.js';
import type { HomePageBackend } from '../screen/home-page-backend.js';
import { css as historyPanelStyles } from '../screen/history-panel.js';
import { css as licenceDialogStyles } from '../screen/licence-dialog-styles.js';
import { css as logPanelStyles } from '../screen/log-panel.js';
import { css as noticeStyles } from '../screen/notice.js';
import { commandLineStyles } from '../screen/pending-commands.js';
import { css as modalStyles } from '../screen/modal-dialog.js';
import { css as renameDialogStyles } from '../screen/rename-dialog-styles.js';
import { toneStyles } from '../screen/tone.js';
import { build, css as layoutStyles, loadConnectedSections } from './layout.js';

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
    announcerStyles,
    layoutStyles,
    headerStyles,
    connectionCardStyles,
    logPanelStyles,
    historyPanelStyles,
    noticeStyles,
    commandLineStyles,
    modalStyles,
    renameDialogStyles,
    licenceDialogStyles,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    this._makeState();
    // The heater's sections come in a chunk of their own: loaded now, drawn once connected.
    loadConnectedSections()
      .then((sections) => {
        adoptStyles(this.renderRoot as ShadowRoot, [...CaldrixHomePage.elementStyles, ...sections.connectedStyles]);
        this.requestUpdate();
      })
      .catch((error: unknown) => console.error("The heater's sections did not load:", error));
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
