import type { Cancel } from '../link/timer-set.js';

/** The heater reports once a second: three seconds without a value is two reports missed. */
export const STALE_AFTER_MS = 3_000;
/** Ten seconds without a value: the heater is taken as not answering, though the link is still up. */
export const NO_ANSWER_AFTER_MS = 10_000;
/** The age on screen counts whole seconds, so it changes at most this often. */
export const AGE_TICK_MS = 1_000;

/**
 * How the connected heater is heard:
 * - `live`: a report within the last 3 s;
 * - `stale`: the readings are older (also when they came before a
 *   reconnection, or when none has come yet), shown dimmed with their age;
 * - `no-answer`: nothing at all on this link for 10 s; the header and the
 *   controls say so.
 */
export type LinkHealth = 'live' | 'stale' | 'no-answer';

export interface LinkReading {
  readonly health: LinkHealth;
  /** Whole seconds since the last report, whichever link brought it; 0 before the first. */
  readonly seconds: number;
}

/**
 * From the time of the last report (`heardAt`, kept across reconnections)
 * and the time the present link's silence counts from (`quietSince`: its
 * last value, or the end of its connection sequence). A link that came back
 * but has brought no report yet shows the old readings as old; both null
 * (nothing connected yet) is live, since there is nothing to show as old.
 */
export function linkReading(heardAt: number | null, quietSince: number | null, now: number): LinkReading {
  const seconds = heardAt === null ? 0 : Math.floor(Math.max(0, now - heardAt) / 1000);
  const quietFrom = quietSince ?? heardAt;
  if (quietFrom !== null && now - quietFrom >= NO_ANSWER_AFTER_MS) return { health: 'no-answer', seconds };
  if (heardAt === null) return { health: quietSince === null ? 'live' : 'stale', seconds };
  return { health: now - heardAt >= STALE_AFTER_MS ? 'stale' : 'live', seconds };
}

/** What the controls say while the heater does not answer. */
export const NOT_ANSWERING_TEXT = 'El calefactor no responde';

/** The readings' age beside them. */
export function ageText(seconds: number): string {
  return `hace ${seconds} s`;
}

/** What the clock needs of its screen. */
export interface HealthClockOwner {
  readonly link: { readonly lastHeardAt: number | null; readonly quietSince: number | null };
  readonly timers: { later(ms: number, action: () => void): Cancel };
  redraw(): void;
}

/**
 * The screen's one timer for the link's health: while connected it wakes
 * when what is shown would next change (the readings turning stale 3 s after
 * the heater was last heard, then each new second of their age) and redraws
 * then; the age it shows changes at most once a second. A report redraws the
 * screen by itself, which ends a stale look at once; the clock, waking at the
 * old time, finds the heater heard and sleeps until the new one.
 */
export class LinkHealthClock {
  private _cancel: Cancel | null = null;

  constructor(private readonly _owner: HealthClockOwner) {}

  /** The reading now, from the link session's fact. */
  get reading(): LinkReading {
    return linkReading(this._owner.link.lastHeardAt, this._owner.link.quietSince, Date.now());
  }

  get running(): boolean {
    return this._cancel !== null;
  }

  /** While connected; a second start changes nothing. */
  start(): void {
    if (this._cancel === null) this._schedule(false);
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  private _schedule(redraw: boolean): void {
    if (redraw) this._owner.redraw();
    const { lastHeardAt, quietSince } = this._owner.link;
    const now = Date.now();
    // Reports and values only move these times later, so a wake at the earliest change is never late.
    const age = lastHeardAt === null ? 0 : now - lastHeardAt;
    // The next moment the reading changes: turning stale, else the next whole second of its age ...
    let wait = age < STALE_AFTER_MS ? STALE_AFTER_MS - age : (Math.floor(age / AGE_TICK_MS) + 1) * AGE_TICK_MS - age;
    // ... or the link going unanswered, if that comes first.
    const quiet = quietSince === null ? null : now - quietSince;
    if (quiet !== null && quiet < NO_ANSWER_AFTER_MS) wait = Math.min(wait, NO_ANSWER_AFTER_MS - quiet);
    this._cancel = this._owner.timers.later(wait, () => this._schedule(this.reading.health !== 'live'));
  }
}
