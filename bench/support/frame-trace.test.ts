import { describe, expect, it } from 'vitest';
import { framesOf, renderOf, type TraceEvent } from './frame-trace.js';

/** The page's main thread; the compositor's is another thread of the same renderer. */
const MAIN = { pid: 7, tid: 7 };
const COMPOSITOR = { pid: 7, tid: 9 };
/** The baseline's page, in a renderer of its own, recorded in the same trace. */
const OTHER_PAGE = { pid: 8, tid: 8 };

/** A complete event, times in ms (the trace's are µs). */
const span = (name: string, from: number, to: number, thread = MAIN): TraceEvent => ({
  name,
  ph: 'X',
  ...thread,
  ts: from * 1000,
  dur: (to - from) * 1000,
});
const mark = (name: string, at: number): TraceEvent => ({ name, ph: 'I', ...MAIN, ts: at * 1000 });
/** A scheduler task as Chromium writes it: the timeline's `RunTask` around the thread controller's own. */
const task = (from: number, to: number, thread = MAIN): TraceEvent[] => [
  span('RunTask', from, to, thread),
  span('ThreadControllerImpl::RunTask', from + 0.001, to - 0.001, thread),
];

/**
 * `connected` at 10 ms in a task that runs the listeners and Lit's update
 * (done at 14, a forced layout of 1 ms in it), then the next status report's
 * task, then the frame's task: style, layout, paint and commit, ending at 30.
 */
const render: TraceEvent[] = [
  ...task(9, 15),
  mark('r:connected', 10),
  span('Layout', 12, 13),
  mark('r:updated', 14),
  ...task(16, 20),
  ...task(22, 30),
  span('UpdateLayoutTree', 22.5, 24.5),
  span('Layout', 24.5, 26),
  span('Paint', 26, 28),
  span('Commit', 28.5, 29),
  // A later frame's commit, and the task after the frame that a message posted from it waits behind.
  ...task(31, 35),
  span('Commit', 34, 34.5),
];

describe('renderOf', () => {
  it.each([
    { case: 'the frame after the update, nested tasks counted once', events: render, committed: 20, total: 17 },
    {
      case: 'an earlier frame committed between `connected` and the update',
      events: [...render, span('Commit', 13.2, 13.3)],
      committed: 20,
      total: 17,
    },
    {
      case: 'a commit on the compositor thread before the frame',
      events: [...render, ...task(17, 25, COMPOSITOR), span('Commit', 21, 21.5, COMPOSITOR)],
      committed: 20,
      total: 17,
    },
    {
      case: 'the update done in a frame callback, the frame in the same task',
      events: [
        ...task(9, 20),
        mark('r:connected', 10),
        mark('r:updated', 14),
        span('Layout', 15, 16),
        span('Commit', 18, 19),
      ],
      committed: 10,
      total: 10,
    },
  ])('ends at the task that commits the first frame after the update: $case', ({ events, committed, total }) => {
    const cost = renderOf(events, 'r:connected', 'r:updated');
    expect(cost.committed).toBeCloseTo(committed, 6);
    expect(cost.total).toBeCloseTo(total, 6);
  });

  it('splits the window into script up to the update, style, layout and the paint side', () => {
    const cost = renderOf(render, 'r:connected', 'r:updated');
    expect(cost.updated).toBeCloseTo(4, 6);
    // 4 ms of task up to the update, less the 1 ms of layout forced in it.
    expect(cost.script).toBeCloseTo(3, 6);
    expect(cost.style).toBeCloseTo(2, 6);
    expect(cost.layout).toBeCloseTo(2.5, 6);
    expect(cost.paint).toBeCloseTo(2.5, 6);
    expect(cost.longestTask).toBeCloseTo(8, 6);
  });

  it.each([
    { case: 'no frame committed after the update', events: render.filter((e) => e.name !== 'Commit') },
    { case: 'no update mark', events: render.filter((e) => e.name !== 'r:updated') },
  ])('fails when the render cannot be read: $case', ({ events }) => {
    expect(() => renderOf(events, 'r:connected', 'r:updated')).toThrow();
  });
});

/**
 * Two report windows, 10–30 and 40–50 ms, as a light trace records them
 * (the thread controller's tasks only) or a full one (the timeline's
 * `RunTask` around each). A task straddles the first window's start, the
 * task that sets its end mark runs on to read the screen, and the second
 * window's task runs on well past its end; the baseline's renderer works
 * in the page's idle gaps, in a thread of its own.
 */
const reportFrames = (taskOf: (from: number, to: number) => TraceEvent[]): TraceEvent[] => [
  ...taskOf(8, 12),
  mark('f:0:start', 10),
  ...taskOf(14, 18),
  ...taskOf(20, 29),
  mark('f:0:end', 30),
  ...taskOf(29.5, 33),
  mark('f:1:start', 40),
  ...taskOf(40.5, 58),
  mark('f:1:end', 50),
  span('ThreadControllerImpl::RunTask', 12.5, 13.5, OTHER_PAGE),
  span('ThreadControllerImpl::RunTask', 18.5, 19.5, OTHER_PAGE),
];
const lightTask = (from: number, to: number) => [span('ThreadControllerImpl::RunTask', from, to)];

describe('framesOf', () => {
  it.each([
    { case: 'a light trace', events: reportFrames(lightTask) },
    { case: 'a full trace, nested tasks counted once', events: reportFrames(task) },
  ])("counts the page's own tasks clipped to each report's window: $case", ({ events }) => {
    const [first, second] = framesOf(events, 'f', 2);
    // 2 of the straddling task, 4, 9, and 0.5 of the task that goes on to read the screen.
    expect(first?.total).toBeCloseTo(15.5, 3);
    expect(first?.longestTask).toBeCloseTo(9, 3);
    // The long task counts only up to the window's end: 9.5 ms, within a frame's budget, not 17.5.
    expect(second?.total).toBeCloseTo(9.5, 3);
    expect(second?.longestTask).toBeCloseTo(9.5, 3);
  });

  it.each([
    // Each task ran on the thread for half its span (it waited for a core the other half).
    { case: 'every task with its thread time', tdur: (from: number, to: number) => (to - from) / 2, first: 7.75 },
    {
      case: 'a task without thread time',
      tdur: (from: number) => (from === 20 ? undefined : 1),
      first: NaN,
    },
  ])("reads the thread's own time in each window, a clipped task in its share: $case", ({ tdur, first }) => {
    const events = reportFrames((from, to) => {
      const time = tdur(from, to);
      return [
        { ...span('ThreadControllerImpl::RunTask', from, to), ...(time === undefined ? {} : { tdur: time * 1000 }) },
      ];
    });
    const [one] = framesOf(events, 'f', 2);
    expect(one?.cpu).toSatisfy((cpu: number) =>
      Number.isNaN(first) ? Number.isNaN(cpu) : Math.abs(cpu - first) < 1e-6,
    );
  });

  it.each([
    { case: 'no marks of that prefix', events: reportFrames(lightTask), prefix: 'g' },
    {
      case: "a report's end mark missing",
      events: reportFrames(lightTask).filter((e) => e.name !== 'f:1:end'),
      prefix: 'f',
    },
  ])('fails when a frame cannot be read: $case', ({ events, prefix }) => {
    expect(() => framesOf(events, prefix, 2)).toThrow();
  });
});
