import type { TimerSet, Cancel } from '../../link/timer-set.js';
import { MachineMode, type HeaterStatus } from '../../protocol/index.js';
import { clockText } from './local-time.js';
import { readSchedule, type HeaterSchedule, type StartMode } from './schedule.js';
import {
  whyNotStart,
  DEFAULT_PROTECTIONS,
  LOCKOUT_AFTER_FAILED_STARTS,
  type Protections,
  type StartFacts,
} from './start-checks.js';
import { UnattendedGuard } from './unattended-guard.js';
import { upcomingStarts, type PlannedStart } from './upcoming.js';
import { warmUpFor, type PastWarmUp } from './warm-up.js';

/**
 * Runs one heater's schedule on the gateway: starts each start on time
 * after its checks, watches the run until its end, counts the ignitions that
 * failed, and keeps on disk what must outlive a restart (the schedule, the
 * run under way with its end, the failed starts, the last start made).
 */

/** The runner looks at the clock this often: a start happens within this of its time. */
export const TICK_MS = 1_000;
/** A start found due this late (the gateway was down at its time) still runs: the cabin is still wanted warm. */
export const LATE_START_MS = 15 * 60_000;
/**
 * A start that has not ignited within this is a failed ignition: the heater
 * takes about two and a half minutes, and tries a second time by itself.
 */
export const IGNITION_LIMIT_MS = 8 * 60_000;
/** How often the starts to come are planned again. */
const REPLAN_MS = 60_000;

/** What the runner needs of the heater's bridge. */
export interface HeaterControl {
  /** The heater's facts the checks need now (the run's length and the failed starts are the runner's own). */
  facts(): Omit<StartFacts, 'runMinutes' | 'failedStarts'>;
  /** The cabin's temperature now, °C; null while not known. */
  cabinTemperature(): number | null;
  /** The runs of its history that warmed the cabin. */
  pastWarmUps(): readonly PastWarmUp[];
  /** Switches the heater on in the start's mode; false when it did not take. */
  start(mode: StartMode): Promise<boolean>;
  /** Switches it off; false when it did not take. */
  stop(): Promise<boolean>;
}

export type ScheduleEventKind = 'started' | 'refused' | 'skipped' | 'stopped' | 'warning' | 'failed_ignition';

export interface ScheduleEvent {
  readonly kind: ScheduleEventKind;
  readonly startId: string | null;
  readonly at: number;
  /** A short code for programs: the check that refused, the protection that stopped, … */
  readonly reason: string | null;
  readonly text: string;
}

/** What the runner keeps on disk. */
export interface RunnerRecord {
  readonly schedule: unknown;
  readonly run: {
    readonly startId: string;
    readonly startedAt: number;
    readonly endAt: number;
    readonly systemVolts: 12 | 24;
  } | null;
  readonly failedStarts: number;
  /** `startId@startAt` of the last start made or refused, so none is made twice (a restart, a clock set back). */
  readonly lastStart: string | null;
}

export interface RunnerStore {
  load(): Promise<RunnerRecord | null>;
  save(record: RunnerRecord): Promise<void>;
}

interface ActiveRun {
  readonly startId: string;
  readonly startedAt: number;
  readonly guard: UnattendedGuard;
  readonly systemVolts: 12 | 24;
  ignited: boolean;
}

export class ScheduleRunner {
  private _schedule: HeaterSchedule;
  private _run: ActiveRun | null = null;
  private _failedStarts = 0;
  private _lastStart: string | null = null;
  private _status: HeaterStatus | null = null;
  private _stopTick: Cancel = () => {};
  private _busy = false;
  /** The starts as last planned, and when: planned again each minute (the cabin warms, the clock may jump), not each tick. */
  private _planned: PlannedStart[] = [];
  private _plannedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _control: HeaterControl,
    private readonly _store: RunnerStore,
    private readonly _timers: TimerSet,
    private readonly _events: (event: ScheduleEvent) => void,
    zone: string,
    private readonly _protections: Protections = DEFAULT_PROTECTIONS,
    private readonly _now: () => number = Date.now,
  ) {
    this._schedule = { zone, enabled: true, weekly: [], oneOff: null, skipNext: false };
  }

  get schedule(): HeaterSchedule {
    return this._schedule;
  }

  /** Starts in a row that did not ignite; at two the schedule is locked until cleared. */
  get failedStarts(): number {
    return this._failedStarts;
  }

  /** Two ignitions in a row failed: no start runs until someone clears it. */
  get lockedOut(): boolean {
    return this._failedStarts >= LOCKOUT_AFTER_FAILED_STARTS;
  }

  /** The run under way, with its end; null when none. */
  get run(): { readonly startId: string; readonly endAt: number } | null {
    return this._run === null ? null : { startId: this._run.startId, endAt: this._run.guard.endAt };
  }

  /** The starts to come, the next first, with the ready-by ones computed from the cabin now. */
  upcoming(limit = 8): PlannedStart[] {
    return this._plan(this._now(), limit);
  }

  /** The starts from `fromMs` on, a ready-by one planned from the cabin's temperature now. */
  private _plan(fromMs: number, limit: number): PlannedStart[] {
    const cabin = this._control.cabinTemperature();
    const past = this._control.pastWarmUps();
    // Only the automatic mode has a target to be ready at; the others count as ready once started.
    return upcomingStarts(
      this._schedule,
      fromMs,
      (start) =>
        start.mode.kind === 'auto'
          ? warmUpFor(cabin, start.mode.target, past)
          : { minutes: 0, fromHistory: true, runs: 0 },
      limit,
    );
  }

  /** Takes up what was kept on disk, ends a run whose end passed while the gateway was away, and starts the clock. */
  async start(): Promise<void> {
    const record = await this._store.load();
    if (record !== null) {
      const reading = readSchedule(record.schedule, this._now());
      if (reading.ok) this._schedule = reading.schedule;
      this._failedStarts = Number.isInteger(record.failedStarts) ? Math.max(0, record.failedStarts) : 0;
      this._lastStart = typeof record.lastStart === 'string' ? record.lastStart : null;
      const run = record.run;
      if (run !== null && Number.isFinite(run.endAt) && Number.isFinite(run.startedAt)) {
        this._run = {
          startId: run.startId,
          startedAt: run.startedAt,
          systemVolts: run.systemVolts === 24 ? 24 : 12,
          guard: new UnattendedGuard(run.endAt, run.systemVolts === 24 ? 24 : 12, this._protections),
          // A run taken up after a restart is past its ignition or was counted before.
          ignited: true,
        };
      }
    }
    this._stopTick = this._timers.every(TICK_MS, () => void this._tick());
    await this._tick();
  }

  stop(): void {
    this._stopTick();
  }

  /** A new schedule, whole: refused with its reason, or kept and saved. */
  async setSchedule(value: unknown): Promise<{ readonly ok: true } | { readonly ok: false; readonly why: string }> {
    const reading = readSchedule(value, this._now());
    if (!reading.ok) return reading;
    this._schedule = reading.schedule;
    await this._save();
    return { ok: true };
  }

  async skipNext(skip: boolean): Promise<void> {
    this._schedule = { ...this._schedule, skipNext: skip };
    await this._save();
  }

  /** Someone has looked at the heater after two failed ignitions: starts may run again. */
  async clearLockout(): Promise<void> {
    this._failedStarts = 0;
    await this._save();
  }

  /** Every report: the watch over the run, and whether its ignition took. */
  onReport(status: HeaterStatus): void {
    this._status = status;
    const run = this._run;
    if (run === null) return;
    if (!run.ignited && status.isRunning && status.mode !== MachineMode.igniting && status.errorBits === 0) {
      run.ignited = true;
      this._failedStarts = 0;
      void this._save();
    }
    for (const action of run.guard.onReport(status, this._now())) {
      if (action.kind === 'warn') this._emit('warning', run.startId, action.reason, action.text);
      else void this._end(action.reason, action.text);
    }
  }

  private async _tick(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this._checkRun();
      await this._checkDue();
    } finally {
      this._busy = false;
    }
  }

  private async _checkRun(): Promise<void> {
    const run = this._run;
    if (run === null) return;
    const now = this._now();
    if (now >= run.guard.endAt) {
      // The reports are the watch's clock; without them (a heater gone quiet) the clock ends the run.
      await this._end('run_limit', 'Fin del tiempo programado');
      return;
    }
    if (!run.ignited && now - run.startedAt >= IGNITION_LIMIT_MS) {
      this._failedStarts++;
      this._emit('failed_ignition', run.startId, 'no_ignition', 'El calefactor no encendió');
      await this._end('no_ignition', 'Arranque fallido: apagado');
    }
  }

  private async _checkDue(): Promise<void> {
    if (this._run !== null) return;
    const now = this._now();
    if (now < this._plannedAt || now - this._plannedAt >= REPLAN_MS) {
      this._planned = this._plan(now - LATE_START_MS, 16);
      this._plannedAt = now;
    }
    const due = this._planned.find((start) => start.startAt <= now && now - start.startAt <= LATE_START_MS);
    if (due === undefined) return;
    const key = `${due.startId}@${due.readyAt ?? due.startAt}`;
    if (key === this._lastStart) return;
    this._lastStart = key;
    if (this._schedule.skipNext) {
      this._schedule = { ...this._schedule, skipNext: false };
      this._emit('skipped', due.startId, 'skipped', 'Arranque saltado, como se pidió');
      await this._save();
      return;
    }
    if (due.kind === 'one-off') this._schedule = { ...this._schedule, oneOff: null };
    const runMinutes = Math.round((due.endAt - due.startAt) / 60_000);
    const facts: StartFacts = { ...this._control.facts(), runMinutes, failedStarts: this._failedStarts };
    const refusal = whyNotStart(facts, this._protections);
    if (refusal !== null) {
      this._emit('refused', due.startId, refusal.reason, refusal.text);
      await this._save();
      return;
    }
    const endAt = now + (due.endAt - due.startAt);
    this._run = {
      startId: due.startId,
      startedAt: now,
      systemVolts: facts.systemVolts,
      guard: new UnattendedGuard(endAt, facts.systemVolts, this._protections),
      ignited: false,
    };
    await this._save();
    if (await this._control.start(due.mode)) {
      this._emit('started', due.startId, null, `Arranque programado hasta las ${new Date(endAt).toISOString()}`);
    } else {
      this._run = null;
      this._emit('refused', due.startId, 'not_taken', 'El calefactor no tomó el arranque');
      await this._save();
    }
  }

  private async _end(reason: string, text: string): Promise<void> {
    const run = this._run;
    if (run === null) return;
    this._run = null;
    await this._save();
    const stopped = await this._control.stop();
    this._emit('stopped', run.startId, reason, stopped ? text : `${text} (el calefactor no confirmó el apagado)`);
  }

  private _emit(kind: ScheduleEventKind, startId: string | null, reason: string | null, text: string): void {
    this._events({ kind, startId, at: this._now(), reason, text });
  }

  /** What is kept on disk, as it stands. */
  record(): RunnerRecord {
    const run = this._run;
    return {
      schedule: toJson(this._schedule),
      run:
        run === null
          ? null
          : { startId: run.startId, startedAt: run.startedAt, endAt: run.guard.endAt, systemVolts: run.systemVolts },
      failedStarts: this._failedStarts,
      lastStart: this._lastStart,
    };
  }

  private async _save(): Promise<void> {
    // Whatever changed is planned again at the next tick.
    this._plannedAt = Number.NEGATIVE_INFINITY;
    try {
      await this._store.save(this.record());
    } catch (error) {
      this._emit(
        'warning',
        this._run?.startId ?? null,
        'not_saved',
        `No se pudo guardar el programa: ${String(error)}`,
      );
    }
  }
}

/** The schedule as it is read back (`readSchedule`). */
function toJson(schedule: HeaterSchedule): unknown {
  return {
    zone: schedule.zone,
    enabled: schedule.enabled,
    skipNext: schedule.skipNext,
    weekly: schedule.weekly.map((start) => ({
      id: start.id,
      days: start.days,
      time: clockText(start.minutes),
      readyBy: start.readyBy,
      mode: start.mode,
      runMinutes: start.runMinutes,
      enabled: start.enabled,
    })),
    oneOff:
      schedule.oneOff === null
        ? null
        : {
            id: schedule.oneOff.id,
            at: new Date(schedule.oneOff.at).toISOString(),
            mode: schedule.oneOff.mode,
            runMinutes: schedule.oneOff.runMinutes,
          },
  };
}
