import type { CDPSession, Page } from 'playwright-core';
import type { BenchWindow } from './page-kit.js';
import type { SourceMaps } from './serve.js';

/** The steps of a report's script, in the order a report goes through them. */
export const STEPS = [
  'decode',
  'handler',
  'streams',
  'assistant',
  'history',
  'live readings',
  'Lit',
  'the rest of the app',
  'garbage collection',
] as const;
export type Step = (typeof STEPS)[number];

/** Reports per side under the profiler, in four blocks each, the sides in the order ABBA BAAB. */
const PROFILED_REPORTS = 400;
/** The profiler's sampling interval, µs: a report's script is a few hundred µs at 1x. */
const SAMPLING_US = 50;

/**
 * The step a source file's functions belong to (paths relative to the
 * repository). The baseline's own function writes the screen's texts, as
 * the app's live readings do; what it borrows from the app (the parser, the
 * formatters) falls in those functions' own steps, as on the app's side.
 */
export function stepOfSource(source: string): Step {
  if (source.startsWith('src/protocol/')) return 'decode';
  if (source === 'src/link/broadcast-stream.ts') return 'streams';
  if (source.startsWith('src/link/')) return 'handler';
  if (source.startsWith('src/assist/')) return 'assistant';
  if (source.startsWith('src/history/')) return 'history';
  if (source.startsWith('src/screen/') || source === 'bench/baseline.ts') return 'live readings';
  if (/(^|\/)node_modules\/(lit|lit-html|lit-element|@lit\/[^/]+)\//.test(source)) return 'Lit';
  return 'the rest of the app';
}

/** What the bench reads of a CPU profile (CDP `Profiler.Profile`). */
export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
      readonly columnNumber: number;
    };
    readonly children?: readonly number[];
  }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** µs per report by step, and beside them what is not the page's script. */
export interface StepSplit {
  readonly reports: number;
  readonly steps: Readonly<Record<Step, number>>;
  /** The steps summed. */
  readonly script: number;
  /** Script of no served build: the bench's own loop in the page. */
  readonly bench: number;
  /** The renderer's own work outside script while profiled (style, layout, paint): `(program)`. */
  readonly program: number;
}

/**
 * Splits a CPU profile's samples into the report's steps by the source file
 * of the function each sample is in: its callFrame's place, looked up in the
 * served scripts' maps. A sample in a function of no script (a built-in, a
 * call into the DOM) counts for the nearest caller that has one. Idle time
 * is left out; the rest is per report.
 */
export function splitBySteps(profiles: readonly CpuProfile[], sourceMaps: SourceMaps, reports: number): StepSplit {
  const sums = new Map<string, number>();
  for (const profile of profiles) addSamples(profile, sourceMaps, sums);
  const per = (kind: string) => (sums.get(kind) ?? 0) / reports;
  const steps = Object.fromEntries(STEPS.map((step) => [step, per(step)])) as Record<Step, number>;
  return {
    reports,
    steps,
    script: STEPS.reduce((sum, step) => sum + steps[step], 0),
    bench: per('bench'),
    program: per('program'),
  };
}

/** Adds each sample's time (µs) to the sum of its kind: a step, the bench's own, the renderer's own or idle. */
function addSamples(profile: CpuProfile, sourceMaps: SourceMaps, sums: Map<string, number>): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const memo = new Map<number, Step | 'bench' | 'program' | 'idle'>();
  const kindOf = (id: number): Step | 'bench' | 'program' | 'idle' => {
    const known = memo.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id);
    let kind: Step | 'bench' | 'program' | 'idle' = 'bench';
    if (node !== undefined) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const path = url === '' ? '' : new URL(url, 'http://localhost/').pathname;
      const source = sourceMaps.get(path)?.sourceAt(lineNumber, columnNumber) ?? null;
      const up = parent.get(id);
      if (source !== null) kind = stepOfSource(source);
      else if (functionName === '(garbage collector)') kind = 'garbage collection';
      else if (functionName === '(program)') kind = 'program';
      else if (functionName === '(idle)' || functionName === '(root)') kind = 'idle';
      else if (up !== undefined && byId.get(up)?.callFrame.functionName !== '(root)') kind = kindOf(up);
    }
    memo.set(id, kind);
    return kind;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const kind = kindOf(samples[i] as number);
    sums.set(kind, (sums.get(kind) ?? 0) + (deltas[i + 1] ?? 0));
  }
}

type Side = 'app' | 'baseline';

/** Hands the installed reports `from` to `to` to one side, one just after each frame, each awaited to its DOM updated. */
function pacedReports(page: Page, side: Side, from: number, to: number): Promise<void> {
  return page.evaluate(
    async ({ side, from, to }) => {
      const w = window as unknown as BenchWindow;
      const reports = w.__benchReports;
      if (reports === undefined || reports.length < to) throw new Error(`The page holds no report ${to - 1}`);
      const { push, settle } = w.__bench.feed(side);
      for (let i = from; i < to; i++) {
        await w.__bench.nextFrame();
        push(Uint8Array.from(reports[i] as number[]));
        await settle();
      }
    },
    { side, from, to },
  );
}

/**
 * A CPU profile of each side taking `PROFILED_REPORTS` paced reports (one
 * per frame, the same reports on both, in blocks alternated ABBA), split
 * by step. Taken at whatever CPU rate is set; `from` is the first report
 * of the installed list to use.
 */
export async function measureReportSteps(
  pages: Readonly<Record<Side, Page>>,
  cdps: Readonly<Record<Side, CDPSession>>,
  sourceMaps: SourceMaps,
  from: number,
): Promise<Record<Side, StepSplit>> {
  const sides: Side[] = ['app', 'baseline'];
  for (const side of sides) {
    await cdps[side].send('Profiler.enable');
    await cdps[side].send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  }
  const block = PROFILED_REPORTS / 4;
  const order: [Side, number][] = [
    ['app', 0],
    ['baseline', 0],
    ['baseline', 1],
    ['app', 1],
    ['baseline', 2],
    ['app', 2],
    ['app', 3],
    ['baseline', 3],
  ];
  // Each block profiled on its own, so that a side's profile holds only the time of its own reports
  // (and of its own timers meanwhile), not its idle frames while the other side takes its turn.
  const profiles: Record<Side, CpuProfile[]> = { app: [], baseline: [] };
  for (const [side, n] of order) {
    await cdps[side].send('Profiler.start');
    await pacedReports(pages[side], side, from + n * block, from + (n + 1) * block);
    const { profile } = (await cdps[side].send('Profiler.stop')) as unknown as { profile: CpuProfile };
    profiles[side].push(profile);
  }
  for (const side of sides) await cdps[side].send('Profiler.disable');
  return {
    app: splitBySteps(profiles.app, sourceMaps, PROFILED_REPORTS),
    baseline: splitBySteps(profiles.baseline, sourceMaps, PROFILED_REPORTS),
  };
}
