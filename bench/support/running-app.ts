import type { Browser, CDPSession, JSHandle, Page } from 'playwright-core';
import { openApp, simulator, type AppSession } from '../../e2e/support/app.js';
import { until, waitForText } from '../../e2e/support/wait.js';
import { CaldrixCommand, FRAME_START, STATUS_MARKER, STATUS_REPORT_MIN_LENGTH } from '../../src/protocol/index.js';
import { renderOf, type FrameTrace, type RenderCost } from './frame-trace.js';
import { installBenchKit, type BenchWindow } from './page-kit.js';

/** The demo's near heater, the one the bench connects to. */
export const HEATER_ID = 'SIM-HEATER-1';
const HEATER_NAME = 'C1:3A:00:52:FE';

/** Chromium's CPU slowed four times: the usual stand-in for a mid-range phone. */
export const CPU_THROTTLE = 4;

/** Reconnections whose first render of the connected screen is timed. */
const RECONNECTIONS = 5;

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The cold load at 4x CPU, ms from the start of navigation. */
export interface ColdLoad {
  readonly firstPaint: number;
  readonly firstDeviceRow: number;
  /** From the tap on the heater's row to its first readings on the screen. */
  readonly tapToValues: number;
  /** The scripts fetched before the first device row showed, and before the tap (file names). */
  readonly scriptsBeforeRow: readonly string[];
  readonly scriptsBeforeTap: readonly string[];
}

/** One first render of the connected screen, ms from the `connected` event. */
export interface FirstRender {
  /** The window up to the frame that draws the screen, from a trace: its end, its parts, Lit's update done. */
  readonly trace: RenderCost;
  /** To the next message after that frame: a message posted from its callbacks, behind whatever was queued. */
  readonly message: number;
}

/** The app connected to the simulated heater, the heater running, after the timed cold load and reconnections. */
export interface RunningApp {
  readonly session: AppSession;
  readonly page: Page;
  /** The page's CDP session, with `Performance` and `HeapProfiler` enabled. */
  readonly cdp: CDPSession;
  /** The simulated heaters' radio in the page. */
  readonly sim: JSHandle<unknown>;
  readonly coldLoad: ColdLoad;
  readonly firstConnection: FirstRender;
  readonly reconnections: readonly FirstRender[];
}

/** The marks around the n-th render of the connected screen. */
const renderMark = (n: number, edge: 'connected' | 'updated') => `tazu-render:${n}:${edge}`;

/**
 * Opens the app at 4x CPU with the bench's helpers installed, connects to the
 * simulated heater (the cold load and the first connection timed), starts it,
 * and drops and regains the link `RECONNECTIONS` times (each first render timed).
 * Each connection is traced on its own, from just before the tap or the drop
 * to the connected screen drawn; the cold load's page and first row come
 * before the first trace starts.
 */
export async function openRunningApp(browser: Browser, baseUrl: string, trace: FrameTrace): Promise<RunningApp> {
  const app = await openApp(browser, baseUrl, {
    beforeLoad: async (page, context) => {
      // Throttled before it loads: the cold load and the first connection are timed as a slow phone has them.
      const early = await context.newCDPSession(page);
      await throttle(early, CPU_THROTTLE);
      await page.addInitScript(installBenchKit);
      await page.addInitScript(() => {
        const w = window as unknown as BenchWindow;
        const frame = w.__bench.frame;
        // The cold load's moments, looked for once a frame until the first readings show.
        const load = { deviceRow: NaN, tap: NaN, values: NaN };
        w.__benchLoad = load;
        document.addEventListener(
          'click',
          () => {
            if (Number.isNaN(load.tap)) load.tap = performance.now();
          },
          true,
        );
        const look = () => {
          const root = document
            .querySelector('caldrix-app')
            ?.shadowRoot?.querySelector('caldrix-home-page')?.shadowRoot;
          if (root) {
            if (Number.isNaN(load.deviceRow) && root.querySelector('.device-row')) load.deviceRow = performance.now();
            // The sections drawn ahead stand hidden with a stand-in's readings until a heater connects.
            const value = root.querySelector('.heater-sections:not([data-waiting]) .sensor-value')?.textContent ?? '';
            if (!Number.isNaN(load.tap) && /\d/.test(value)) {
              load.values = performance.now();
              return;
            }
          }
          frame(look);
        };
        frame(look);
      });
    },
  });
  const { page } = app;
  try {
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    // Catch the app's value listener as it subscribes (its status reports marked while the bench
    // asks), and time each `connected` to the screen drawn.
    const sim = await simulator(page);
    const status = { start: FRAME_START, at7: STATUS_MARKER, length: STATUS_REPORT_MIN_LENGTH };
    await sim.evaluate((central, status) => {
      const c = central as {
        onValue(device: unknown, characteristic: unknown, listener: (v: Uint8Array) => void): unknown;
      };
      const subscribe = c.onValue.bind(c);
      c.onValue = (device, characteristic, listener) => {
        const w = window as unknown as BenchWindow;
        w.__benchValue = listener;
        return subscribe(device, characteristic, (value) => {
          const prefix = w.__benchMarking;
          const isStatus = value.length >= status.length && value[0] === status.start && value[7] === status.at7;
          // Counted so that the report timing can tell none of the heater's own reports came between the bench's.
          if (isStatus) w.__benchHeard = (w.__benchHeard ?? 0) + 1;
          if (prefix === undefined || !isStatus) listener(value);
          else w.__bench.markReport(prefix, () => listener(value));
        });
      };
    }, status);
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      const { host } = w.__bench.screen();
      const manager = host.state?.link;
      if (!manager) throw new Error('No screen state');
      w.__benchRenders = [];
      const CONNECTED = 3;
      // Subscribed after the screen, so this runs just after the screen asked for its redraw.
      manager.connectionStateStream.listen((state) => {
        if (state !== CONNECTED) return;
        const n = w.__benchRenders.length;
        const t0 = performance.now();
        // The same names as renderMark's (this body runs in the page and can't call it).
        performance.mark(`tazu-render:${n}:connected`);
        const entry = { updated: false, message: NaN };
        w.__benchRenders.push(entry);
        host.updateComplete.then(
          () => {
            performance.mark(`tazu-render:${n}:updated`);
            entry.updated = true;
          },
          () => {},
        );
        void w.__bench.painted().then(() => {
          entry.message = performance.now() - t0;
        });
      });
    });
    const renders = () => page.evaluate(() => (window as unknown as BenchWindow).__benchRenders);
    /** Waits for the n-th render to be drawn, then reads it out of the trace that holds it. */
    const traced = async (n: number): Promise<FirstRender> => {
      await until(
        async () => {
          const entry = (await renders())[n];
          return entry !== undefined && entry.updated && Number.isFinite(entry.message);
        },
        'the connected screen drawn',
        60_000,
      );
      const events = await trace.stop();
      const message = (await renders())[n]?.message ?? NaN;
      await page.evaluate(
        (names) => names.forEach((name) => performance.clearMarks(name)),
        [renderMark(n, 'connected'), renderMark(n, 'updated')],
      );
      return { trace: renderOf(events, renderMark(n, 'connected'), renderMark(n, 'updated')), message };
    };

    const linkWord = page.locator('.link-word');
    const row = page.locator('.device-row', { hasText: HEATER_NAME });
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    // The first connection comes after the tap; the trace is stopped only once the cold load's
    // last moment (the first readings) is taken, so that its flush falls outside the cold load.
    await trace.start();
    await row.locator('.device-main').click();
    await waitForText(linkWord, 'CONECTADA', 30_000);
    await until(
      () => page.evaluate(() => Number.isFinite((window as unknown as BenchWindow).__benchLoad.values)),
      'the first readings on the screen',
      30_000,
    );
    const firstConnection = await traced(0);
    const coldLoad = await page.evaluate((): ColdLoad => {
      const load = (window as unknown as BenchWindow).__benchLoad;
      const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
      const fetchedBefore = (moment: number) =>
        scripts.filter((entry) => entry.responseEnd <= moment).map((entry) => new URL(entry.name).pathname);
      return {
        firstPaint: paint,
        firstDeviceRow: load.deviceRow,
        tapToValues: load.values - load.tap,
        scriptsBeforeRow: fetchedBefore(load.deviceRow),
        scriptsBeforeTap: fetchedBefore(load.tap),
      };
    });

    // Running, so the flame, the banner and the main tile glow and the dot pulses.
    await page.locator('button.main-tile').click();
    await page.locator('.flame-badge.lit').waitFor({ state: 'attached', timeout: 10_000 });
    await page.locator('.connection-dot.pulse').waitFor({ state: 'attached', timeout: 10_000 });

    const reconnections: FirstRender[] = [];
    for (let i = 1; i <= RECONNECTIONS; i++) {
      await trace.start();
      await sim.evaluate((central, id) => (central as { dropLink(id: string): void }).dropLink(id), HEATER_ID);
      reconnections.push(await traced(i));
      await waitForText(linkWord, 'CONECTADA', 10_000);
    }
    await page.locator('.flame-badge.lit').waitFor({ state: 'attached', timeout: 10_000 });
    return { session: app, page, cdp, sim, coldLoad, firstConnection, reconnections };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** Switches the simulated heater's own once-a-second reports on or off, as the app's command would. */
export async function simulatorReports(running: RunningApp, on: boolean): Promise<void> {
  const frame = Array.from(on ? CaldrixCommand.startAutoReport() : CaldrixCommand.stopAutoReport());
  await running.sim.evaluate(
    (central, { id, frame }) =>
      (central as { heater(id: string): { receive(v: Uint8Array): void } }).heater(id).receive(Uint8Array.from(frame)),
    { id: HEATER_ID, frame },
  );
}
