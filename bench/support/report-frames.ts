import type { Page } from 'playwright-core';
import { framesOf, type FrameCost, type FrameTrace, type TraceDepth } from './frame-trace.js';
import type { BenchWindow } from './page-kit.js';

/**
 * Rounds of whole frames per run, at 4x CPU and at 1x. Each round times
 * `ROUND_REPORTS` reports on each side under the light trace; the rounds'
 * ratios give the run's median and its interval (bench/README.md says how
 * many it takes for runs to agree). 1x has more: its frames are short, so
 * the machine's load moves them by more in proportion.
 */
export const ROUNDS = { throttled: 40, unthrottled: 120 } as const;
/** Reports per side in a round, each on both sides in turn, the sides' order going ABBA from report to report. */
export const ROUND_REPORTS = 20;
/** Every so many rounds, the same reports again under the full trace, for the split of the frame. */
const FULL_EVERY = 4;
/** Reports pushed through each side, untimed, before timing starts, so both run warm code. */
export const WARM_UP = 30;

/** The reports a run of the whole-frame timing hands each side: the warm-up's, then the rounds'. */
export const FRAME_REPORTS = WARM_UP + Math.max(ROUNDS.throttled, ROUNDS.unthrottled) * ROUND_REPORTS;

/** One report's screen: every element's own text and meter value, in document order. */
export type ScreenCheck = string;

export interface FrameRun {
  /** Script per report: from the bytes handed over to the DOM updated (Lit's update included for the app), ms. */
  readonly script: number[];
  /** The screen after each report, for the comparison of both sides. */
  readonly screens: ScreenCheck[];
  /** A digest of the bytes handed over, in order, and how many values. */
  readonly fed: { readonly count: number; readonly digest: number };
  /** The simulated heater's own status reports that reached the app while these ran (the app side; 0 on the baseline). */
  readonly heard: number;
}

/**
 * Runs the reports `from` to `to` of the page's installed list through one
 * side with the screen's animations running, as a user sees it, and marks
 * each report's window for the trace: the start mark just after a frame,
 * then the bytes to the listener, the update, and the next frame's rendering
 * (a message posted from that frame's callbacks arrives once its style,
 * layout, paint and commit are done), then the end mark. The screen is read
 * after the end mark, outside the window.
 */
async function runFrames(
  page: Page,
  side: 'app' | 'baseline',
  prefix: string,
  from: number,
  to: number,
): Promise<FrameRun> {
  return page.evaluate(
    async ({ side, prefix, from, to }) => {
      const w = window as unknown as BenchWindow;
      const kit = w.__bench;
      const reports = w.__benchReports;
      if (reports === undefined || reports.length < to) throw new Error(`The page holds no report ${to - 1}`);
      const { root } = kit.screen();
      const { push, settle, fed } = kit.feed(side);
      const heardBefore = w.__benchHeard ?? 0;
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
      for (let i = from; i < to; i++) {
        await kit.nextFrame();
        const value = Uint8Array.from(reports[i] as number[]);
        performance.mark(`${prefix}:${i - from}:start`);
        const t0 = performance.now();
        push(value);
        await settle();
        script.push(performance.now() - t0);
        await kit.painted();
        performance.mark(`${prefix}:${i - from}:end`);
        screens.push(screen());
      }
      performance.clearMarks();
      return { script, screens, fed: fed(), heard: (w.__benchHeard ?? 0) - heardBefore };
    },
    { side, prefix, from, to },
  );
}

/** One round's frames of both sides under one depth of trace, with the script of each report. */
export interface RoundFrames {
  readonly app: FrameCost[];
  readonly baseline: FrameCost[];
  readonly appScript: number[];
  readonly baselineScript: number[];
}

/** The rounds' frames under a light trace (their whole cost) and the fewer under a full one (its split). */
export interface WholeFrames {
  readonly light: readonly RoundFrames[];
  readonly full: readonly RoundFrames[];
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

type Side = 'app' | 'baseline';

/**
 * One traced pass of a round: its `ROUND_REPORTS` reports, each on both
 * sides one after the other, the sides' order going ABBA from report to
 * report (or BAAB), so that each side has the first and the second place
 * alike and the machine's load, which moves from second to second, falls on
 * both sides of a report nearly at once. Every report's screen is compared
 * between the sides, and so are the digests of the bytes each was handed;
 * none of the heater's own reports may reach the app meanwhile.
 */
async function tracedPass(
  trace: FrameTrace,
  pages: Readonly<Record<Side, Page>>,
  depth: TraceDepth,
  name: string,
  from: number,
  appFirst: boolean,
  mismatches: string[],
): Promise<RoundFrames> {
  const prefix = (side: Side, report: number) => `tazu-${side}-${name}-${report}`;
  await trace.start(depth);
  const runs: Record<Side, FrameRun[]> = { app: [], baseline: [] };
  for (let report = 0; report < ROUND_REPORTS; report++) {
    // ABBA: the first side of the pair swaps every report, and the pass starts with `appFirst`'s.
    const swap = (report % 2 === 1) !== !appFirst;
    const order: Side[] = swap ? ['baseline', 'app'] : ['app', 'baseline'];
    for (const side of order) {
      runs[side].push(await runFrames(pages[side], side, prefix(side, report), from + report, from + report + 1));
    }
  }
  const events = await trace.stop();
  const round: RoundFrames = { app: [], baseline: [], appScript: [], baselineScript: [] };
  for (let report = 0; report < ROUND_REPORTS; report++) {
    const app = runs.app[report] as FrameRun;
    const baseline = runs.baseline[report] as FrameRun;
    if (app.fed.count !== baseline.fed.count || app.fed.digest !== baseline.fed.digest) {
      throw new Error(`${name}: the sides were handed different bytes for report ${from + report}`);
    }
    if (app.heard > 0) throw new Error(`${name}: ${app.heard} of the simulated heater's own reports reached the app`);
    round.app.push(...framesOf(events, prefix('app', report), 1));
    round.baseline.push(...framesOf(events, prefix('baseline', report), 1));
    round.appScript.push(...app.script);
    round.baselineScript.push(...baseline.script);
    if (app.screens[0] !== baseline.screens[0]) {
      mismatches.push(
        `report ${from + report} (${depth} trace): ${firstDifference(app.screens[0] ?? '', baseline.screens[0] ?? '')}`,
      );
    }
  }
  return round;
}

/**
 * Times whole frames on both sides in `rounds` rounds, each a light-traced
 * pass of `ROUND_REPORTS` reports per side; every `FULL_EVERY`-th round runs
 * the same reports again under a full trace, for the split (a trace of the
 * whole run would grow to hundreds of megabytes). Which side goes first
 * alternates from round to round, and the full pass comes before the light
 * one in every other round that has it, so drift falls on all alike. Both
 * pages hold the same list of reports (`__benchReports`); each round takes
 * its own slice of it, after the warm-up's.
 */
export async function wholeFrames(trace: FrameTrace, app: Page, baseline: Page, rounds: number): Promise<WholeFrames> {
  const pages = { app, baseline };
  const result = { light: [] as RoundFrames[], full: [] as RoundFrames[], mismatches: [] as string[] };
  // Warm both sides first, untraced, so both run optimised code.
  await runFrames(app, 'app', 'tazu-warm-app', 0, WARM_UP);
  await runFrames(baseline, 'baseline', 'tazu-warm-baseline', 0, WARM_UP);
  // Then one traced pass of each kind, thrown away: the first trace of a run slows the reports timed
  // in it. In two runs at 4x the first round's median was 4.6 and 5.0 ms above the next round's on
  // the side that went first in it, and up to 2.7 ms on the other.
  for (const depth of ['light', 'full'] as const) {
    await tracedPass(trace, pages, depth, `settle-${depth}`, 0, true, result.mismatches);
  }
  for (let round = 0; round < rounds; round++) {
    const from = WARM_UP + round * ROUND_REPORTS;
    const appFirst = round % 2 === 0;
    const full = round % FULL_EVERY === 0;
    const fullFirst = full && (round / FULL_EVERY) % 2 === 1;
    if (fullFirst)
      result.full.push(await tracedPass(trace, pages, 'full', `full-${round}`, from, appFirst, result.mismatches));
    result.light.push(await tracedPass(trace, pages, 'light', `light-${round}`, from, appFirst, result.mismatches));
    if (full && !fullFirst) {
      result.full.push(await tracedPass(trace, pages, 'full', `full-${round}`, from, !appFirst, result.mismatches));
    }
  }
  return result;
}
