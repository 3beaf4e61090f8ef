import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE, openApp, simulator } from '../../e2e/support/app.js';
import { until, waitForText } from '../../e2e/support/wait.js';
import { CaldrixCommand } from '../../src/protocol/index.js';
import { BASELINE_PATH } from './serve.js';
import type { ScreenSnapshot } from './snapshot.js';

/** The demo's near heater, the one the bench connects to. */
const HEATER_ID = 'SIM-HEATER-1';
const HEATER_NAME = 'C1:3A:00:52:FE';

/** Chromium's CPU slowed four times: the usual stand-in for a mid-range phone. */
export const CPU_THROTTLE = 4;

/** Reconnections whose first render of the connected screen is timed. */
const RECONNECTIONS = 5;
const IDLE_MS = 5_000;

/** What the bench keeps in the app's page (names begin with __bench so they can't meet the app's). */
interface BenchWindow {
  /** The browser's own requestAnimationFrame, for the bench; the app's calls go through a counting wrapper. */
  __benchFrame: (callback: FrameRequestCallback) => number;
  /** requestAnimationFrame calls made by the app. */
  __benchAppFrames: number;
  /** The app's listener of the notify characteristic's values, as it subscribed last. */
  __benchValue?: (value: Uint8Array) => void;
  __benchRenders: Array<{ updated: number; painted: number }>;
  __benchReports?: number[][];
  tazuBaseline?: { mount(snapshot: ScreenSnapshot): void; push(value: Uint8Array): void };
}

interface HomeElement extends HTMLElement {
  readonly updateComplete: Promise<boolean>;
  readonly isUpdatePending: boolean;
  readonly state: {
    readonly _manager: { readonly connectionStateStream: { listen(onData: (state: number) => void): () => void } };
  } | null;
}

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

export interface IdleMeasure {
  /** Main-thread time per second of wall time, ms. */
  readonly scriptMsPerS: number;
  readonly styleMsPerS: number;
  readonly layoutMsPerS: number;
  readonly taskMsPerS: number;
  /** requestAnimationFrame calls the app made per second. */
  readonly appFramesPerS: number;
}

export interface HeapMeasure {
  readonly usedBytes: number;
  readonly domNodes: number;
  readonly jsEventListeners: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function idle(page: Page, cdp: CDPSession, ms: number): Promise<IdleMeasure> {
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    const frames = await page.evaluate(() => (window as unknown as BenchWindow).__benchAppFrames);
    return {
      at: value('Timestamp'),
      script: value('ScriptDuration'),
      style: value('RecalcStyleDuration'),
      layout: value('LayoutDuration'),
      task: value('TaskDuration'),
      frames,
    };
  };
  const before = await read();
  await sleep(ms);
  const after = await read();
  const seconds = after.at - before.at;
  const perSecond = (a: number, b: number) => ((b - a) * 1000) / seconds;
  return {
    scriptMsPerS: perSecond(before.script, after.script),
    styleMsPerS: perSecond(before.style, after.style),
    layoutMsPerS: perSecond(before.layout, after.layout),
    taskMsPerS: perSecond(before.task, after.task),
    appFramesPerS: (after.frames - before.frames) / seconds,
  };
}

async function heap(cdp: CDPSession): Promise<HeapMeasure> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { usedBytes: usedSize, domNodes: dom.nodes, jsEventListeners: dom.jsEventListeners };
}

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
      const w = window as unknown as BenchWindow;
      const frame = w.__benchFrame ?? window.requestAnimationFrame.bind(window);
      const nextFrame = () => new Promise<void>((resolve) => frame(() => setTimeout(resolve, 0)));
      const host = document
        .querySelector('caldrix-app')
        ?.shadowRoot?.querySelector('caldrix-home-page') as HomeElement | null;
      const root = host?.shadowRoot;
      if (!host || !root) throw new Error('No screen to measure');
      let push: (value: Uint8Array) => void;
      let settle: () => Promise<void>;
      if (side === 'app') {
        const listener = w.__benchValue;
        if (listener === undefined) throw new Error('The app has not subscribed to the heater');
        push = listener;
        settle = async () => {
          await null;
          while (host.isUpdatePending) await host.updateComplete;
        };
      } else {
        const baseline = w.tazuBaseline;
        if (baseline === undefined) throw new Error('The baseline page is not loaded');
        push = (value) => baseline.push(value);
        settle = async () => {
          await null;
        };
      }
      const probe = root.querySelector('.page-column') as HTMLElement;
      const ambient = () => root.querySelector('.sensor-item .sensor-value')?.textContent?.trim();
      const total: number[] = [];
      const script: number[] = [];
      let wrong = 0;
      // The document's own list leaves out what runs in shadow roots.
      const running = [...root.querySelectorAll('*')].flatMap((element) => element.getAnimations());
      for (const animation of running) animation.pause();
      for (let i = 0; i < reports.length; i++) {
        await nextFrame();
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
      const host = document
        .querySelector('caldrix-app')
        ?.shadowRoot?.querySelector('caldrix-home-page') as HomeElement | null;
      const listener = w.__benchValue;
      const reports = w.__benchReports;
      if (!host || !listener || !reports) throw new Error('Nothing to push through');
      for (let i = from; i < to; i++) {
        listener(Uint8Array.from(reports[i % reports.length] as number[]));
        await null;
        while (host.isUpdatePending) await host.updateComplete;
        if (i % 50 === 49) await new Promise<void>((resolve) => w.__benchFrame(() => setTimeout(resolve, 0)));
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
  /** ms from the `connected` event to the end of Lit's update, each reconnection. */
  readonly firstRenderUpdated: number[];
  /** ms from the `connected` event to the end of the next frame on the main thread, each reconnection. */
  readonly firstRenderPainted: number[];
  readonly idleWithReports: IdleMeasure;
  readonly idleQuiet: IdleMeasure;
  /** The report's own work: the screen's animations held still. */
  readonly animationsHeld: { readonly app: PerReport; readonly baseline: PerReport };
  /** The report's own work again, without the CPU throttle. */
  readonly unthrottledHeld: { readonly app: PerReport; readonly baseline: PerReport };
  readonly heapAfter100: HeapMeasure;
  readonly heapAfter10000: HeapMeasure;
}

/** Every browser measurement: the app on the simulated heater, and the baseline on a copy of its screen. */
export async function measureInBrowser(browser: Browser, baseUrl: string, reports: Reports): Promise<Measures> {
  const app = await openApp(browser, baseUrl, {
    beforeLoad: async (page) => {
      await page.addInitScript(() => {
        const w = window as unknown as BenchWindow;
        const original = window.requestAnimationFrame.bind(window);
        w.__benchFrame = original;
        w.__benchAppFrames = 0;
        window.requestAnimationFrame = (callback) => {
          w.__benchAppFrames += 1;
          return original(callback);
        };
      });
    },
  });
  const baselineContext = await browser.newContext(PHONE);
  const { page } = app;
  try {
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    // Catch the app's value listener as it subscribes, and time each `connected` to the screen drawn.
    const sim = await simulator(page);
    await sim.evaluate((central) => {
      const c = central as {
        onValue(device: unknown, characteristic: unknown, listener: (v: Uint8Array) => void): unknown;
      };
      const subscribe = c.onValue.bind(c);
      c.onValue = (device, characteristic, listener) => {
        (window as unknown as BenchWindow).__benchValue = listener;
        return subscribe(device, characteristic, listener);
      };
    });
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      const host = document
        .querySelector('caldrix-app')
        ?.shadowRoot?.querySelector('caldrix-home-page') as HomeElement | null;
      const manager = host?.state?._manager;
      if (!host || !manager) throw new Error('No screen state');
      w.__benchRenders = [];
      const CONNECTED = 3;
      // Subscribed after the screen, so this runs just after the screen asked for its redraw.
      manager.connectionStateStream.listen((state) => {
        if (state !== CONNECTED) return;
        const t0 = performance.now();
        const entry = { updated: NaN, painted: NaN };
        w.__benchRenders.push(entry);
        host.updateComplete.then(
          () => {
            entry.updated = performance.now() - t0;
          },
          () => {},
        );
        // A frame's callbacks run before its style, layout and paint; a message posted there arrives after them.
        w.__benchFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            entry.painted = performance.now() - t0;
            channel.port1.close();
          };
          channel.port2.postMessage(null);
        });
      });
    });

    const linkWord = page.locator('.link-word');
    const row = page.locator('.device-row', { hasText: HEATER_NAME });
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    await row.locator('.device-main').click();
    await waitForText(linkWord, 'CONECTADA', 15_000);

    // Running, so the flame, the banner and the main tile glow and the dot pulses.
    await page.locator('button.main-tile').click();
    await page.locator('.flame-badge.lit').waitFor({ state: 'attached', timeout: 10_000 });
    await page.locator('.connection-dot.pulse').waitFor({ state: 'attached', timeout: 10_000 });

    await throttle(cdp, CPU_THROTTLE);
    const renders = () => page.evaluate(() => (window as unknown as BenchWindow).__benchRenders);
    for (let i = 0; i < RECONNECTIONS; i++) {
      const seen = (await renders()).length;
      await sim.evaluate((central, id) => (central as { dropLink(id: string): void }).dropLink(id), HEATER_ID);
      await until(
        async () => {
          const list = await renders();
          return list.length > seen && Number.isFinite(list[list.length - 1]?.painted);
        },
        'the connected screen drawn again',
        60_000,
      );
      await waitForText(linkWord, 'CONECTADA', 10_000);
    }
    const timed = (await renders()).slice(1);
    await page.locator('.flame-badge.lit').waitFor({ state: 'attached', timeout: 10_000 });

    // Idle: first with the heater's report every second, then with its reports switched off.
    await sleep(2_000);
    const idleWithReports = await idle(page, cdp, IDLE_MS);
    const stop = Array.from(CaldrixCommand.stopAutoReport());
    await sim.evaluate(
      (central, { id, frame }) =>
        (central as { heater(id: string): { receive(v: Uint8Array): void } })
          .heater(id)
          .receive(Uint8Array.from(frame)),
      { id: HEATER_ID, frame: stop },
    );
    await sleep(1_500);
    const idleQuiet = await idle(page, cdp, IDLE_MS);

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
      };
    });

    const baseline = await baselineContext.newPage();
    const baselineErrors: string[] = [];
    baseline.on('pageerror', (error) => baselineErrors.push(error.message));
    await baseline.goto(new URL(BASELINE_PATH, baseUrl).href);
    await baseline.waitForFunction(() => (window as unknown as BenchWindow).tazuBaseline !== undefined);
    await baseline.evaluate((s) => (window as unknown as BenchWindow).tazuBaseline?.mount(s), snapshot);
    const baselineCdp = await baselineContext.newCDPSession(baseline);
    await throttle(baselineCdp, CPU_THROTTLE);

    const animationsHeld = await timeBothSides(page, baseline, reports);
    // Unthrottled as well: the throttle halts the main thread in slices, which blurs parts shorter than a slice.
    await throttle(cdp, 1);
    await throttle(baselineCdp, 1);
    const unthrottledHeld = await timeBothSides(page, baseline, reports);
    if (baselineErrors.length > 0) throw new Error(`The baseline page failed: ${baselineErrors.join('; ')}`);
    await baseline.close();

    await page.evaluate((bytes) => {
      (window as unknown as BenchWindow).__benchReports = bytes;
    }, reports.bytes);
    await pushMany(page, 0, 100);
    const heapAfter100 = await heap(cdp);
    await pushMany(page, 100, 10_000);
    const heapAfter10000 = await heap(cdp);

    if (app.errors.length > 0) throw new Error(`The app reported errors: ${app.errors.join('; ')}`);
    return {
      firstRenderUpdated: timed.map((r) => r.updated),
      firstRenderPainted: timed.map((r) => r.painted),
      idleWithReports,
      idleQuiet,
      animationsHeld,
      unthrottledHeld,
      heapAfter100,
      heapAfter10000,
    };
  } finally {
    await baselineContext.close();
    await app.close();
  }
}
