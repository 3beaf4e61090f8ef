import type { PreferencesStore } from '../../link/preferences.js';
import { TimerSet } from '../../link/timer-set.js';
import type { HeaterStatus } from '../../protocol/index.js';
import { isHeaterId } from '../heater-id.js';
import { TOPIC_ROOT } from '../topics.js';
import { bridgeControl, type ScheduledHeater } from './bridge-control.js';
import { ScheduleRunner, type RunnerRecord, type ScheduleEvent } from './schedule-runner.js';
import type { PlannedStart } from './upcoming.js';

/**
 * One heater's schedule on the gateway's topics: the schedule and its plan
 * retained on `…/schedule`, each start's fate on `…/schedule/event`, and
 * the owner's changes taken on `…/schedule/set`. Kept on disk in the
 * gateway's store beside the heater's other records.
 */
export const scheduleTopics = {
  /** What the gateway subscribes to for every heater's schedule changes. */
  setFilter: `${TOPIC_ROOT}/heater/+/schedule/set`,
  state: (heaterId: string): string => `${TOPIC_ROOT}/heater/${heaterId}/schedule`,
  set: (heaterId: string): string => `${TOPIC_ROOT}/heater/${heaterId}/schedule/set`,
  event: (heaterId: string): string => `${TOPIC_ROOT}/heater/${heaterId}/schedule/event`,
};

/** The heater a schedule change's topic names, or null for any other topic. */
export function scheduleSetHeater(topic: string): string | null {
  const prefix = `${TOPIC_ROOT}/heater/`;
  const suffix = '/schedule/set';
  if (!topic.startsWith(prefix) || !topic.endsWith(suffix)) return null;
  const id = topic.slice(prefix.length, topic.length - suffix.length);
  return isHeaterId(id) ? id : null;
}

/** A schedule change longer than this is refused unread: 28 starts take about 4 KB. */
export const MAX_SCHEDULE_BYTES = 8 * 1024;
/** The plan is published again this often when something in it moved (a ready-by start follows the cabin). */
const PLAN_EVERY_MS = 60_000;

export interface ScheduleServiceOptions {
  readonly heaterId: string;
  /** The heater's local time zone (a gateway setting). */
  readonly zone: string;
  readonly heater: ScheduledHeater;
  readonly store: PreferencesStore;
  publish(topic: string, payload: string, retained: boolean): void;
  print(line: string): void;
}

/** The answer to a change, published on the event topic. */
export type ChangeAnswer =
  { readonly ok: true; readonly op: string } | { readonly ok: false; readonly op: string | null; readonly why: string };

function plannedJson(start: PlannedStart): Record<string, unknown> {
  const time = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());
  return {
    id: start.startId,
    kind: start.kind,
    startAt: time(start.startAt),
    endAt: time(start.endAt),
    readyAt: time(start.readyAt),
    warmUpMinutes: start.warmUp?.minutes ?? null,
    // Said with the plan: until the history has a warm-up like this one, the start time is a default's.
    warmUpFromHistory: start.warmUp?.fromHistory ?? null,
    mode: start.mode,
    skipped: start.skipped,
  };
}

export class ScheduleService {
  private readonly _timers = new TimerSet();
  private readonly _runner: ScheduleRunner;
  private _published: string | null = null;

  constructor(private readonly _options: ScheduleServiceOptions) {
    const key = `schedule_${_options.heaterId}`;
    const store = {
      load: async (): Promise<RunnerRecord | null> => {
        const text = await _options.store.get(key);
        if (text === null) return null;
        try {
          return JSON.parse(text) as RunnerRecord;
        } catch {
          _options.print(`${_options.heaterId}: stored schedule unreadable, set aside`);
          return null;
        }
      },
      save: (record: RunnerRecord): Promise<void> => _options.store.set(key, JSON.stringify(record)),
    };
    this._runner = new ScheduleRunner(
      bridgeControl(_options.heater),
      store,
      this._timers,
      (event) => this._onEvent(event),
      _options.zone,
    );
  }

  async start(): Promise<void> {
    await this._runner.start();
    this._publishPlan();
    this._timers.every(PLAN_EVERY_MS, () => this._publishPlan());
  }

  stop(): void {
    this._runner.stop();
    this._timers.clear();
  }

  onReport(status: HeaterStatus): void {
    this._runner.onReport(status);
  }

  /**
   * A change from `…/schedule/set`: `{ "op": "schedule", "value": {…} }`
   * (the whole schedule), `{ "op": "skip_next", "value": true }` or
   * `{ "op": "clear_lockout" }`. Anything else is answered with why.
   */
  async change(payload: string): Promise<ChangeAnswer> {
    const answer = await this._change(payload);
    this._options.publish(
      scheduleTopics.event(this._options.heaterId),
      JSON.stringify({ v: 1, kind: 'change', ...answer, at: new Date().toISOString() }),
      false,
    );
    this._publishPlan();
    return answer;
  }

  private async _change(payload: string): Promise<ChangeAnswer> {
    if (payload.length > MAX_SCHEDULE_BYTES) return { ok: false, op: null, why: `over ${MAX_SCHEDULE_BYTES} bytes` };
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return { ok: false, op: null, why: 'not JSON' };
    }
    if (typeof value !== 'object' || value === null) return { ok: false, op: null, why: 'not an object' };
    const { op, value: argument } = value as Record<string, unknown>;
    switch (op) {
      case 'schedule': {
        // The zone is the gateway's setting: a schedule is in the heaters' own time, whatever its sender says.
        if (typeof argument !== 'object' || argument === null) return { ok: false, op, why: 'value: a schedule' };
        const taken = await this._runner.setSchedule({ ...argument, zone: this._options.zone });
        return taken.ok ? { ok: true, op } : { ok: false, op, why: taken.why };
      }
      case 'skip_next':
        if (typeof argument !== 'boolean') return { ok: false, op, why: 'value: true or false' };
        await this._runner.skipNext(argument);
        return { ok: true, op };
      case 'clear_lockout':
        await this._runner.clearLockout();
        return { ok: true, op };
      default:
        return {
          ok: false,
          op: typeof op === 'string' ? op.slice(0, 32) : null,
          why: 'op: schedule, skip_next or clear_lockout',
        };
    }
  }

  private _onEvent(event: ScheduleEvent): void {
    const { heaterId } = this._options;
    this._options.print(
      `${heaterId}: schedule ${event.kind}${event.reason === null ? '' : ` (${event.reason})`}: ${event.text}`,
    );
    this._options.publish(
      scheduleTopics.event(heaterId),
      JSON.stringify({ v: 1, ...event, at: new Date(event.at).toISOString() }),
      false,
    );
    this._publishPlan();
  }

  /** The retained schedule with its plan, when it changed. */
  private _publishPlan(): void {
    const runner = this._runner;
    const run = runner.run;
    const state = JSON.stringify({
      v: 1,
      schedule: runner.record().schedule,
      next: runner.upcoming(8).map(plannedJson),
      run: run === null ? null : { id: run.startId, endAt: new Date(run.endAt).toISOString() },
      failedStarts: runner.failedStarts,
      lockedOut: runner.lockedOut,
    });
    if (state === this._published) return;
    this._published = state;
    this._options.publish(scheduleTopics.state(this._options.heaterId), state, true);
  }
}
