/**
 * Android lets an app start at most 5 scans in any 30 s; a scan started
 * beyond that runs without ever reporting a device, and nothing tells the app.
 */
export const ANDROID_SCAN_STARTS = 5;
export const ANDROID_SCAN_WINDOW_MS = 30_000;

/**
 * A start is counted when the app asks the plugin, a little before the
 * Bluetooth service registers it; the margin keeps a start that is just
 * inside the budget here from landing just outside it there.
 */
export const SCAN_START_MARGIN_MS = 1_000;

/**
 * Keeps scan starts within a budget of `starts` per `windowMs`: it remembers
 * when the last starts were made and says how long the next one has to wait.
 */
export class ScanStartLimiter {
  private readonly _startedAt: number[] = [];

  constructor(
    private readonly _starts = ANDROID_SCAN_STARTS,
    private readonly _windowMs = ANDROID_SCAN_WINDOW_MS + SCAN_START_MARGIN_MS,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** How long until a start fits the budget; 0 when one may start now. */
  delayMs(): number {
    const now = this._now();
    while (this._startedAt.length > 0 && now - (this._startedAt[0] as number) >= this._windowMs) {
      this._startedAt.shift();
    }
    if (this._startedAt.length < this._starts) return 0;
    return (this._startedAt[0] as number) + this._windowMs - now;
  }

  /** A start is being made now. */
  record(): void {
    this._startedAt.push(this._now());
    if (this._startedAt.length > this._starts) this._startedAt.shift();
  }
}
