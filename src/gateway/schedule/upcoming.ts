import { addDays, instantOf, localOf } from './local-time.js';
import { MAX_RUN_MINUTES, type HeaterSchedule, type StartMode, type WeeklyStart } from './schedule.js';
import type { WarmUp } from './warm-up.js';

const MINUTE_MS = 60_000;

/** One start to come, as the plan shows it ("empezará hacia las 06:58"). */
export interface PlannedStart {
  readonly startId: string;
  readonly kind: 'weekly' | 'one-off';
  /** When the heater is switched on. */
  readonly startAt: number;
  /** When it is switched off at the latest. */
  readonly endAt: number;
  /** For a start that is to have the cabin warm by a time: that time. */
  readonly readyAt: number | null;
  /** The warm-up the start time comes from, for a ready-by start. */
  readonly warmUp: WarmUp | null;
  readonly mode: StartMode;
  /** The owner asked to skip the next start, and this is it. */
  readonly skipped: boolean;
}

/**
 * The end of a run: its length from the start, or from the ready time for a
 * ready-by start, and never more than the unattended limit from the start.
 */
function endOf(startAt: number, readyAt: number | null, runMinutes: number): number {
  return Math.min((readyAt ?? startAt) + runMinutes * MINUTE_MS, startAt + MAX_RUN_MINUTES * MINUTE_MS);
}

/**
 * The starts to come from `fromMs` on (at most `limit`), the next first.
 * `warmUp` gives, for a ready-by start, how long the heater will take.
 */
export function upcomingStarts(
  schedule: HeaterSchedule,
  fromMs: number,
  warmUp: (start: WeeklyStart) => WarmUp,
  limit = 8,
): PlannedStart[] {
  if (!schedule.enabled) return [];
  const starts: Omit<PlannedStart, 'skipped'>[] = [];
  const today = localOf(fromMs, schedule.zone);
  // From yesterday: a ready-by start of today may begin before midnight; to eight days on: a full week ahead.
  for (let offset = -1; offset <= 8; offset++) {
    const date = addDays(today, offset);
    const weekday = (today.weekday + offset + 7 * 2) % 7;
    for (const start of schedule.weekly) {
      if (!start.enabled || !start.days.includes(weekday)) continue;
      const anchor = instantOf(date, start.minutes, schedule.zone);
      const plan = start.readyBy ? warmUp(start) : null;
      const startAt = plan === null ? anchor : anchor - plan.minutes * MINUTE_MS;
      const readyAt = plan === null ? null : anchor;
      if (startAt < fromMs) continue;
      starts.push({
        startId: start.id,
        kind: 'weekly',
        startAt,
        endAt: endOf(startAt, readyAt, start.runMinutes),
        readyAt,
        warmUp: plan,
        mode: start.mode,
      });
    }
  }
  const once = schedule.oneOff;
  if (once !== null && once.at >= fromMs) {
    starts.push({
      startId: once.id,
      kind: 'one-off',
      startAt: once.at,
      endAt: endOf(once.at, null, once.runMinutes),
      readyAt: null,
      warmUp: null,
      mode: once.mode,
    });
  }
  starts.sort((a, b) => a.startAt - b.startAt || a.startId.localeCompare(b.startId));
  return starts.slice(0, limit).map((start, index) => ({ ...start, skipped: schedule.skipNext && index === 0 }));
}
