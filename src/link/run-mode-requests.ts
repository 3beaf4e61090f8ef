/**
 * How long a run mode sent to the heater counts as its run mode while the
 * reports don't show it yet: the heater reports once a second, so by then two
 * reports have passed and the last one is the truth again.
 */
export const RUN_MODE_REQUEST_HOLD_MS = 2_000;

/**
 * The run mode last sent to the heater and when. A mode change that was sent
 * but not yet reported is what the heater is about to be in: deciding from
 * the last report alone would take a mode just asked for as never asked.
 */
export class RunModeRequests {
  private _sent: { readonly mode: number; readonly at: number } | null = null;

  /** A run-mode frame went out (its write succeeded). */
  noteSent(mode: number): void {
    this._sent = { mode, at: Date.now() };
  }

  /** The run mode sent within the hold time, or null. */
  get pending(): number | null {
    const sent = this._sent;
    if (sent === null) return null;
    if (Date.now() - sent.at > RUN_MODE_REQUEST_HOLD_MS) {
      this._sent = null;
      return null;
    }
    return sent.mode;
  }

  /** The run mode to decide by: the one just sent, else the reported one, else `assumed`. */
  current(reported: number | undefined, assumed: number): number {
    return this.pending ?? reported ?? assumed;
  }

  forget(): void {
    this._sent = null;
  }
}
