/**
 * How long this heater takes to warm its cabin to a target, learnt from its
 * own history: the runs that started from a cabin about as cold as now, to
 * about the same target. Until there is such a run, a stated default.
 */

/** Assumed until the history has a warm-up like the one asked for: a small cabin on a cold morning. */
export const DEFAULT_WARM_UP_MINUTES = 20;
/** A past run counts as alike when it started within this of the cabin's temperature now… */
const ALIKE_START_C = 3;
/** …and aimed within this of the target asked. */
const ALIKE_TARGET_C = 2;
/** A warm-up is never planned longer than this, whatever the history says (a door left open). */
const LONGEST_WARM_UP_MINUTES = 120;

export interface WarmUp {
  readonly minutes: number;
  /** False while the default stands in for the history; the plan says so. */
  readonly fromHistory: boolean;
  /** How many past runs it comes from. */
  readonly runs: number;
}

/** One past run: the cabin's temperature at its start, its target, and the minutes it took to reach it. */
export interface PastWarmUp {
  readonly fromC: number;
  readonly targetC: number;
  readonly minutes: number;
}

/** One point of the history: when, the cabin's temperature, the target, and whether the heater burned. */
export interface HistoryPoint {
  readonly atMs: number;
  readonly cabinC: number;
  readonly targetC: number;
  readonly running: boolean;
}

/** The warm-ups in a history: each run from its start until the cabin first reached its target (runs that never did are left out). */
export function pastWarmUps(points: readonly HistoryPoint[]): PastWarmUp[] {
  const runs: PastWarmUp[] = [];
  let start: HistoryPoint | null = null;
  let wasRunning = false;
  for (const point of points) {
    if (!Number.isFinite(point.cabinC) || !Number.isFinite(point.targetC)) continue;
    if (point.running && !wasRunning) start = point.cabinC < point.targetC ? point : null;
    if (!point.running) start = null;
    if (start !== null && point.cabinC >= start.targetC) {
      runs.push({ fromC: start.cabinC, targetC: start.targetC, minutes: (point.atMs - start.atMs) / 60_000 });
      start = null;
    }
    wasRunning = point.running;
  }
  return runs;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The warm-up to plan for from the cabin's temperature now to `targetC`. */
export function warmUpFor(cabinNowC: number | null, targetC: number, past: readonly PastWarmUp[]): WarmUp {
  if (cabinNowC !== null && cabinNowC >= targetC) return { minutes: 0, fromHistory: true, runs: 0 };
  const alike =
    cabinNowC === null
      ? []
      : past.filter(
          (run) =>
            Math.abs(run.fromC - cabinNowC) <= ALIKE_START_C && Math.abs(run.targetC - targetC) <= ALIKE_TARGET_C,
        );
  if (alike.length === 0) return { minutes: DEFAULT_WARM_UP_MINUTES, fromHistory: false, runs: 0 };
  const minutes = Math.min(Math.ceil(median(alike.map((run) => run.minutes))), LONGEST_WARM_UP_MINUTES);
  return { minutes, fromHistory: true, runs: alike.length };
}
