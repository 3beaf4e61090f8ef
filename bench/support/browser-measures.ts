import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../../e2e/support/app.js';
import { BASELINE_PATH } from './serve.js';
import { framesOf, FrameTrace, type FrameCost } from './frame-trace.js';
import { installBenchKit, type BenchWindow, type HomeElement } from './page-kit.js';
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

/** One report's screen: every element's own text and meter value, in document order. */
export type ScreenCheck = string;

export interface FrameRun {
  /** Script per report: from the bytes handed over to the DOM updated (Lit's update included for the app), ms. */
  readonly script: number[];
  /** The screen after each report, for the comparison of both sides. */
  readonly screens: ScreenCheck[];
}

/**
 * Runs reports through one side with the screen's animations running, as a
 * user sees it, and marks each report's window for the trace: the start mark
 * just after a frame, then the bytes to the listener, the update, and the
 * next frame's rendering (a message posted from that frame's callbacks
 * arrives once its style, layout, paint and commit are done), then the end
 * mark. The screen is read after the end mark, outside the window.
 */
async function runFrames(page: Page, side: 'app' | 'baseline', prefix: string, reports: number[][]): Promise<FrameRun> {
  return page.evaluate(
    async ({ side, prefix, reports }) => {
      const kit = (window as unknown as BenchWindow).__bench;
      const { root } = kit.screen();
      const { push, settle } = kit.feed(side);
      // Every element's own text (its direct text nodes, white space folded) and its meter value and fill.
      const screen = () => {
        const parts: string[] = [];
        for (const element of root.querySelectorAll('*')) {
          // The fuel card's litres and hours grow with the time between reports, not with the reports
          // alone, and the screen reader's line takes the readings on a clock of its own (every ten seconds).
          if (element.closest('.fuel-card dd, .screen-reader-only') !== null) continue;
          let text = '';
          for (const child of element.childNodes) if (child.nodeType === Node.TEXT_NODE) text += child.textContent;
          text = text.replace(/\s+/g, ' ').trim();
          const meter = element.getAttribute('aria-valuenow');
          const fill = element instanceof HTMLElement ? element.style.getPropertyValue('--fill') : '';
          if (text === '' && meter === null && fill === '') continue;
          parts.push(`${element.localName}.${element.classList[0] ?? ''}|${text}|${meter ?? ''}|${fill}`);
        }
        return parts.join('\n');
      };
      const script: number[] = [];
      const screens: string[] = [];
      for (let i = 0; i < reports.length; i++) {
        await kit.nextFrame();
        const value = Uint8Array.from(reports[i] as number[]);
        performance.mark(`${prefix}:${i}:start`);
        const t0 = performance.now();
        push(value);
        await settle();
        script.push(performance.now() - t0);
        await kit.painted();
        performance.mark(`${prefix}:${i}:end`);
        screens.push(screen());
      }
      performance.clearMarks();
      return { script, screens };
    },
    { side, prefix, reports },
  );
}

/** Whole frames of both sides under one depth of trace, with the script of each report. */
export interface TracedFrames {
  readonly app: FrameCost[];
  readonly baseline: FrameCost[];
  readonly appScript: number[];
  readonly baselineScript: number[];
}

/** The same reports' frames under a light trace (their whole cost) and a full one (its split). */
export interface WholeFrames {
  readonly light: TracedFrames;
  readonly full: TracedFrames;
  /** Reports after which some element of the app's screen differed from the baseline's, with the first difference. */
  readonly mismatches: string[];
}

/** The first line where two screens differ, for the message. */
function firstDifference(a: string, b: string): string {
  const left = a.split('\n');
  const right = b.split('\n');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    if (left[i] !== right[i]) return `app "${left[i] ?? '(nothing)'}" vs baseline "${right[i] ?? '(nothing)'}"`;
  }
  return 'no difference';
}

/**
 * Times whole frames on both sides in rounds of `BATCH` reports. Each round
 * runs its reports twice, each time on both sides and in a trace of its own
 * (a trace of the whole run would grow to hundreds of megabytes): once under
 * a light trace, for the whole cost, and once under a full one, for the
 * split. Which depth goes first alternates from round to round, and which
 * side goes first from pass to pass, so that each depth has each side first
 * in half its rounds and drift falls on all four alike.
 */
async function wholeFrames(trace: FrameTrace, app: Page, baseline: Page, reports: Reports): Promise<WholeFrames> {
  const traced = (): TracedFrames => ({ app: [], baseline: [], appScript: [], baselineScript: [] });
  const result = { light: traced(), full: traced(), mismatches: [] as string[] };
  // Warm both sides first, untraced, so both run optimised code.
  await runFrames(app, 'app', 'tazu-warm-app', reports.bytes.slice(0, WARM_UP));
  await runFrames(baseline, 'baseline', 'tazu-warm-baseline', reports.bytes.slice(0, WARM_UP));
  // Then one traced pass of each kind, thrown away: the first trace of a run slows the reports timed
  // in it. In two runs at 4x the first round's median was 4.6 and 5.0 ms above the next round's on
  // the side that went first in it, and up to 2.7 ms on the other.
  for (const depth of ['light', 'full'] as const) {
    await trace.start(depth);
    await runFrames(app, 'app', `tazu-settle-app-${depth}`, reports.bytes.slice(0, BATCH));
    await runFrames(baseline, 'baseline', `tazu-settle-baseline-${depth}`, reports.bytes.slice(0, BATCH));
    await trace.stop();
  }
  let pass = 0;
  for (let from = 0, round = 0; from < reports.bytes.length; from += BATCH, round++) {
    const batch = reports.bytes.slice(from, from + BATCH);
    const depths = round % 2 === 0 ? (['light', 'full'] as const) : (['full', 'light'] as const);
    for (const depth of depths) {
      const order = pass % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
      const prefix = (side: string) => `tazu-${side}-${depth}-${round}`;
      await trace.start(depth);
      const runs: Record<string, FrameRun> = {};
      for (const side of order) {
        runs[side] = await runFrames(side === 'app' ? app : baseline, side, prefix(side), batch);
      }
      const events = await trace.stop();
      const into = result[depth];
      into.app.push(...framesOf(events, prefix('app'), batch.length));
      into.baseline.push(...framesOf(events, prefix('baseline'), batch.length));
      const a = runs['app'] as FrameRun;
      const b = runs['baseline'] as FrameRun;
      into.appScript.push(...a.script);
      into.baselineScript.push(...b.script);
      a.screens.forEach((screen, i) => {
        const other = b.screens[i] as string;
        if (screen !== other)
          result.mismatches.push(`report ${from + i} (${depth} trace): ${firstDifference(screen, other)}`);
      });
      pass++;
    }
  }
  return result;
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

export interface Reports {
  readonly bytes: number[][];
  readonly ambientTexts: string[];
}

/** Reports timed on one side before the other side takes its turn. */
const BATCH = 25;
/** Reports pushed through each side, untimed, before timing starts, so both run warm code. */
const WARM_UP = 30;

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
  for (let from = 0; from < reports.bytes.length; from += BATCH) {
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
  reports: Reports,
): Promise<Measures> {
  const trace = new FrameTrace(await browser.newBrowserCDPSession());
  const running = await openRunningApp(browser, baseUrl, trace);
  const { page, cdp, session: app } = running;
  const baselineContext = await browser.newContext(PHONE);
  try {
    // The heater's own reports off while the bench times its own; a few of the bench's reports
    // bring the screen into their state before it is copied for the baseline.
    await simulatorReports(running, false);
    await page.evaluate((bytes) => {
      (window as unknown as BenchWindow).__benchReports = bytes;
    }, reports.bytes);
    await pushMany(page, 0, WARM_UP);
    await sleep(SETTLE_MS);

    const snapshot = await page.evaluate(() => {
      const app = document.querySelector('caldrix-app');
      const home = app?.shadowRoot?.querySelector('caldrix-home-page');
      if (!app?.shadowRoot || !home?.shadowRoot) throw new Error('No screen to copy');
      const text = (sheets: readonly CSSStyleSheet[]) =>
        sheets.map((s) => Array.from(s.cssRules, (r) => r.cssText).join('\n')).join('\n');
      return {
        documentCss: text([...document.styleSheets]),
        appCss: text(app.shadowRoot.adoptedStyleSheets),
        pageCss: text(home.shadowRoot.adoptedStyleSheets),
        pageHtml: home.shadowRoot.innerHTML,
        pumpSizeMl: (home as HomeElement).state?.assistant.view.sizeMl ?? null,
      };
    });

    const baseline = await baselineContext.newPage();
    await baseline.addInitScript(installBenchKit);
    const baselineErrors: string[] = [];
    baseline.on('pageerror', (error) => baselineErrors.push(error.message));
    await baseline.goto(new URL(BASELINE_PATH, baseUrl).href);
    await baseline.waitForFunction(() => (window as unknown as BenchWindow).tazuBaseline !== undefined);
    await baseline.evaluate((s) => (window as unknown as BenchWindow).tazuBaseline?.mount(s), snapshot);
    const baselineCdp = await baselineContext.newCDPSession(baseline);
    await throttle(baselineCdp, CPU_THROTTLE);

    // The simulator's drawer (its tab fixed over the scrolling column) is the demo's, not the
    // app's: the phone has none and the baseline copies only the screen. Left in, it adds its
    // share of paint and commit to every one of the app's frames.
    await page.evaluate(() => {
      const drawer = document.querySelector<HTMLElement>('tazu-sim-panel');
      if (drawer === null) throw new Error("The simulator's drawer was not found");
      drawer.style.display = 'none';
    });
    const throttled = await wholeFrames(trace, page, baseline, reports);
    const animationsHeld = await timeBothSides(page, baseline, reports);
    // Unthrottled as well: the throttle halts the main thread in slices, which blurs parts shorter than a slice.
    await throttle(cdp, 1);
    await throttle(baselineCdp, 1);
    const unthrottled = await wholeFrames(trace, page, baseline, reports);
    const unthrottledHeld = await timeBothSides(page, baseline, reports);
    if (baselineErrors.length > 0) throw new Error(`The baseline page failed: ${baselineErrors.join('; ')}`);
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
      animationsHeld,
      unthrottledHeld,
      heapAfter100,
      heapAfter10000,
      heapAfter20000,
    };
  } finally {
    await baselineContext.close();
    await app.close();
  }
}
