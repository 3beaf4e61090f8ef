/**
 * The one owner of timers in the app. Whoever needs timers (a concern of the
 * link manager, the controls of a screen, a simulated heater) holds one
 * `TimerSet` and clears it when it goes away: every timer it made is then
 * cancelled, every pause ends (resolving false) and every bounded wait gives
 * up. After `clear()` it schedules nothing until `reopen()`.
 *
 * It runs on the global setTimeout/setInterval, so fake timers drive it. No
 * other code of the app calls them directly.
 */
export type Cancel = () => void;

/** A bounded wait that ran out of time. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}

/** A bounded wait given up because its timer set was cleared first. */
export class TimersClearedError extends Error {
  override readonly name = 'TimersClearedError';
}

type Handle = ReturnType<typeof setTimeout>;

export class TimerSet {
  private readonly _timeouts = new Set<Handle>();
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly _microtasks = new Set<{ cancelled: boolean }>();
  private readonly _pauses = new Map<Handle, (elapsed: boolean) => void>();
  private _closed = false;

  /** True after `clear()` until `reopen()`: nothing new is scheduled. */
  get closed(): boolean {
    return this._closed;
  }

  /** How many timers and pauses are pending; 0 means the owner has gone quiet. */
  get size(): number {
    return this._timeouts.size + this._intervals.size + this._microtasks.size + this._pauses.size;
  }

  /**
   * Runs `action` once after `ms`; 0 or less runs it in a microtask, without a
   * timer's delay. Returns a function that cancels it (a no-op once it ran).
   */
  later(ms: number, action: () => void): Cancel {
    if (this._closed) return noop;
    if (ms <= 0) {
      const task = { cancelled: false };
      this._microtasks.add(task);
      queueMicrotask(() => {
        if (task.cancelled) return;
        this._microtasks.delete(task);
        action();
      });
      return () => {
        task.cancelled = true;
        this._microtasks.delete(task);
      };
    }
    const timer = setTimeout(() => {
      this._timeouts.delete(timer);
      action();
    }, ms);
    this._timeouts.add(timer);
    return () => {
      clearTimeout(timer);
      this._timeouts.delete(timer);
    };
  }

  /** Runs `action` every `ms` until cancelled or cleared. */
  every(ms: number, action: () => void): Cancel {
    if (this._closed) return noop;
    const timer = setInterval(action, ms);
    this._intervals.add(timer);
    return () => {
      clearInterval(timer);
      this._intervals.delete(timer);
    };
  }

  /**
   * A pause inside an async sequence: resolves true when it ran its full
   * length, false when the set was cleared first (or was already closed).
   */
  pause(ms: number): Promise<boolean> {
    return this._wait(ms).done;
  }

  /**
   * `work`, waited for at most `ms`. Rejects with a `TimeLimitError` (its
   * message is `message`) when the time runs out, or a `TimersClearedError`
   * when the set is cleared first. The work itself runs on; a late outcome
   * is dropped (a late rejection is caught, never unhandled).
   */
  async within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    work.catch(noop);
    const limit = this._wait(ms);
    const expiry = limit.done.then((elapsed): never => {
      throw elapsed ? new TimeLimitError(message) : new TimersClearedError(message);
    });
    expiry.catch(noop);
    try {
      return await Promise.race([work, expiry]);
    } finally {
      limit.cancel();
    }
  }

  /** Cancels every timer, ends every pause (false) and gives up every bounded wait; schedules nothing after. */
  clear(): void {
    this._closed = true;
    for (const timer of this._timeouts) clearTimeout(timer);
    for (const timer of this._intervals) clearInterval(timer);
    for (const task of this._microtasks) task.cancelled = true;
    this._timeouts.clear();
    this._intervals.clear();
    this._microtasks.clear();
    const pauses = [...this._pauses];
    this._pauses.clear();
    for (const [timer, resolve] of pauses) {
      clearTimeout(timer);
      resolve(false);
    }
  }

  /** Lets a cleared set schedule again (a screen shown anew). */
  reopen(): void {
    this._closed = false;
  }

  private _wait(ms: number): { done: Promise<boolean>; cancel: Cancel } {
    if (this._closed) return { done: Promise.resolve(false), cancel: noop };
    let timer: Handle | undefined;
    const done = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        this._pauses.delete(timer as Handle);
        resolve(true);
      }, ms);
      this._pauses.set(timer, resolve);
    });
    return {
      done,
      cancel: () => {
        if (timer === undefined || !this._pauses.has(timer)) return;
        clearTimeout(timer);
        this._pauses.delete(timer);
      },
    };
  }
}

const noop = (): void => {};
