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
import { css as noticeStyles } from '../screen/notice.js';
import { commandLineStyles } from '../screen/pending-commands.js';
import { css as modalStyles } from '../screen/modal-dialog.js';
import { css as renameDialogStyles } from '../screen/rename-dialog-styles.js';
import { toneStyles } from '../screen/tone.js';
import { BleConnectionState } from '../link/connection-state.js';
import {
  build,
  connectedSectionsMissing,
  css as layoutStyles,
  drawingRevision,
  loadConnectedSections,
} from './layout.js';
import { layOutAhead, SectionsAhead } from './sections-ahead.js';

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
        height: calc(100vh - var(--reserved-foot, 0px));
        /* Less the room a host page keeps at the foot for its own controls (the simulator's bar in the demo). */
        height: calc(100dvh - var(--reserved-foot, 0px));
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
    historyPanelStyles,
    noticeStyles,
    commandLineStyles,
    modalStyles,
    renameDialogStyles,
    licenceDialogStyles,
  ];

  /** Whether the sections were asked for again during the present connection (see `willUpdate`). */
  private _askedThisConnection = false;

  /** The heater's sections in their place, drawn ahead while searching (see sections-ahead.ts). */
  private readonly _ahead = new SectionsAhead();

  /** The idle callback that will draw the heater's sections ahead or lay them out, while one is pending. */
  private _drawAhead: number | null = null;

  /** The heater's sections once their code is here, to draw them ahead. */
  private _sections: Parameters<SectionsAhead['standIn']>[1] | null = null;

  /** Sections whose load failed are asked for again when the network or a new version comes back. */
  private readonly _codeBack = (): void => {
    if (connectedSectionsMissing()) this._loadSections();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this._makeState();
    // The heater's sections come in a chunk of their own: loaded now, drawn once connected.
    this._loadSections();
    window.addEventListener('online', this._codeBack);
    navigator.serviceWorker?.addEventListener('controllerchange', this._codeBack);
  }

  /** Loads the heater's sections and takes their styles; a failure is said on the screen once connected. */
  private _loadSections(): void {
    loadConnectedSections()
      .then((sections) => {
        adoptStyles(this.renderRoot as ShadowRoot, [...CaldrixHomePage.elementStyles, ...sections.connectedStyles]);
        this._sections = sections;
        this.requestUpdate();
      })
      .catch((error: unknown) => {
        console.error("The heater's sections did not load:", error);
        this.requestUpdate();
      });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this._codeBack);
    navigator.serviceWorker?.removeEventListener('controllerchange', this._codeBack);
    if (this._drawAhead !== null) cancelIdleCallback(this._drawAhead);
    this._drawAhead = null;
  }

  protected override updated(): void {
    this._drawAheadWhenDue();
  }

  /**
   * Draws the heater's sections ahead, hidden in their place (see
   * sections-ahead.ts), so that the first connection finds them drawn and
   * laid out: once a heater is in sight (a row in the list, or a connection
   * on its way), not before, so the work never delays the first row; and in
   * two idle moments, one to draw them and one to lay them out, so that
   * neither holds the page up for long. Skipped where the browser has no
   * idle callbacks, and once a heater is connected, since it draws them itself.
   */
  private _drawAheadWhenDue(): void {
    const state = this.state;
    const sections = this._sections;
    if (state === null || sections === null || this._ahead.ready || this._drawAhead !== null) return;
    if (typeof requestIdleCallback !== 'function' || !this.isConnected) return;
    const inSight =
      state.heater.scanResults.length > 0 || state.heater.connectionState === BleConnectionState.connecting;
    if (!inSight) return;
    this._drawAhead = requestIdleCallback(() => {
      this._drawAhead = null;
      if (!this.isConnected || !this._ahead.standIn(state, sections)) return;
      this.requestUpdate();
      this._drawAhead = requestIdleCallback(() => {
        this._drawAhead = null;
        if (this.isConnected) layOutAhead(this.renderRoot as ShadowRoot);
      });
    });
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('backend')) this._makeState();
    // A connection asks again for sections whose first load failed: once as it comes, not at every
    // update while it lasts, or a load that keeps failing would ask again and again.
    if (this.state?.heater.connectionState !== BleConnectionState.connected) this._askedThisConnection = false;
    else if (!this._askedThisConnection && connectedSectionsMissing()) {
      this._askedThisConnection = true;
      this._loadSections();
    }
    this._releaseLeavingFocus();
  }

  /**
   * Once a heater is connected the connection card goes, and with it the row
   * that was tapped, which still has the focus. The browser would have to
   * bring style and layout up to date right in the middle of the drawing to
   * take the focus off a node being removed; let go of it first, which ends
   * the same way (nothing focused) without that extra pass. When the
   * connection ends, the heater's sections are hidden: a control of theirs
   * must not keep the focus, where a key could still press it unseen.
   */
  private _releaseLeavingFocus(): void {
    const focused = (this.renderRoot as ShadowRoot | undefined)?.activeElement;
    if (!(focused instanceof HTMLElement)) return;
    const connected = this.state?.heater.connectionState === BleConnectionState.connected;
    if (focused.closest(connected ? '.connection-card' : '.heater-sections') !== null) focused.blur();
  }

  override render() {
    if (!this.state) return nothing;
    const screen = build(this.state, this._ahead);
    this._drawn = this.state.drawingKey.revision;
    return screen;
  }

  /** What the screen was last drawn with (see the layout's `drawingRevision`). */
  private _drawn: number | null = null;

  /** After a report: the readings written, and true when nothing else changed since the screen was drawn. */
  showReadingsOnly(): boolean {
    if (this.state === null || this._drawn === null || this.isUpdatePending) return false;
    return drawingRevision(this.state, this._ahead) === this._drawn;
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
