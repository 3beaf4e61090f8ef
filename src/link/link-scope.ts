import { TimerSet } from './timer-set.js';

/**
 * The life of one link (one connection attempt and the connection it leads
 * to), as the heater's sequences see it. A sequence takes the scope of the
 * link it starts on: its pauses run on the scope's timers, and when the link
 * ends (a drop, another heater chosen, the user's disconnection) the scope
 * ends: its pauses end at once, its waits are given up, and the sequence
 * writes nothing more, so no heater ever gets the rest of a sequence meant
 * for another link.
 */
export class LinkScope {
  /** The pauses and bounded waits of the sequences running on this link. */
  readonly timers = new TimerSet();
  private readonly _ending = new AbortController();

  /** Aborted when the link ends. */
  get signal(): AbortSignal {
    return this._ending.signal;
  }

  get ended(): boolean {
    return this._ending.signal.aborted;
  }

  /** The link is over: listeners of the signal hear it first, then every pause ends (false). */
  end(): void {
    if (this.ended) return;
    this._ending.abort();
    this.timers.clear();
  }
}
