import type { ReactiveController } from 'lit';
import type { CaldrixHomePageState, Timer } from '../screen/caldrix-home-page-state.js';

/** A bounded wait that ran out of time. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}

/** A bounded wait that was given up because the screen went away. */
export class ScreenGoneError extends Error {
  override readonly name = 'ScreenGoneError';
}

/**
 * The timers of the controls of one screen: the editing-window clearings, the
 * pauses inside the flows and the time limits at the end of a purge. They are
 * kept here, not loose, so the screen's teardown ends every one of them:
 * - a clearing that has not come due is cancelled (it would do nothing anyway,
 *   the screen being gone);
 * - a flow waiting in a pause moves on at once; its remaining writes go to the
 *   manager, which has been disposed by then, and its final field changes are
 *   skipped because the screen is no longer mounted;
 * - a time-limited wait is given up with a `ScreenGoneError`.
 * Once torn down, nothing new is scheduled.
 *
 * It is a reactive controller of the screen's host, added on first use, so
 * the host's disconnection reaches it right after the screen state's own
 * teardown.
 */
export class ControlTimers implements ReactiveController {
  private readonly _clearings = new Set<Timer>();
  private readonly _periods = new Set<ReturnType<typeof setInterval>>();
  private readonly _pauses = new Map<Timer, (elapsed: boolean) => void>();
  private _ended: boolean;

  constructor(private readonly _state: CaldrixHomePageState) {
    // Made while the screen is not shown (a flow that first needs a pause
    // after the teardown): born ended, so it schedules nothing.
    this._ended = !_state.mounted;
  }

  /** How many of its timers are pending; for leak checks. */
  get pendingCount(): number {
    return this._clearings.size + this._periods.size + this._pauses.size;
  }

  hostConnected(): void {
    this._ended = false;
  }

  hostDisconnected(): void {
    this._ended = true;
    for (const timer of this._clearings) clearTimeout(timer);
    this._clearings.clear();
    for (const [timer, resolve] of this._pauses) {
      clearTimeout(timer);
      resolve(false);
    }
    this._pauses.clear();
    for (const timer of this._periods) clearInterval(timer);
    this._periods.clear();
  }

  /** Runs `action` once after `ms`, only if the screen is still shown by then. */
  later(ms: number, action: () => void): void {
    if (this._ended) return;
    const timer = setTimeout(() => {
      this._clearings.delete(timer);
      if (this._state.mounted) action();
    }, ms);
    this._clearings.add(timer);
  }

  /**
   * Runs `action` every `ms` until the returned function cancels it or the
   * screen goes away (the purge countdown). The action runs whether or not the
   * screen is shown, so it can end itself.
   */
  every(ms: number, action: () => void): () => void {
    if (this._ended) return () => {};
    const timer = setInterval(action, ms);
    this._periods.add(timer);
    return () => {
      clearInterval(timer);
      this._periods.delete(timer);
    };
  }

  /** A pause inside a flow: true when it ran its full length, false when the screen went away first. */
  pause(ms: number): Promise<boolean> {
    return this._wait(ms).done;
  }

  /**
   * `operation`, waited for at most `ms`. Rejects with a `TimeLimitError`
   * naming `what` when the time runs out, or a `ScreenGoneError` when the
   * screen goes away first. The operation itself runs on.
   */
  async within<T>(operation: Promise<T>, ms: number, what: string): Promise<T> {
    const limit = this._wait(ms);
    const expiry = limit.done.then((elapsed): never => {
      throw elapsed ? new TimeLimitError(`${what}: sin respuesta en ${ms} ms`) : new ScreenGoneError(what);
    });
    try {
      return await Promise.race([operation, expiry]);
    } finally {
      limit.cancel();
    }
  }

  private _wait(ms: number): { done: Promise<boolean>; cancel: () => void } {
    if (this._ended) return { done: Promise.resolve(false), cancel: () => {} };
    let timer: Timer | undefined;
    const done = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        this._pauses.delete(timer as Timer);
        resolve(true);
      }, ms);
      this._pauses.set(timer, resolve);
    });
    return {
      done,
      cancel: () => {
        if (timer === undefined) return;
        clearTimeout(timer);
        this._pauses.delete(timer);
      },
    };
  }
}

const registries = new WeakMap<CaldrixHomePageState, ControlTimers>();

/** The controls' timers of this screen, made and attached to its host on first use. */
export function controlTimers(state: CaldrixHomePageState): ControlTimers {
  let timers = registries.get(state);
  if (timers === undefined) {
    timers = new ControlTimers(state);
    registries.set(state, timers);
    state.host.addController(timers);
  }
  return timers;
}
