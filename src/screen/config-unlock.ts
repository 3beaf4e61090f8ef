import { OwnedView } from './owned-view.js';

/** Taps on the summary row that open the access dialog. */
export const HIDDEN_GESTURE_TAPS = 6;
/** Longest gap between two taps of one series; a gap of exactly this still counts. */
export const HIDDEN_GESTURE_GAP_MS = 3000;

/** What the configuration card and its access dialog read of the unlock. */
export interface UnlockView {
  /** The configuration panel has been unlocked with the access code. */
  readonly configUnlocked: boolean;
  /** Taps counted towards opening the access dialog. */
  readonly tapCount: number;
  /** The text of the access-code field. */
  readonly pinText: string;
  /** The last access code entered was wrong. */
  readonly pinError: boolean;
}

/**
 * The hidden way into the configuration panel: the series of quick taps on
 * the summary row, then the access code typed into its dialog.
 */
export class ConfigUnlock extends OwnedView<UnlockView> {
  private _configUnlocked = false;
  private _tapCount = 0;
  /** Date.now() of the last counted tap of the hidden gesture. */
  private _lastTapTime: number | null = null;
  /** The text behind the access-code field. */
  private _pinText = '';
  private _pinError = false;

  protected makeView(): UnlockView {
    return {
      configUnlocked: this._configUnlocked,
      tapCount: this._tapCount,
      pinText: this._pinText,
      pinError: this._pinError,
    };
  }

  /**
   * One tap of the hidden gesture at `now`: a tap after a longer gap starts a
   * new series. True when it completes a series, which starts again from 0.
   */
  countTap(now: number): boolean {
    this._tapCount =
      this._lastTapTime === null || now - this._lastTapTime > HIDDEN_GESTURE_GAP_MS ? 1 : this._tapCount + 1;
    this._lastTapTime = now;
    const complete = this._tapCount >= HIDDEN_GESTURE_TAPS;
    if (complete) this._tapCount = 0;
    this.changed();
    return complete;
  }

  /** The access dialog opens with an empty field and no error. */
  askCode(): void {
    this._pinText = '';
    this._pinError = false;
    this.changed();
  }

  /** The field now holds `text`; a wrong code said before is forgotten. */
  typed(text: string): void {
    this._pinText = text;
    this._pinError = false;
    this.changed();
  }

  /**
   * "ACCEDER": the typed text must equal `code` exactly; an empty text never
   * opens, even were the code empty. A wrong one keeps its text, so the user
   * can see how many digits went in. True when the panel is unlocked.
   */
  submit(code: string): boolean {
    const right = this._pinText.length > 0 && this._pinText === code;
    if (right) this._configUnlocked = true;
    else this._pinError = true;
    this.changed();
    return right;
  }

  /** The panel is closed again (saved, or closed by its cross). */
  lock(): void {
    this._configUnlocked = false;
    this.changed();
  }

  /** The screen goes: the typed code is not kept. */
  dispose(): void {
    this._pinText = '';
    this.changed();
  }
}
