import type { BleCentral } from '../link/index.js';
import { ForwardingCentral } from './forwarding-central.js';
import { TimerSet, type Cancel } from '../link/timer-set.js';

/**
 * One radio's scans shared by several users (a link manager per heater, and
 * the gateway's own search). Each manager stops and restarts its scan every
 * cycle; on a shared radio that would end the scans of all the others (a
 * BlueZ adapter has one discovery per client). Here each user gets a view:
 * the radio scans while any view wants it to, for the longest time any of
 * them asked, and stops only when none wants it any more. Everything but
 * scanning goes straight to the radio. Start and stop reach the radio one
 * after the other, in the order asked.
 */
export class SharedScans {
  private readonly _timers = new TimerSet();
  /** Each scanning view and when its scan ends (ms since the epoch). */
  private readonly _wanted = new Map<object, number>();
  /** When the radio's present scan ends by itself; null while it does not scan. */
  private _scanUntil: number | null = null;
  private _cancelEnd: Cancel | null = null;
  private _radioCalls: Promise<unknown> = Promise.resolve();

  constructor(private readonly _central: BleCentral) {}

  /** Views scanning now. */
  get scanners(): number {
    return this._wanted.size;
  }

  /** A central for one user, sharing this radio's scans. */
  view(): BleCentral {
    return new ScanView(this, this._central);
  }

  /** Cancels the end timer; the radio's own scan, if any, ends at its time-out. */
  dispose(): void {
    this._timers.clear();
    this._wanted.clear();
  }

  start(view: object, timeoutMs: number): Promise<void> {
    const now = Date.now();
    this._wanted.set(view, now + timeoutMs);
    if (this._scanUntil !== null) return this._radioCalls.then(() => undefined);
    return this._startRadio(timeoutMs);
  }

  stop(view: object): Promise<void> {
    this._wanted.delete(view);
    if (this._wanted.size > 0 || this._scanUntil === null) return Promise.resolve();
    this._scanUntil = null;
    this._cancelEnd?.();
    this._cancelEnd = null;
    return this._radio(() => this._central.stopScan());
  }

  private _startRadio(timeoutMs: number): Promise<void> {
    this._scanUntil = Date.now() + timeoutMs;
    this._cancelEnd?.();
    this._cancelEnd = this._timers.later(timeoutMs, () => this._radioScanEnded());
    return this._radio(() => this._central.startScan({ timeoutMs })).catch((error: unknown) => {
      this._scanUntil = null;
      this._cancelEnd?.();
      this._cancelEnd = null;
      throw error;
    });
  }

  /** The radio's scan ended by itself: views that still want one get it for what is left of theirs. */
  private _radioScanEnded(): void {
    this._cancelEnd = null;
    this._scanUntil = null;
    const now = Date.now();
    let latest = 0;
    for (const [view, until] of this._wanted) {
      if (until <= now) this._wanted.delete(view);
      else latest = Math.max(latest, until);
    }
    if (latest > now) this._startRadio(latest - now).catch(() => undefined);
  }

  /** Radio calls in order; a failed one does not hold up the next. */
  private _radio(call: () => Promise<void>): Promise<void> {
    const next = this._radioCalls.then(call, call);
    this._radioCalls = next.catch(() => undefined);
    return next;
  }
}

class ScanView extends ForwardingCentral {
  constructor(
    private readonly _share: SharedScans,
    central: BleCentral,
  ) {
    super(central);
  }

  override startScan(options: { timeoutMs: number }): Promise<void> {
    return this._share.start(this, options.timeoutMs);
  }
  override stopScan(): Promise<void> {
    return this._share.stop(this);
  }
}
