import { MachineMode, type HeaterStatus } from '../protocol/index.js';
import type { Cancel } from '../link/timer-set.js';

/** What the heater was doing, in the words of "encendida a las 18:24". */
function doingWord(status: HeaterStatus): string {
  if (status.errorBits !== 0 || status.mode === MachineMode.error) return 'parada por un fallo';
  switch (status.mode) {
    case MachineMode.igniting:
      return 'encendiéndose';
    case MachineMode.burning:
      return 'enfriándose';
    case MachineMode.ventilation:
      return 'ventilando';
    case MachineMode.manualPump:
      return 'purgando';
    case MachineMode.startStopActive:
      return 'en reposo del termostato';
    default:
      return status.isRunning ? 'encendida' : 'apagada';
  }
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** "hace 12 s", "hace 2 min", "hace 3 h": whole units, the largest that fits. */
export function sinceText(ageMs: number): string {
  const age = Math.max(0, ageMs);
  if (age < MINUTE_MS) return `hace ${Math.floor(age / 1000)} s`;
  if (age < HOUR_MS) return `hace ${Math.floor(age / MINUTE_MS)} min`;
  return `hace ${Math.floor(age / HOUR_MS)} h`;
}

/** The wait until `sinceText` of this age next changes. */
function untilNextChange(ageMs: number): number {
  const unit = ageMs < MINUTE_MS ? 1000 : ageMs < HOUR_MS ? MINUTE_MS : HOUR_MS;
  return (Math.floor(ageMs / unit) + 1) * unit - ageMs;
}

function clockTime(at: number): string {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** What the heater was doing when it was last heard: "encendida a las 18:24". Null before the first report. */
export function lastStateText(status: HeaterStatus | null, heardAt: number | null): string | null {
  if (status === null || heardAt === null) return null;
  return `${doingWord(status)} a las ${clockTime(heardAt)}`;
}

/**
 * What the heater was doing when it was last heard, and how long ago, for a
 * link that was lost: "encendida a las 18:24, sin contacto desde hace 2 min".
 * Null before the first report.
 */
export function lastContactText(status: HeaterStatus | null, heardAt: number | null, now: number): string | null {
  const state = lastStateText(status, heardAt);
  if (state === null || heardAt === null) return null;
  return `${state}, sin contacto desde ${sinceText(now - heardAt)}`;
}

/** What the clock needs of its screen. */
export interface LastContactOwner {
  readonly link: { readonly lastHeardAt: number | null };
  readonly timers: { later(ms: number, action: () => void): Cancel };
  redraw(): void;
}

/**
 * While no heater is connected, redraws the screen each time the age of the
 * last contact would read differently: each second in the first minute, then
 * each minute, then each hour. It sleeps while nothing was ever heard.
 */
export class LastContactClock {
  private _cancel: Cancel | null = null;

  constructor(private readonly _owner: LastContactOwner) {}

  get running(): boolean {
    return this._cancel !== null;
  }

  /** A second start changes nothing. */
  start(): void {
    if (this._cancel === null) this._schedule(false);
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  private _schedule(redraw: boolean): void {
    this._cancel = null;
    if (redraw) this._owner.redraw();
    const heardAt = this._owner.link.lastHeardAt;
    if (heardAt === null) return;
    this._cancel = this._owner.timers.later(untilNextChange(Date.now() - heardAt), () => this._schedule(true));
  }
}
