import { BUCKET_MS, ERROR_MODE, HISTORY_SPAN_MS, type Bucket } from './downsampled-history.js';
import { HOUR_MS } from './history-span.js';
import { SERIES, type SeriesName } from './series.js';

/**
 * A stored row that starts more than this after the present is from the
 * future: a clock that was set back, or a row written by one that ran ahead.
 * It is set aside, neither shown nor deleted. Less than the minute within
 * which the history folds a late report into its newest bucket, so a row
 * just inside it never makes the next report look late.
 */
export const FUTURE_SLACK_MS = 30_000;

/**
 * How far the clock may be off at a start for the history to keep the hours
 * that it makes look old, ms: a clock set a day ahead still finds the real
 * last hours when it is put right. Hours older than the 12 h and this are
 * deleted whatever the clock says, so the store stays bounded.
 */
export const CLOCK_ERROR_ALLOWED_MS = 24 * HOUR_MS;

export function hourOf(atMs: number): number {
  return Math.floor(atMs / HOUR_MS) * HOUR_MS;
}

/** What a start does with each stored hour of a heater. */
export interface HoursAtStart {
  /** Hours to read: some of their rows may be within the 12 h, or from the future. */
  readonly read: number[];
  /** Hours gone out of the 12 h, to delete. */
  readonly forget: number[];
}

/**
 * Sorts the stored hours of a heater at a start, at `nowMs` by its clock.
 * An hour that ended 12 h or more ago is deleted only when the same
 * unbroken run of stored hours reaches into the last 12 h: the store then
 * agrees with the clock that time has moved on. When a run of hours has none
 * left within the 12 h, the clock may just be ahead (set a day forward): its
 * hours are kept unread, so a clock put right finds them again, until they
 * are older than `CLOCK_ERROR_ALLOWED_MS` besides.
 */
export function hoursAtStart(hours: readonly number[], nowMs: number): HoursAtStart {
  const oldest = nowMs - HISTORY_SPAN_MS;
  const sorted = [...new Set(hours)].sort((a, b) => a - b);
  const read: number[] = [];
  const forget: number[] = [];
  let run: number[] = [];
  const closeRun = () => {
    const reachesWindow = run.some((hour) => hour + HOUR_MS > oldest && hour <= nowMs);
    for (const hour of run) {
      if (hour + HOUR_MS > oldest) read.push(hour);
      else if (reachesWindow || hour + HOUR_MS <= oldest - CLOCK_ERROR_ALLOWED_MS) forget.push(hour);
    }
    run = [];
  };
  for (const hour of sorted) {
    if (run.length > 0 && hour !== run.at(-1)! + HOUR_MS) closeRun();
    run.push(hour);
  }
  closeRun();
  return { read, forget };
}

/** The rows of a stored hour: those to show, and those from the future, set aside. */
export function splitStoredRows(
  buckets: readonly Bucket[],
  nowMs: number,
): { readonly shown: Bucket[]; readonly aside: Bucket[] } {
  const oldest = nowMs - HISTORY_SPAN_MS;
  const shown: Bucket[] = [];
  const aside: Bucket[] = [];
  for (const bucket of buckets) {
    if (bucket.start > nowMs + FUTURE_SLACK_MS) aside.push(bucket);
    else if (bucket.start > oldest - BUCKET_MS) shown.push(bucket);
  }
  return { shown, aside };
}

/** Two buckets of the same start as one: the reports of both, a fault stop in either. */
export function mergeBuckets(a: Bucket, b: Bucket): Bucket {
  const count = a.count + b.count;
  const min = {} as Record<SeriesName, number>;
  const mean = {} as Record<SeriesName, number>;
  const max = {} as Record<SeriesName, number>;
  for (const name of SERIES) {
    min[name] = Math.min(a.min[name], b.min[name]);
    max[name] = Math.max(a.max[name], b.max[name]);
    mean[name] = (a.mean[name] * a.count + b.mean[name] * b.count) / count;
  }
  return {
    start: a.start,
    count: Math.min(count, 0xffff),
    mode: a.mode === ERROR_MODE || b.mode === ERROR_MODE ? ERROR_MODE : b.mode,
    errorBits: a.errorBits | b.errorBits,
    min,
    mean,
    max,
  };
}

/** The rows of an hour to write: the held ones, with the rows set aside from it kept in (merged where they meet). */
export function withRowsAside(held: readonly Bucket[], aside: readonly Bucket[] | undefined): Bucket[] {
  if (aside === undefined || aside.length === 0) return [...held];
  const byStart = new Map(held.map((bucket) => [bucket.start, bucket]));
  for (const row of aside) {
    const same = byStart.get(row.start);
    byStart.set(row.start, same === undefined ? row : mergeBuckets(row, same));
  }
  return [...byStart.values()].sort((a, b) => a.start - b.start);
}
