import { until } from '../../e2e/support/wait.js';
import { CaldrixParser } from '../../src/protocol/index.js';
import { framesOf, idleOf, type FrameCost, type FrameTrace } from './frame-trace.js';
import type { BenchWindow } from './page-kit.js';
import { runningReports, steadyFieldsOf } from './reports.js';
import { HEATER_ID, simulatorReports, type RunningApp } from './running-app.js';

/** Each idle window, and the settling time before it (a report handed in, its frame drawn). */
const IDLE_MS = 5_000;
const SETTLE_MS = 1_500;
/** The heater reports once a second; the bench hands reports in at the same pace. */
const REPORT_PERIOD_MS = 1_000;
/** Distinct reports with every reading changing, more than a window hands in. */
const CHANGING_REPORTS = 10;

export interface IdleMeasure {
  /** Main-thread time per second of wall time (`Performance.getMetrics`), ms. */
  readonly scriptMsPerS: number;
  readonly styleMsPerS: number;
  readonly layoutMsPerS: number;
  readonly taskMsPerS: number;
  /** requestAnimationFrame calls the app made per second. */
  readonly appFramesPerS: number;
  /** Main-thread task time per second in the trace of the same window, ms. */
  readonly tracedTaskMsPerS: number;
  /** The part of it in tasks the simulated heater's own timers start (its machine, its reports), ms per second. */
  readonly simulatorMsPerS: number;
  /** Each status report handed to the app in the window: its main-thread tasks from the bytes to the frame drawn. */
  readonly reports: readonly FrameCost[];
}

export interface IdleMeasures {
  /** The simulated heater's own report every second. */
  readonly withSimulator: IdleMeasure;
  /** One report a second from the bench, the heater's reports off, its state kept and every reading changing. */
  readonly everyReadingChanging: IdleMeasure;
  /** No reports: the keep-alive alone. */
  readonly reportsOff: IdleMeasure;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where the status reports of one window come from. */
type Source = 'simulator' | readonly number[][] | 'none';

/**
 * One idle window of `IDLE_MS`, traced: main-thread task time per second
 * (with its script, style and layout parts), the part the simulator's own
 * timers start, and the cost of each status report handed over in it.
 */
async function idleWindow(
  running: RunningApp,
  trace: FrameTrace,
  simulatorFiles: readonly string[],
  prefix: string,
  source: Source,
): Promise<IdleMeasure> {
  const { page, cdp } = running;
  if (Array.isArray(source)) {
    await page.evaluate(
      ({ values, period }) => {
        const w = window as unknown as BenchWindow;
        let i = 0;
        w.__benchFeed = setInterval(() => {
          const value = Uint8Array.from(values[i++ % values.length] ?? []);
          const listener = w.__benchValue;
          if (listener === undefined) return;
          const marking = w.__benchMarking;
          if (marking === undefined) listener(value);
          else w.__bench.markReport(marking, () => listener(value));
        }, period);
      },
      { values: source, period: REPORT_PERIOD_MS },
    );
  }
  try {
    await sleep(SETTLE_MS);
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
      const frames = await page.evaluate(() => (window as unknown as BenchWindow).__bench.pageFrames);
      return {
        at: value('Timestamp'),
        script: value('ScriptDuration'),
        style: value('RecalcStyleDuration'),
        layout: value('LayoutDuration'),
        task: value('TaskDuration'),
        frames,
      };
    };
    await trace.start();
    await page.evaluate(
      ({ prefix, marking }) => {
        const w = window as unknown as BenchWindow;
        performance.mark(`${prefix}:window:start`);
        if (marking) w.__benchMarking = prefix;
      },
      { prefix, marking: source !== 'none' },
    );
    const before = await read();
    await sleep(IDLE_MS);
    const after = await read();
    await page.evaluate((prefix) => {
      const w = window as unknown as BenchWindow;
      delete w.__benchMarking;
      performance.mark(`${prefix}:window:end`);
    }, prefix);
    const marked = () => page.evaluate((prefix) => (window as unknown as BenchWindow).__bench.marked(prefix), prefix);
    await until(
      async () => {
        const { started, ended } = await marked();
        return started === ended;
      },
      'the last report of the idle window drawn',
      5_000,
    );
    const { started } = await marked();
    const events = await trace.stop();
    await page.evaluate(() => performance.clearMarks());
    const traced = idleOf(events, prefix, simulatorFiles);
    const seconds = after.at - before.at;
    const perSecond = (a: number, b: number) => ((b - a) * 1000) / seconds;
    return {
      scriptMsPerS: perSecond(before.script, after.script),
      styleMsPerS: perSecond(before.style, after.style),
      layoutMsPerS: perSecond(before.layout, after.layout),
      taskMsPerS: perSecond(before.task, after.task),
      appFramesPerS: (after.frames - before.frames) / seconds,
      tracedTaskMsPerS: (traced.taskMs * 1000) / traced.windowMs,
      simulatorMsPerS: (traced.scriptTasksMs * 1000) / traced.windowMs,
      reports: started > 0 ? framesOf(events, prefix, started) : [],
    };
  } finally {
    if (Array.isArray(source)) {
      await page.evaluate(() => clearInterval((window as unknown as BenchWindow).__benchFeed));
    }
  }
}

/** The status report the simulated heater would send now. */
async function simulatorStatus(running: RunningApp): Promise<number[]> {
  return running.sim.evaluate(
    (central, id) =>
      Array.from((central as { heater(id: string): { statusReport(): Uint8Array } }).heater(id).statusReport()),
    HEATER_ID,
  );
}

/**
 * Idle cost, connected, at whatever CPU rate is set, three ways: the
 * simulated heater's own report every second; the bench handing in one
 * report a second in the heater's state with every reading changing, the
 * heater's reports off; and no reports. Each window is traced, so the
 * simulator's own work (the tasks its timers start: its machine's steps,
 * building its reports) is told apart from the app's, and each report's cost
 * to the app is read from its bytes to its frame drawn. The simulator's answer
 * to the keep-alive, every five seconds, and the delivery of its values count
 * as the app's.
 */
export async function measureIdle(
  running: RunningApp,
  trace: FrameTrace,
  simulatorFiles: readonly string[],
): Promise<IdleMeasures> {
  await simulatorReports(running, true);
  const withSimulator = await idleWindow(running, trace, simulatorFiles, 'tazu-idle-simulator', 'simulator');
  await simulatorReports(running, false);
  const status = CaldrixParser.parse(await simulatorStatus(running));
  if (status === null) throw new Error('The simulated heater gave no status report');
  const changing = runningReports(CHANGING_REPORTS, steadyFieldsOf(status)).bytes;
  const everyReadingChanging = await idleWindow(running, trace, simulatorFiles, 'tazu-idle-bench', changing);
  const reportsOff = await idleWindow(running, trace, simulatorFiles, 'tazu-idle-off', 'none');
  return { withSimulator, everyReadingChanging, reportsOff };
}
