/**
 * Between two readings, the wall clock may step this much more or less than
 * the monotonic clock before the difference counts as the clock being set,
 * ms. It covers a phone that sleeps between two reports (the monotonic clock
 * stands still meanwhile) and the small corrections a phone makes to its
 * clock; a clock set by an hour or a day is far beyond it.
 */
export const CLOCK_SET_SLACK_MS = 60_000;

/** Milliseconds that never go back and that setting the clock does not move. */
export type MonotonicMs = () => number;

/**
 * The history's time: ms since the epoch, in UTC (so a change to or from
 * summer time moves nothing), that never goes backwards within a run and
 * does not jump when the owner sets the clock.
 *
 * Each reading compares the wall clock's step since the one before with the
 * monotonic clock's (`performance.now()`). While they agree within
 * `CLOCK_SET_SLACK_MS` it follows the wall clock (shifted by what earlier
 * clock changes taught it), so the history stays on the owner's time; when
 * they do not, the clock was set, and time goes on by the monotonic step from
 * where it had come to. After a break (another heater, the link gone) the
 * wall clock is followed forward again whatever the step: a phone asleep for
 * hours counts no monotonic time for them.
 */
export class OrderedClock {
  private readonly _mono: MonotonicMs;
  private _last: { readonly wall: number; readonly mono: number; readonly at: number } | null = null;
  /** What the history's time is ahead of the wall clock, since the last clock change. */
  private _offset = 0;
  private _afterBreak = true;
  private _firstMono: number | null = null;
  private _leapedMs = 0;

  constructor(mono: MonotonicMs = () => performance.now()) {
    this._mono = mono;
  }

  /** The history's time of a reading taken now, at `wallMs` by the wall clock. */
  at(wallMs: number): number {
    const mono = this._mono();
    this._firstMono ??= mono;
    const last = this._last;
    let at = wallMs + this._offset;
    if (last !== null) {
      const monoStep = Math.max(0, mono - last.mono);
      const agrees = Math.abs(wallMs - last.wall - monoStep) <= CLOCK_SET_SLACK_MS;
      if ((agrees || this._afterBreak) && at >= last.at) {
        // The wall clock, as corrected so far; after a break, maybe far beyond the real time that passed.
        if (!agrees) this._leapedMs += at - (last.at + monoStep);
      } else if (agrees) {
        // A small step back: time stands until the wall clock is past it again.
        at = last.at;
      } else {
        at = last.at + monoStep;
        this._offset = at - wallMs;
      }
    }
    this._afterBreak = false;
    this._last = { wall: wallMs, mono, at };
    return at;
  }

  /** What `at` would give now, without taking a reading: for showing the history against its own time. */
  peek(wallMs: number): number {
    const at = wallMs + this._offset;
    return this._last === null ? at : Math.max(at, this._last.at);
  }

  /** The readings stopped (the link went, another heater): the next one may follow the wall clock forward. */
  pause(): void {
    this._afterBreak = true;
  }

  /**
   * How far, in all, this clock has followed the wall clock forward over
   * breaks beyond the real time that passed, ms: a night asleep, or a clock
   * set ahead while the link was gone. An age in this clock's time, less the
   * leaps made meanwhile, is time that surely passed.
   */
  get leapedMs(): number {
    return this._leapedMs;
  }

  /** Monotonic ms since the first reading of this run: time that really passed, whatever the clock said. */
  get elapsedMs(): number {
    return this._firstMono === null ? 0 : this._mono() - this._firstMono;
  }
}
