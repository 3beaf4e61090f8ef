import { OwnedView } from './owned-view.js';

/** What the screen reads of the panels the user opens: the log and the session's history. */
export interface PanelsView {
  /** The log panel is shown. */
  readonly showLog: boolean;
  /** The history panel (the session's charts) is shown. */
  readonly showHistory: boolean;
  /** How far back the charts reach, ms: 1, 6 or 12 hours. */
  readonly historyRangeMs: number;
  /** What became of the last sharing of the log and history, shown in the history panel; null when nothing to say. */
  readonly shareNotice: string | null;
}

/** The panels the user opens and closes, and what the history panel was last told. */
export class OpenPanels extends OwnedView<PanelsView> {
  private _showLog = false;
  private _showHistory = false;
  private _historyRangeMs = 3600_000;
  private _shareNotice: string | null = null;

  protected makeView(): PanelsView {
    return {
      showLog: this._showLog,
      showHistory: this._showHistory,
      historyRangeMs: this._historyRangeMs,
      shareNotice: this._shareNotice,
    };
  }

  toggleLog(): void {
    this._showLog = !this._showLog;
    this.changed();
  }

  toggleHistory(): void {
    this._showHistory = !this._showHistory;
    this.changed();
  }

  chooseRange(ms: number): void {
    this._historyRangeMs = ms;
    this.changed();
  }

  /** What became of a share, or null when there is nothing to say (the user gave it up). */
  shared(notice: string | null): void {
    this._shareNotice = notice;
    this.changed();
  }
}
