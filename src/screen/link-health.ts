import type { Cancel } from '../link/timer-set.js';

/** The heater reports once a second: three seconds without a value is two reports missed. */
export const STALE_AFTER_MS = 3_000;
/** Ten seconds without a value: the heater is taken as not answering, though the link is still up. */
export const NO_ANSWER_AFTER_MS = 10_000;
/** The age on screen counts whole seconds, so it changes at most this often. */
export const AGE_TICK_MS = 1_000;

/**
 * How the connected heater is heard:
 * - `live`: a value within the last 3 s;
 * - `stale`: the readings are older, shown dimmed with their age;
 * - `no-answer`: nothing for 10 s; the header and the controls say so.
 */
export type LinkHealth = 'live' | 'stale' | 'no-answer';

export interface LinkReading {
  readonly health: LinkHealth;
  /** Whole seconds since the heater was last heard; 0 before the sequence has ended connected. */
  readonly seconds: number;
}

/** From the time the link session last heard the heater (null: not connected yet). */
export function linkReading(heardAt: number | null, now: number): LinkReading {
  if (heardAt === null) return { health: 'live', seconds: 0 };
  const age = Math.max(0, now - heardAt);
  const seconds = Math.floor(age / 1000);
  if (age >= NO_ANSWER_AFTER_MS) return { health: 'no-answer', seconds };
  if (age >= STALE_AFTER_MS) return { health: 'stale', seconds };
  return { health: 'live', seconds };
}

/** What the controls say while the heater does not answer. */
export const NOT_ANSWERING_TEXT = 'El calefactor no responde';

/** The readings' age beside them. */
export function ageText(seconds: number): string {
  return `hace ${seconds} s`;
}

/** What the clock needs of its screen. */
export interface HealthClockOwner {
  readonly link: { readonly lastHeardAt: number | null };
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
    return linkReading(this._owner.link.lastHeardAt, Date.now());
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
    const heardAt = this._owner.link.lastHeardAt ?? Date.now();
    const now = Date.now();
    const age = now - heardAt;
    // The next moment the reading changes: turning stale, else the next whole second of its age.
    const next = age < STALE_AFTER_MS ? STALE_AFTER_MS : (Math.floor(age / AGE_TICK_MS) + 1) * AGE_TICK_MS;
    this._cancel = this._owner.timers.later(next - age, () => this._schedule(this.reading.health !== 'live'));
  }
}
