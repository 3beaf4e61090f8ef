import type { CDPSession } from 'playwright-core';

/** A frame longer than this misses a 60 Hz display's next refresh. */
export const FRAME_BUDGET_MS = 1000 / 60;

/**
 * How much a trace records. `full`: the main thread's tasks, the frame's
 * stages (style, layout, paint, commit), the calls into script, and the
 * bench's marks. Its `disabled-by-default-devtools.timeline` category also
 * makes Chromium write an event for every object painted, every
 * invalidation and more, and writing them costs main-thread time inside the
 * very frames it records (at 4x CPU about a sixth of a report's frame, and more
 * frames with a task over the budget). `light`: only the scheduler's tasks
 * and the bench's marks, enough for a frame's whole cost and its longest
 * task, with nearly nothing of the tracer's own in them.
 */
export type TraceDepth = 'light' | 'full';

const CATEGORIES: Readonly<Record<TraceDepth, string>> = {
  light: ['toplevel', 'blink.user_timing', '__metadata'].join(','),
  full: [
    'toplevel',
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'blink.user_timing',
    '__metadata',
  ].join(','),
};

/** One event of Chromium's trace, the fields the bench reads (times in µs). */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own time in the event (CPU time, without the time it waited to be scheduled), µs. */
  readonly tdur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly url?: string } };
}

/**
 * One report's frame on the main thread, from the report handed over to the
 * frame that shows it painted. Under a light trace only `total` and
 * `longestTask` are read: the stages are not recorded and read 0.
 */
export interface FrameCost {
  /** Main-thread task time in the window, ms. */
  readonly total: number;
  /**
   * The main thread's own time in those tasks, ms: each task's thread time in
   * the share of it inside the window. It leaves out any time the thread
   * waited for a core, so beside `total` it tells whether a busy machine kept
   * the page off the CPU. NaN when the trace gives no thread times.
   */
  readonly cpu: number;
  /** Style recalculation. */
  readonly style: number;
  /** Layout. */
  readonly layout: number;
  /** Pre-paint, paint, layerize and commit. */
  readonly paint: number;
  /** The longest main-thread task within the window (the part of it inside the window). */
  readonly longestTask: number;
}

/** Top-level task names: the scheduler's own, whichever this Chromium writes. */
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer', 'PaintImage']);
/** The main thread's hand-over of a frame to the compositor: the last step of drawing it. */
const COMMIT = 'Commit';

/**
 * A Chromium trace over the whole browser, on the browser's own CDP session,
 * so that the app's page and the baseline's, each in a renderer of its own,
 * fall into the same recording.
 */
export class FrameTrace {
  constructor(private readonly browserSession: CDPSession) {}

  async start(depth: TraceDepth = 'full'): Promise<void> {
    await this.browserSession.send('Tracing.start', {
      categories: CATEGORIES[depth],
      transferMode: 'ReturnAsStream',
    });
  }

  /** Ends the recording and gives its events. */
  async stop(): Promise<TraceEvent[]> {
    const complete = new Promise<string>((resolve) => {
      this.browserSession.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? ''));
    });
    await this.browserSession.send('Tracing.end');
    const handle = await complete;
    const chunks: string[] = [];
    for (;;) {
      const chunk = await this.browserSession.send('IO.read', { handle, size: 1 << 20 });
      chunks.push(chunk.base64Encoded === true ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
      if (chunk.eof) break;
    }
    await this.browserSession.send('IO.close', { handle });
    const text = chunks.join('');
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  }
}

/** The two marks the page sets around one report: `${prefix}:${index}:start` and `:end`. */
export const markName = (prefix: string, index: number, edge: 'start' | 'end') => `${prefix}:${index}:${edge}`;

/** A call into a page's script from the browser: its `url` names the script the called function is in. */
const FUNCTION_CALL = 'FunctionCall';

/** Sum of the overlap of each event with [from, to]. */
function overlap(events: readonly TraceEvent[], from: number, to: number): number {
  let sum = 0;
  for (const e of events) {
    const end = e.ts + (e.dur ?? 0);
    const lo = Math.max(e.ts, from);
    const hi = Math.min(end, to);
    if (hi > lo) sum += hi - lo;
  }
  return sum;
}

/** The thread time of each event, in the share of its duration inside [from, to]; NaN if an event in it has none. */
function threadTime(events: readonly TraceEvent[], from: number, to: number): number {
  let sum = 0;
  for (const e of events) {
    const dur = e.dur ?? 0;
    const inside = overlap([e], from, to);
    if (inside <= 0) continue;
    if (e.tdur === undefined) return NaN;
    sum += dur > 0 ? (e.tdur * inside) / dur : 0;
  }
  return sum;
}

/** Events of the given names that no other kept one contains (so nested repeats count once). */
function outermost(events: readonly TraceEvent[]): TraceEvent[] {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kept: TraceEvent[] = [];
  let coveredUntil = -Infinity;
  for (const e of sorted) {
    if (e.ts < coveredUntil) continue;
    kept.push(e);
    coveredUntil = e.ts + (e.dur ?? 0);
  }
  return kept;
}

/**
 * Reads each report's frame out of a trace: the marks named `${prefix}:i:start`
 * and `:end` bound the window on the page's main thread (the thread the marks
 * were set on), and every main-thread task in it counts, clipped to the window.
 */
export function framesOf(events: readonly TraceEvent[], prefix: string, count: number): FrameCost[] {
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.name.startsWith(prefix + ':')) marks.set(e.name, e);
  const first = marks.get(markName(prefix, 0, 'start'));
  if (first === undefined) throw new Error(`The trace holds no marks ${prefix}`);
  const onThread = events.filter((e) => e.pid === first.pid && e.tid === first.tid && e.ph === 'X');
  const pick = (names: ReadonlySet<string>) => outermost(onThread.filter((e) => names.has(e.name)));
  const tasks = pick(TASKS);
  const style = pick(STYLE);
  const layout = pick(LAYOUT);
  const paint = pick(PAINT);
  const frames: FrameCost[] = [];
  for (let i = 0; i < count; i++) {
    const start = marks.get(markName(prefix, i, 'start'));
    const end = marks.get(markName(prefix, i, 'end'));
    if (start === undefined || end === undefined) throw new Error(`The trace lacks the marks of ${prefix} report ${i}`);
    const from = start.ts;
    const to = end.ts;
    // Clipped too: the task that sets the end mark goes on to read the screen for the bench, outside the window.
    let longest = 0;
    for (const t of tasks) longest = Math.max(longest, overlap([t], from, to));
    frames.push({
      total: overlap(tasks, from, to) / 1000,
      cpu: threadTime(tasks, from, to) / 1000,
      style: overlap(style, from, to) / 1000,
      layout: overlap(layout, from, to) / 1000,
      paint: overlap(paint, from, to) / 1000,
      longestTask: longest / 1000,
    });
  }
  return frames;
}

/** An idle window on the page's main thread, from a trace. */
export interface IdleTrace {
  /** The window's length, ms. */
  readonly windowMs: number;
  /** Main-thread task time in the window, ms. */
  readonly taskMs: number;
  /** The part of it in tasks that begin by calling into one of the given scripts, ms. */
  readonly scriptTasksMs: number;
}

/**
 * Main-thread task time between the marks `${prefix}:window:start` and
 * `:end`, and the part of it in tasks whose first call into script is a
 * function of one of `files` (paths that the script's address ends with).
 */
export function idleOf(events: readonly TraceEvent[], prefix: string, files: readonly string[]): IdleTrace {
  const start = events.find((e) => e.name === `${prefix}:window:start`);
  const end = events.find((e) => e.name === `${prefix}:window:end`);
  if (start === undefined || end === undefined) throw new Error(`The trace lacks the window ${prefix}`);
  const onThread = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X');
  const tasks = outermost(onThread.filter((e) => TASKS.has(e.name)));
  const calls = onThread.filter((e) => e.name === FUNCTION_CALL).sort((a, b) => a.ts - b.ts);
  const inFiles = (url: string | undefined) =>
    url !== undefined && files.some((file) => new URL(url, 'http://localhost/').pathname.endsWith(`/${file}`));
  const theirs = tasks.filter((task) => {
    const first = calls.find((c) => c.ts >= task.ts && c.ts < task.ts + (task.dur ?? 0));
    return inFiles(first?.args?.data?.url);
  });
  return {
    windowMs: (end.ts - start.ts) / 1000,
    taskMs: overlap(tasks, start.ts, end.ts) / 1000,
    scriptTasksMs: overlap(theirs, start.ts, end.ts) / 1000,
  };
}

/** The first render of a screen, from the mark where it was asked for to the frame that draws it. */
export interface RenderCost extends FrameCost {
  /** ms from the start mark to the update mark (the DOM holds the new screen). */
  readonly updated: number;
  /** ms from the start mark to the end of the task that commits the first frame after the update mark. */
  readonly committed: number;
  /** Main-thread task time from the start mark to the update mark, less the style and layout forced in it, ms. */
  readonly script: number;
}

/**
 * Reads one render out of a trace. The marks `from` and `updated` are set on
 * the page's main thread when the render is asked for and when the DOM holds
 * it; the render ends with the task that commits the first frame after the
 * update (style, layout, paint and commit all done), whatever runs after it
 * in the same thread's queue. Every main-thread task from `from` to that end
 * counts, clipped to the window; the script part is the work up to the update.
 */
export function renderOf(events: readonly TraceEvent[], from: string, updated: string): RenderCost {
  const start = events.find((e) => e.name === from);
  const update = events.find((e) => e.name === updated);
  if (start === undefined || update === undefined) throw new Error(`The trace lacks the marks ${from} and ${updated}`);
  const onThread = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X');
  const pick = (names: ReadonlySet<string>) => outermost(onThread.filter((e) => names.has(e.name)));
  const tasks = pick(TASKS);
  const commit = onThread
    .filter((e) => e.name === COMMIT && e.ts >= update.ts)
    .reduce<TraceEvent | undefined>((first, e) => (first === undefined || e.ts < first.ts ? e : first), undefined);
  if (commit === undefined) throw new Error(`The trace holds no frame committed after ${updated}`);
  const holder = tasks.find((t) => t.ts <= commit.ts && commit.ts < t.ts + (t.dur ?? 0));
  const to = holder === undefined ? commit.ts + (commit.dur ?? 0) : holder.ts + (holder.dur ?? 0);
  const style = pick(STYLE);
  const layout = pick(LAYOUT);
  let longest = 0;
  for (const t of tasks) longest = Math.max(longest, overlap([t], start.ts, to));
  const forced = overlap(style, start.ts, update.ts) + overlap(layout, start.ts, update.ts);
  return {
    updated: (update.ts - start.ts) / 1000,
    committed: (to - start.ts) / 1000,
    script: (overlap(tasks, start.ts, update.ts) - forced) / 1000,
    total: overlap(tasks, start.ts, to) / 1000,
    cpu: threadTime(tasks, start.ts, to) / 1000,
    style: overlap(style, start.ts, to) / 1000,
    layout: overlap(layout, start.ts, to) / 1000,
    paint: overlap(pick(PAINT), start.ts, to) / 1000,
    longestTask: longest / 1000,
  };
}
