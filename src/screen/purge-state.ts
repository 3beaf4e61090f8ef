import type { Cancel } from '../link/timer-set.js';
import { MachineMode, type HeaterStatus } from '../protocol/index.js';
import type { ControlTimers, ShownScreen } from './control-timers.js';
import { OwnedView } from './owned-view.js';

/** The manual pump runs about a minute; the countdown starts here. */
export const PURGE_SECONDS = 60;
export const PURGE_TICK_MS = 1000;
/** The purge ends at the tick after 0, about 61 s after the pump started. */
const PURGE_END_MS = (PURGE_SECONDS + 1) * 1000;
/** A tick may fire a little early or late; the time left is read with this much give. */
const TICK_SLACK_MS = 100;
/** How long a notice about a purge that did not run stays under the tile. */
export const PURGE_NOTICE_MS = 6000;

/** What the sections read of the purge. */
export interface PurgeView {
  /** A purge (the fuel pump run by hand) is in progress. */
  readonly isPurging: boolean;
  /** Seconds left in the countdown. */
  readonly purgeSecondsLeft: number;
  /** The end of a purge is being carried out. */
  readonly finalizing: boolean;
  /** The countdown runs. */
  readonly counting: boolean;
  /** Why the last purge did not run, shown under the purge tile for a while; null when nothing to say. */
  readonly notice: { readonly text: string } | null;
}

/** How a running countdown ends the purge: the heater never took it, or its time is up. */
export type PurgeEnding = 'not-taken' | 'done';

/** What a countdown needs of the purge flow that starts it. */
export interface PurgeCountdown {
  /** The last report, read at each tick. */
  status(): HeaterStatus | null;
  /** How long the heater has to report BOMBA MANUAL before the purge counts as not taken. */
  readonly confirmWithinMs: number;
  /** The countdown ends the purge. */
  ending(why: PurgeEnding): void;
}

/**
 * The purge as the screen shows it: whether one runs, its countdown on the
 * screen's timers, the guard that keeps it from being ended twice, and the
 * notice of a purge that did not run. The purge flow (controls) talks to the
 * heater and moves this state through its methods; reports move it too.
 */
export class PurgeState extends OwnedView<PurgeView> {
  private _isPurging = false;
  private _purgeSecondsLeft = 0;
  /** Cancels the countdown while it runs. */
  private _purgeTimer: Cancel | null = null;
  private _purgeFinalizing = false;
  /**
   * Counts the ends of purges, so a purge start that was still writing its
   * pump-start frame when the purge was ended (PARAR tapped meanwhile) starts
   * no countdown for a purge that is over.
   */
  private _purgeEnds = 0;
  /** Date.now() when the pump of the running purge was started; the time left is computed from it. */
  private _purgeStartedAt: number | null = null;
  /** The heater has reported BOMBA MANUAL since the pump was started; until then the countdown does not run. */
  private _purgeConfirmed = false;
  private _purgeNotice: { readonly text: string } | null = null;

  constructor(
    private readonly _screen: ShownScreen,
    private readonly _timers: ControlTimers,
    private readonly _redraw: () => void,
  ) {
    super();
  }

  protected makeView(): PurgeView {
    return {
      isPurging: this._isPurging,
      purgeSecondsLeft: this._purgeSecondsLeft,
      finalizing: this._purgeFinalizing,
      counting: this._purgeTimer !== null,
      notice: this._purgeNotice,
    };
  }

  /**
   * A status report. BOMBA MANUAL shows a purge (without a countdown) unless
   * one is being ended; any other state ends a purge shown that way. A purge
   * with its countdown running, or being ended, is the flow's own.
   */
  onReport(report: HeaterStatus): void {
    if (report.mode === MachineMode.manualPump) {
      if (!this._isPurging && !this._purgeFinalizing) this._set(() => (this._isPurging = true));
    } else if (this._isPurging && this._purgeTimer === null && !this._purgeFinalizing) {
      this._set(() => (this._isPurging = false));
    }
  }

  /** A purge is about to be asked for: an old notice goes. */
  clearNotice(): void {
    if (this._purgeNotice === null) return;
    this._set(() => (this._purgeNotice = null));
    this._redraw();
  }

  /** The pump was prepared: the screen shows the purge at its full count. Returns the mark `startCountdown` checks. */
  begin(): number {
    this._set(() => {
      this._isPurging = true;
      this._purgeSecondsLeft = PURGE_SECONDS;
    });
    this._purgeConfirmed = false;
    this._redraw();
    return this._purgeEnds;
  }

  /**
   * The pump was started: the countdown runs, unless the purge begun at
   * `mark` was ended meanwhile. A second start tapped during the first one's
   * pause replaces its countdown.
   */
  startCountdown(mark: number, countdown: PurgeCountdown): void {
    if (mark !== this._purgeEnds) return;
    this._purgeTimer?.();
    this._purgeStartedAt = Date.now();
    const cancel = this._timers.every(PURGE_TICK_MS, () => this._tick(cancel, countdown));
    this._set(() => (this._purgeTimer = cancel));
  }

  /**
   * Each tick reads the clock: the time left is counted from the pump's start,
   * so a page that was away (its timers held back) shows the true time, or
   * ends the purge, at its next tick. Until the heater reports BOMBA MANUAL
   * the count stays at 60; a heater that has not within its time did not take
   * the purge.
   */
  private _tick(cancel: Cancel, { status, confirmWithinMs, ending }: PurgeCountdown): void {
    if (!this._screen.mounted) {
      cancel();
      if (this._purgeTimer === cancel) this._set(() => (this._purgeTimer = null));
      return;
    }
    const elapsed = Date.now() - (this._purgeStartedAt ?? Date.now()) + TICK_SLACK_MS;
    if (status()?.mode === MachineMode.manualPump) this._purgeConfirmed = true;
    if (!this._purgeConfirmed) {
      if (elapsed >= confirmWithinMs) ending('not-taken');
      return;
    }
    if (elapsed >= PURGE_END_MS) {
      ending('done');
      return;
    }
    this._set(() => (this._purgeSecondsLeft = Math.max(0, PURGE_SECONDS - Math.floor(elapsed / 1000))));
    this._redraw();
  }

  /**
   * The end of a purge begins: the countdown stops. False when an end is
   * already being carried out, which this one must then leave alone.
   */
  beginEnd(): boolean {
    if (this._purgeFinalizing) return false;
    this._purgeEnds += 1;
    this._purgeStartedAt = null;
    this._set(() => {
      this._purgeFinalizing = true;
      this._stopCountdown();
    });
    return true;
  }

  /** The end has been carried out: the screen, if still shown, returns to idle. */
  ended(): void {
    this._set(() => {
      if (this._screen.mounted) {
        this._isPurging = false;
        this._purgeSecondsLeft = 0;
      }
      this._purgeFinalizing = false;
    });
    if (this._screen.mounted) this._redraw();
  }

  /** A notice under the purge tile; it goes after a while, unless a newer one has replaced it. */
  showNotice(text: string): void {
    const notice = { text };
    this._set(() => (this._purgeNotice = notice));
    this._redraw();
    this._timers.later(PURGE_NOTICE_MS, () => {
      if (this._purgeNotice !== notice) return;
      this._set(() => (this._purgeNotice = null));
      this._redraw();
    });
  }

  /** The screen goes: the countdown with it. */
  dispose(): void {
    this._set(() => this._stopCountdown());
  }

  private _stopCountdown(): void {
    this._purgeTimer?.();
    this._purgeTimer = null;
  }

  /** A change of what the view shows. */
  private _set(change: () => void): void {
    change();
    this.changed();
  }
}
