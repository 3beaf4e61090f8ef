import type { ReactiveController } from 'lit';
import { TimerSet, type Cancel } from '../link/timer-set.js';

/** What the timers need to know of their screen. */
export interface ShownScreen {
  /** The screen is shown (its host is connected). */
  readonly mounted: boolean;
  /** The screen has been torn down and not shown again since. */
  readonly tornDown: boolean;
}

/**
 * The timers of one screen: the controls' editing-window clearings, the
 * pauses inside their flows, the time limits at the end of a purge and the
 * purge countdown. They live in one `TimerSet`, so the screen's teardown ends
 * every one of them:
 * - a clearing that has not come due is cancelled (it would do nothing anyway,
 *   the screen being gone);
 * - a flow waiting in a pause moves on at once (the pause resolves false); its
 *   remaining writes go to the link, which has been disposed by then, and
 *   its final field changes are skipped because the screen is no longer
 *   mounted;
 * - a time-limited wait is given up with a `TimersClearedError`.
 * Once torn down, nothing new is scheduled (a pause resolves false at once)
 * until the host is connected again; timers made for a screen already torn
 * down are born ended.
 *
 * It is a reactive controller of the screen's host, added right after the
 * screen state, so the host's disconnection reaches it right after the
 * state's own teardown.
 */
export class ControlTimers implements ReactiveController {
  private readonly _timers = new TimerSet();

  constructor(private readonly _screen: ShownScreen) {
    if (_screen.tornDown) this._timers.clear();
  }

  /** How many of its timers are pending; for leak checks. */
  get pendingCount(): number {
    return this._timers.size;
  }

  hostConnected(): void {
    this._timers.reopen();
  }

  hostDisconnected(): void {
    this._timers.clear();
  }

  /** Runs `action` once after `ms`, only if the screen is still shown by then; returns its cancel. */
  later(ms: number, action: () => void): Cancel {
    return this._timers.later(ms, () => {
      if (this._screen.mounted) action();
    });
  }

  /** Runs `action` every `ms` until the returned function cancels it or the screen is torn down. */
  every(ms: number, action: () => void): Cancel {
    return this._timers.every(ms, action);
  }

  /** A pause inside a flow: true when it ran its full length, false when the screen went away first. */
  pause(ms: number): Promise<boolean> {
    return this._timers.pause(ms);
  }

  /**
   * `operation`, waited for at most `ms`. Rejects with a `TimeLimitError`
   * naming `what` when the time runs out, or a `TimersClearedError` when the
   * screen goes away first. The operation itself runs on; a late rejection
   * is caught, never unhandled.
   */
  within<T>(operation: Promise<T>, ms: number, what: string): Promise<T> {
    return this._timers.within(operation, ms, `${what}: sin respuesta en ${ms} ms`);
  }
}
