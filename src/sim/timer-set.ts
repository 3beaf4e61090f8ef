/**
 * The timers of one simulated object, owned so they can all be cancelled at
 * once. Runs on the global setTimeout/setInterval, so fake timers drive it.
 */
export type Cancel = () => void;

export class TimerSet {
  private readonly _timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly _microtasks = new Set<{ cancelled: boolean }>();

  /** Runs `action` once after `ms`; 0 or less runs it in a microtask, without a timer's delay. */
  later(ms: number, action: () => void): Cancel {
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

  every(ms: number, action: () => void): Cancel {
    const timer = setInterval(action, ms);
    this._intervals.add(timer);
    return () => {
      clearInterval(timer);
      this._intervals.delete(timer);
    };
  }

  /** How many timers are pending; 0 means the object has gone quiet. */
  get size(): number {
    return this._timeouts.size + this._intervals.size + this._microtasks.size;
  }

  clear(): void {
    for (const timer of this._timeouts) clearTimeout(timer);
    for (const timer of this._intervals) clearInterval(timer);
    for (const task of this._microtasks) task.cancelled = true;
    this._timeouts.clear();
    this._intervals.clear();
    this._microtasks.clear();
  }
}
