import { POWER_LEVEL_RANGE, TARGET_TEMP_RANGE, type IntRange } from '../../protocol/index.js';
import { isTimeZone, minutesOf } from './local-time.js';

/**
 * A heater's schedule, as the gateway keeps it: weekly starts, at most one
 * start to come once, and whether the next start is skipped. Every start
 * has an end: nothing runs unattended without a limit.
 */

/** What a start runs: the thermostat-free automatic mode with a target, a fixed power level, or the fan alone. */
export type StartMode =
  | { readonly kind: 'auto'; readonly target: number }
  | { readonly kind: 'manual'; readonly level: number }
  | { readonly kind: 'ventilation'; readonly fan: number };

export interface WeeklyStart {
  readonly id: string;
  /** 0 Monday … 6 Sunday. */
  readonly days: readonly number[];
  /** Minutes since local midnight: the start, or with `readyBy` the time the cabin should be warm. */
  readonly minutes: number;
  /** Start early enough that the cabin is at its target by `minutes` ("listo a las 07:30"). */
  readonly readyBy: boolean;
  readonly mode: StartMode;
  readonly runMinutes: number;
  readonly enabled: boolean;
}

export interface OneOffStart {
  readonly id: string;
  /** When it starts (ms since the epoch). */
  readonly at: number;
  readonly mode: StartMode;
  readonly runMinutes: number;
}

export interface HeaterSchedule {
  /** The heater's local time zone, in which the weekly starts are given. */
  readonly zone: string;
  readonly enabled: boolean;
  readonly weekly: readonly WeeklyStart[];
  readonly oneOff: OneOffStart | null;
  /** The next start that would have run is skipped (then this clears). */
  readonly skipNext: boolean;
}

/** A start runs an hour unless told otherwise. */
export const DEFAULT_RUN_MINUTES = 60;
/** And never longer than four hours unattended. */
export const MAX_RUN_MINUTES = 240;
/** At most four starts on any one day. */
export const MAX_STARTS_PER_DAY = 4;
/** The fan's speeds in ventilation, as the heater takes them. */
export const FAN_SPEED_RANGE: IntRange = POWER_LEVEL_RANGE;

export const EMPTY_SCHEDULE = (zone: string): HeaterSchedule => ({
  zone,
  enabled: true,
  weekly: [],
  oneOff: null,
  skipNext: false,
});

export type ScheduleReading =
  { readonly ok: true; readonly schedule: HeaterSchedule } | { readonly ok: false; readonly why: string };

class Refused extends Error {}

type Fields = Record<string, unknown>;

function fields(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refused(`${what}: not an object`);
  return value as Fields;
}

function whole(value: unknown, what: string, range: IntRange): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max) {
    throw new Refused(`${what}: a whole number from ${range.min} to ${range.max}`);
  }
  return value;
}

const ID = /^[A-Za-z0-9_-]{1,32}$/;

function idOf(value: unknown): string {
  if (typeof value !== 'string' || !ID.test(value)) throw new Refused('id: 1 to 32 letters, digits, - or _');
  return value;
}

function modeOf(value: unknown): StartMode {
  const mode = fields(value, 'mode');
  switch (mode.kind) {
    case 'auto':
      return { kind: 'auto', target: whole(mode.target, 'mode.target', TARGET_TEMP_RANGE) };
    case 'manual':
      return { kind: 'manual', level: whole(mode.level, 'mode.level', POWER_LEVEL_RANGE) };
    case 'ventilation':
      return { kind: 'ventilation', fan: whole(mode.fan, 'mode.fan', FAN_SPEED_RANGE) };
    default:
      throw new Refused('mode.kind: auto, manual or ventilation');
  }
}

function runMinutesOf(value: unknown): number {
  return value === undefined ? DEFAULT_RUN_MINUTES : whole(value, 'runMinutes', { min: 1, max: MAX_RUN_MINUTES });
}

function weeklyOf(value: unknown): WeeklyStart {
  const start = fields(value, 'weekly start');
  if (!Array.isArray(start.days) || start.days.length === 0) throw new Refused('days: a list of 0 (Monday) to 6');
  const days = [...new Set(start.days.map((day) => whole(day, 'days', { min: 0, max: 6 })))].sort((a, b) => a - b);
  const minutes = typeof start.time === 'string' ? minutesOf(start.time) : null;
  if (minutes === null) throw new Refused('time: HH:MM');
  if (start.readyBy !== undefined && typeof start.readyBy !== 'boolean') throw new Refused('readyBy: true or false');
  if (start.enabled !== undefined && typeof start.enabled !== 'boolean') throw new Refused('enabled: true or false');
  return {
    id: idOf(start.id),
    days,
    minutes,
    readyBy: start.readyBy === true,
    mode: modeOf(start.mode),
    runMinutes: runMinutesOf(start.runMinutes),
    enabled: start.enabled !== false,
  };
}

function oneOffOf(value: unknown, nowMs: number): OneOffStart | null {
  if (value === null || value === undefined) return null;
  const start = fields(value, 'oneOff');
  const at = typeof start.at === 'string' ? Date.parse(start.at) : Number.NaN;
  if (!Number.isFinite(at)) throw new Refused('oneOff.at: a time (ISO 8601)');
  // "Start within 24 h", as the makers' timers do: a one-off is for today or tomorrow.
  if (at > nowMs + 24 * 3_600_000) throw new Refused('oneOff.at: within the next 24 hours');
  return { id: idOf(start.id), at, mode: modeOf(start.mode), runMinutes: runMinutesOf(start.runMinutes) };
}

/**
 * A schedule from its JSON (from a topic, or from the gateway's disk), or
 * why not: a schedule is taken whole or not at all, so a bad edit never
 * leaves half of one running.
 */
export function readSchedule(value: unknown, nowMs: number): ScheduleReading {
  try {
    const schedule = fields(value, 'schedule');
    if (typeof schedule.zone !== 'string' || !isTimeZone(schedule.zone)) throw new Refused('zone: a time zone name');
    if (!Array.isArray(schedule.weekly)) throw new Refused('weekly: a list');
    const weekly = schedule.weekly.map(weeklyOf);
    const ids = new Set<string>();
    for (const start of weekly) {
      if (ids.has(start.id)) throw new Refused(`id: ${start.id} used twice`);
      ids.add(start.id);
    }
    for (let day = 0; day < 7; day++) {
      if (weekly.filter((start) => start.days.includes(day)).length > MAX_STARTS_PER_DAY) {
        throw new Refused(`days: more than ${MAX_STARTS_PER_DAY} starts on day ${day}`);
      }
    }
    return {
      ok: true,
      schedule: {
        zone: schedule.zone,
        enabled: schedule.enabled !== false,
        weekly,
        oneOff: oneOffOf(schedule.oneOff, nowMs),
        skipNext: schedule.skipNext === true,
      },
    };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, why: error.message };
    throw error;
  }
}
