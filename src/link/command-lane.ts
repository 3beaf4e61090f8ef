/** How a job asked of the lane ended: it ran (with its value), or it was dropped unrun. */
export type LaneOutcome<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

interface Entry {
  readonly key: string;
  /** A newer job of the same key was asked while this one ran. */
  superseded: boolean;
  start(): Promise<void>;
  drop(): void;
}

/**
 * The heater takes one change at a time, and the user's latest wish should
 * be the last thing it hears. The lane runs the jobs that write the heater's
 * modes and settings one after the other, in the order asked, so the frames
 * of two operations never interleave. Each job has a key (one setting, or the
 * run mode): asking a job of a key drops the job of that key still waiting,
 * unrun, and marks the one of that key running as superseded, so that it can
 * leave out a value that is already stale.
 *
 * A job asked of an idle lane starts at once, in the same turn, so an
 * operation keeps its timing when nothing is ahead of it. A job that rejects
 * passes its failure to its caller; the lane goes on with the next job.
 */
export class CommandLane {
  private _running: Entry | null = null;
  private readonly _waiting: Entry[] = [];
  private _closed = false;

  /** A job runs or waits. */
  get busy(): boolean {
    return this._running !== null || this._waiting.length > 0;
  }

  /** A job of `key` runs or waits. */
  holds(key: string): boolean {
    return this._running?.key === key || this._waiting.some((entry) => entry.key === key);
  }

  /** Jobs waiting behind the running one. */
  get waiting(): number {
    return this._waiting.length;
  }

  /**
   * Runs `job` once the jobs asked before it have ended. `superseded` tells
   * the job, while it runs, whether a newer job of its key has been asked.
   */
  run<T>(key: string, job: (superseded: () => boolean) => Promise<T>): Promise<LaneOutcome<T>> {
    if (this._closed) return Promise.resolve({ ran: false });
    return new Promise<LaneOutcome<T>>((resolve, reject) => {
      const entry: Entry = {
        key,
        superseded: false,
        start: () =>
          job(() => entry.superseded).then(
            (value) => resolve({ ran: true, value }),
            (error: unknown) => reject(error),
          ),
        drop: () => resolve({ ran: false }),
      };
      for (let i = this._waiting.length - 1; i >= 0; i--) {
        const waiting = this._waiting[i];
        if (waiting?.key !== key) continue;
        this._waiting.splice(i, 1);
        waiting.drop();
      }
      if (this._running?.key === key) this._running.superseded = true;
      this._waiting.push(entry);
      if (this._running === null) this._next();
    });
  }

  /** Drops every waiting job, unrun; the running one ends by itself. */
  dropWaiting(): void {
    for (const entry of this._waiting.splice(0)) entry.drop();
  }

  /** Drops every waiting job and takes no more; the running one ends by itself. */
  dispose(): void {
    this._closed = true;
    this.dropWaiting();
  }

  private _next(): void {
    const entry = this._waiting.shift();
    if (entry === undefined) return;
    this._running = entry;
    void entry.start().finally(() => {
      this._running = null;
      this._next();
    });
  }
}
