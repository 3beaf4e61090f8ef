import type { Page } from 'playwright-core';
import type { ScreenSnapshot } from './snapshot.js';

/** The home screen element as the bench sees it from outside. */
export interface HomeElement extends HTMLElement {
  readonly updateComplete: Promise<boolean>;
  readonly isUpdatePending: boolean;
  readonly state: {
    readonly link: { readonly connectionStateStream: { listen(onData: (state: number) => void): () => void } };
    readonly assistant: { readonly view: { readonly sizeMl: number | null } };
  } | null;
}

/** How the bench hands one report to a side and waits until that side's DOM shows it. */
export interface Feed {
  push(value: Uint8Array): void;
  /** Resolves once the side's DOM is updated (the app: its stream's delivery and Lit's update). */
  settle(): Promise<void>;
  /** The values pushed through this feed so far: how many, and a digest of their bytes in order (FNV-1a). */
  fed(): { readonly count: number; readonly digest: number };
}

/** The bench's helpers in every page it measures, the app's and the baseline's alike. */
export interface BenchKit {
  /** The browser's own requestAnimationFrame; the page's calls go through a counting wrapper. */
  frame(callback: FrameRequestCallback): number;
  /** requestAnimationFrame calls made by the page itself. */
  readonly pageFrames: number;
  /** Resolves in a task of its own just after the next frame's callbacks. */
  nextFrame(): Promise<void>;
  /** Resolves once the next frame is drawn: a message posted from its callbacks arrives after its style, layout, paint and commit. */
  painted(): Promise<void>;
  /** The home screen and its shadow root; throws when there is none. */
  screen(): { readonly host: HomeElement; readonly root: ShadowRoot };
  /** The app: its own listener of the notify characteristic; the baseline: its handler. */
  feed(side: 'app' | 'baseline'): Feed;
  /**
   * Hands one report over inside marks a trace can find: `${prefix}:i:start`
   * just before `deliver`, `${prefix}:i:end` once the next frame is drawn.
   */
  markReport(prefix: string, deliver: () => void): void;
  /** Reports marked under `prefix` so far: started, and ended (their frame drawn). */
  marked(prefix: string): { readonly started: number; readonly ended: number };
}

/** What the bench keeps in a page (names begin with __bench so they can't meet the app's). */
export interface BenchWindow {
  __bench: BenchKit;
  /** The app's listener of the notify characteristic's values, as it subscribed last. */
  __benchValue?: (value: Uint8Array) => void;
  /** Each render of the connected screen: whether Lit's update is done, and ms from `connected` to the next message after its frame. */
  __benchRenders: Array<{ updated: boolean; message: number }>;
  /** The reports both sides are fed, installed once in each page from the same list. */
  __benchReports?: number[][];
  /** Status reports the simulated heater itself delivered to the app (not the bench's). */
  __benchHeard?: number;
  /** While set, every status report the simulated heater delivers to the app is marked under this prefix. */
  __benchMarking?: string;
  /** The cold load's moments (performance.now()): first device row, the tap, the first readings after it. */
  __benchLoad: { deviceRow: number; tap: number; values: number };
  /** The bench's own one-report-a-second feed while idle. */
  __benchFeed?: ReturnType<typeof setInterval>;
  tazuBaseline?: { mount(snapshot: ScreenSnapshot): void; push(value: Uint8Array): void };
}

/**
 * Installs `window.__bench` before the page's own scripts run. Passed to
 * `addInitScript`, so it is serialised: it may use nothing from outside its body.
 */
export function installBenchKit(): void {
  const w = window as unknown as BenchWindow;
  const original = window.requestAnimationFrame.bind(window);
  let pageFrames = 0;
  window.requestAnimationFrame = (callback) => {
    pageFrames += 1;
    return original(callback);
  };
  const screen = () => {
    const host = document
      .querySelector('caldrix-app')
      ?.shadowRoot?.querySelector('caldrix-home-page') as HomeElement | null;
    const root = host?.shadowRoot;
    if (!host || !root) throw new Error('No screen to measure');
    return { host, root };
  };
  const started = new Map<string, number>();
  const ended = new Map<string, number>();
  const painted = () =>
    new Promise<void>((resolve) =>
      original(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      }),
    );
  w.__bench = {
    frame: original,
    get pageFrames() {
      return pageFrames;
    },
    nextFrame: () => new Promise<void>((resolve) => original(() => setTimeout(resolve, 0))),
    painted,
    screen,
    feed(side) {
      // Folds every value handed over into a digest, so the bench can tell that both sides got the same bytes.
      let count = 0;
      let digest = 0x811c9dc5;
      const counted = (deliver: (value: Uint8Array) => void) => (value: Uint8Array) => {
        count += 1;
        for (const byte of value) digest = Math.imul(digest ^ byte, 0x01000193) >>> 0;
        digest = Math.imul(digest ^ 0x100, 0x01000193) >>> 0;
        deliver(value);
      };
      const fed = () => ({ count, digest });
      if (side === 'app') {
        const listener = w.__benchValue;
        if (listener === undefined) throw new Error('The app has not subscribed to the heater');
        const { host } = screen();
        return {
          push: counted(listener),
          settle: async () => {
            await null;
            while (host.isUpdatePending) await host.updateComplete;
          },
          fed,
        };
      }
      const baseline = w.tazuBaseline;
      if (baseline === undefined) throw new Error('The baseline page is not loaded');
      return {
        push: counted((value) => baseline.push(value)),
        settle: async () => {
          await null;
        },
        fed,
      };
    },
    markReport(prefix, deliver) {
      const index = started.get(prefix) ?? 0;
      started.set(prefix, index + 1);
      performance.mark(`${prefix}:${index}:start`);
      deliver();
      void painted().then(() => {
        performance.mark(`${prefix}:${index}:end`);
        ended.set(prefix, (ended.get(prefix) ?? 0) + 1);
      });
    },
    marked: (prefix) => ({ started: started.get(prefix) ?? 0, ended: ended.get(prefix) ?? 0 }),
  };
}

/**
 * Installs one list of reports in every page given, so that all sides are
 * fed the same bytes in the same order from their own copy
 * (`__benchReports`); each side's feed keeps a digest of what it handed over.
 */
export async function installReports(pages: readonly Page[], reports: readonly (readonly number[])[]): Promise<void> {
  for (const page of pages) {
    await page.evaluate((bytes) => {
      (window as unknown as BenchWindow).__benchReports = bytes;
    }, reports as number[][]);
  }
}
