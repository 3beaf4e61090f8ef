import type { Browser, Page } from 'playwright-core';
import { hideSimulatorDrawer, openBaseline } from './baseline-page.js';
import { FrameTrace } from './frame-trace.js';
import { installReports, type BenchWindow } from './page-kit.js';
import { ROUNDS, WARM_UP, wholeFrames, type WholeFrames } from './report-frames.js';
import { measureReportSteps, type StepSplit } from './report-steps.js';
import type { Reports } from './reports.js';
import type { SourceMaps } from './serve.js';
import { measureHeap, type HeapMeasure } from './heap-measures.js';
import { measureIdle, type IdleMeasures } from './idle-measures.js';
import {
  CPU_THROTTLE,
  openRunningApp,
  simulatorReports,
  throttle,
  type ColdLoad,
  type FirstRender,
} from './running-app.js';

export { CPU_THROTTLE } from './running-app.js';

/** Time for the screen to settle after the bench's first reports, before it is copied for the baseline. */
const SETTLE_MS = 1_500;

export interface PerReport {
  /** ms per report, from the bytes handed to the listener to style and layout done. */
  readonly total: number[];
  /** The script part: up to the DOM updated (Lit's update included for the app). */
  readonly script: number[];
  /** Reports after which the screen did not show the report's ambient temperature. */
  readonly wrong: number;
  /** Nodes under the screen's shadow root (the two sides must match). */
  readonly nodes: number;
  /** CSS animations on the screen, held while timing (the glow and pulse ones). */
  readonly animations: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Times each report on one side. Every report starts just after a frame has
 * been drawn, so no earlier work is pending; then, in one go: the bytes go to
 * the listener (the app: its notification handler, the stream's delivery and
 * Lit's update, all microtasks, awaited to the end; the baseline: its
 * synchronous handler), and reading `offsetHeight` forces the style and
 * layout that the next frame would otherwise do. Both sides pay the same
 * await and the same forced read, so the difference is their own work.
 *
 * The screen's CSS animations (glow, pulse) are held still meanwhile, on
 * both sides, so the forced style update holds the report's own changes only.
 * Left running, a forced update now and then also advances them, adding a few
 * milliseconds at random to either side; what they cost per frame is the idle
 * measure's business.
 */
async function timeReports(
  page: Page,
  side: 'app' | 'baseline',
  reports: number[][],
  ambientTexts: string[],
): Promise<PerReport> {
  return page.evaluate(
    async ({ side, reports, ambientTexts }) => {
      const kit = (window as unknown as BenchWindow).__bench;
      const { root } = kit.screen();
      const { push, settle } = kit.feed(side);
      const probe = root.querySelector('.page-column') as HTMLElement;
      const ambient = () => root.querySelector('.sensor-item .sensor-value')?.textContent?.trim();
      const total: number[] = [];
      const script: number[] = [];
      let wrong = 0;
      // The document's own list leaves out what runs in shadow roots.
      const running = [...root.querySelectorAll('*')].flatMap((element) => element.getAnimations());
      for (const animation of running) animation.pause();
      for (let i = 0; i < reports.length; i++) {
        await kit.nextFrame();
        const value = Uint8Array.from(reports[i] as number[]);
        const t0 = performance.now();
        push(value);
        await settle();
        const t1 = performance.now();
        void probe.offsetHeight;
        const t2 = performance.now();
        total.push(t2 - t0);
        script.push(t1 - t0);
        if (ambient() !== ambientTexts[i]) wrong += 1;
      }
      for (const animation of running) animation.play();
      return { total, script, wrong, nodes: root.querySelectorAll('*').length, animations: running.length };
    },
    { side, reports, ambientTexts },
  );
}

/** Pushes reports `from` to `to` (cycling through the stored ones) through the app, each rendered, a frame every 50. */
async function pushMany(page: Page, from: number, to: number): Promise<void> {
  await page.evaluate(
    async ({ from, to }) => {
      const w = window as unknown as BenchWindow;
      const kit = w.__bench;
      const { push, settle } = kit.feed('app');
      const reports = w.__benchReports;
      if (!reports) throw new Error('Nothing to push through');
      for (let i = from; i < to; i++) {
        push(Uint8Array.from(reports[i % reports.length] as number[]));
        await settle();
        if (i % 50 === 49) await kit.nextFrame();
      }
    },
    { from, to },
  );
}

/** Reports timed on one side before the other side takes its turn. */
const BATCH = 25;
/** Reports timed with a forced layout on each side, after the warm-up's. */
const FORCED_REPORTS = 300;

/**
 * The app's page and the baseline's, both open under the same throttle, timed in
 * turns of `BATCH` reports on the same reports, so that drift (the JIT
 * warming up, load on the machine) falls on both alike.
 */
async function timeBothSides(app: Page, baseline: Page, reports: Reports) {
  const slice = (from: number, to: number) => ({
    bytes: reports.bytes.slice(from, to),
    ambientTexts: reports.ambientTexts.slice(from, to),
  });
  const warm = slice(0, WARM_UP);
  await timeReports(app, 'app', warm.bytes, warm.ambientTexts);
  await timeReports(baseline, 'baseline', warm.bytes, warm.ambientTexts);
  const sides = { app: [] as PerReport[], baseline: [] as PerReport[] };
  for (let from = WARM_UP; from < WARM_UP + FORCED_REPORTS; from += BATCH) {
    const batch = slice(from, from + BATCH);
    sides.app.push(await timeReports(app, 'app', batch.bytes, batch.ambientTexts));
    sides.baseline.push(await timeReports(baseline, 'baseline', batch.bytes, batch.ambientTexts));
  }
  const join = (parts: PerReport[]): PerReport => ({
    total: parts.flatMap((p) => p.total),
    script: parts.flatMap((p) => p.script),
    wrong: parts.reduce((n, p) => n + p.wrong, 0),
    nodes: Math.max(...parts.map((p) => p.nodes)),
    animations: Math.min(...parts.map((p) => p.animations)),
  });
  return { app: join(sides.app), baseline: join(sides.baseline) };
}

export interface Measures {
  readonly coldLoad: ColdLoad;
  /** The first render of the connected screen: the first connection after the cold load, and each reconnection. */
  readonly firstConnection: FirstRender;
  readonly reconnections: readonly FirstRender[];
  /** Connected and idle, at 4x CPU. */
  readonly idle: IdleMeasures;
  /** The whole frame of each report, animations running, at 4x and 1x CPU. */
  readonly wholeFrames: { readonly throttled: WholeFrames; readonly unthrottled: WholeFrames };
  /** The report's script split by step, from CPU profiles of paced reports on both sides. */
  readonly steps: {
    readonly throttled: Record<'app' | 'baseline', StepSplit>;
    readonly unthrottled: Record<'app' | 'baseline', StepSplit>;
  };
  /** The report's own work: the screen's animations held still. */
  readonly animationsHeld: { readonly app: PerReport; readonly baseline: PerReport };
  /** The report's own work again, without the CPU throttle. */
  readonly unthrottledHeld: { readonly app: PerReport; readonly baseline: PerReport };
  readonly heapAfter100: HeapMeasure;
  readonly heapAfter10000: HeapMeasure;
  readonly heapAfter20000: HeapMeasure;
}

/** Every browser measurement: the app on the simulated heater, and the baseline on a copy of its screen. */
export async function measureInBrowser(
  browser: Browser,
  baseUrl: string,
  simulatorFiles: readonly string[],
  sourceMaps: SourceMaps,
  reports: Reports,
): Promise<Measures> {
  const trace = new FrameTrace(await browser.newBrowserCDPSession());
  const running = await openRunningApp(browser, baseUrl, trace);
  const { page, cdp, session: app } = running;
  let closeBaseline = async () => {};
  try {
    // The heater's own reports off while the bench times its own; a few of the bench's reports
    // bring the screen into their state before it is copied for the baseline.
    await simulatorReports(running, false);
    await installReports([page], reports.bytes);
    await pushMany(page, 0, WARM_UP);
    await sleep(SETTLE_MS);

    const baseline = await openBaseline(browser, page, baseUrl);
    closeBaseline = baseline.close;
    await installReports([baseline.page], reports.bytes);
    await throttle(baseline.cdp, CPU_THROTTLE);
    // The simulator's drawer (its tab fixed over the scrolling column) is the demo's, not the
    // app's: the phone has none and the baseline copies only the screen. Left in, it adds its
    // share of paint and commit to every one of the app's frames.
    await hideSimulatorDrawer(page);
    const pages = { app: page, baseline: baseline.page };
    const cdps = { app: cdp, baseline: baseline.cdp };
    const throttled = await wholeFrames(trace, page, baseline.page, ROUNDS.throttled);
    const animationsHeld = await timeBothSides(page, baseline.page, reports);
    const throttledSteps = await measureReportSteps(pages, cdps, sourceMaps, WARM_UP);
    // Unthrottled as well: the throttle halts the main thread in slices, which blurs parts shorter than a slice.
    await throttle(cdp, 1);
    await throttle(baseline.cdp, 1);
    const unthrottled = await wholeFrames(trace, page, baseline.page, ROUNDS.unthrottled);
    const unthrottledHeld = await timeBothSides(page, baseline.page, reports);
    const unthrottledSteps = await measureReportSteps(pages, cdps, sourceMaps, WARM_UP);
    if (baseline.errors.length > 0) throw new Error(`The baseline page failed: ${baseline.errors.join('; ')}`);
    await baseline.close();

    await throttle(cdp, CPU_THROTTLE);
    const idle = await measureIdle(running, trace, simulatorFiles);
    await throttle(cdp, 1);

    await pushMany(page, 0, 100);
    const heapAfter100 = await measureHeap(cdp);
    await pushMany(page, 100, 10_000);
    const heapAfter10000 = await measureHeap(cdp);
    await pushMany(page, 10_000, 20_000);
    const heapAfter20000 = await measureHeap(cdp);

    if (app.errors.length > 0) throw new Error(`The app reported errors: ${app.errors.join('; ')}`);
    return {
      coldLoad: running.coldLoad,
      firstConnection: running.firstConnection,
      reconnections: running.reconnections,
      idle,
      wholeFrames: { throttled, unthrottled },
      steps: { throttled: throttledSteps, unthrottled: unthrottledSteps },
      animationsHeld,
      unthrottledHeld,
      heapAfter100,
      heapAfter10000,
      heapAfter20000,
    };
  } finally {
    await closeBaseline();
    await app.close();
  }
}
