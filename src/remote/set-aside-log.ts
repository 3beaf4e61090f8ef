/**
 * What the network sent that was set aside goes to the log at most once a
 * period; what comes meanwhile is counted into the next line. A broker that
 * floods the app with junk must not push the log's real lines out (it keeps
 * the last hundred) nor cost a line for each message.
 */
export class SetAsideLog {
  private _lastAt = Number.NEGATIVE_INFINITY;
  private _skipped = 0;

  constructor(
    private readonly _log: (text: string) => void,
    private readonly _now: () => number,
    private readonly _periodMs: number,
  ) {}

  say(text: string): void {
    const now = this._now();
    if (now - this._lastAt < this._periodMs) {
      this._skipped += 1;
      return;
    }
    this._log(this._skipped === 0 ? text : `${text} (y ${this._skipped} mensajes más descartados)`);
    this._lastAt = now;
    this._skipped = 0;
  }
}
