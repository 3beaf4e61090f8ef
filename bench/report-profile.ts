import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { it } from 'vitest';
import { openApp, simulator } from '../e2e/support/app.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { findChromium } from '../e2e/support/chromium.js';
import { waitForText } from '../e2e/support/wait.js';
import { CaldrixCommand } from '../src/protocol/index.js';
import { openBaseline } from './support/baseline-page.js';
import { installBenchKit, installReports, type BenchWindow } from './support/page-kit.js';
import { measureReportSteps, STEPS } from './support/report-steps.js';
import { runningReports } from './support/reports.js';
import { buildApp, ROOT, serve } from './support/serve.js';
import { formatColumns } from './support/stats.js';

/*
 * `npm run bench:profile`: a CPU profile of the app taking status reports the
 * bench's way (the production build, each report handed straight to the
 * notify listener, one per frame, the heater running), with the self and
 * inclusive time of every function per report. Built unminified so the
 * functions keep their names; otherwise as `npm run build` builds.
 */

const REPORTS = Number(process.env.PROFILE_REPORTS ?? 400);
const WARM_UP = 100;
const THROTTLE = Number(process.env.PROFILE_THROTTLE ?? 1);
const HEATER_ID = 'SIM-HEATER-1';
const HEATER_NAME = 'C1:3A:00:52:FE';

/** What the bench reads of a CPU profile (CDP `Profiler.Profile`). */
interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
}
interface Profile {
  readonly nodes: readonly { readonly id: number; readonly callFrame: CallFrame; readonly children?: number[] }[];
  readonly samples?: number[];
  readonly timeDeltas?: number[];
}

interface Row {
  name: string;
  self: number;
  total: number;
}

function where(frame: CallFrame): string {
  const file = frame.url === '' ? '' : path.basename(new URL(frame.url).pathname);
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
}

/** Self and inclusive time per function (by name, file and line), µs, over the whole profile. */
function aggregate(profile: Profile): Row[] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const rows = new Map<string, Row>();
  const row = (name: string) => {
    let r = rows.get(name);
    if (r === undefined) rows.set(name, (r = { name, self: 0, total: 0 }));
    return r;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const dt = deltas[i + 1] ?? 0;
    let id: number | undefined = samples[i];
    const leaf = nodes.get(id!)!;
    row(where(leaf.callFrame)).self += dt;
    const seen = new Set<string>();
    while (id !== undefined) {
      const name = where(nodes.get(id)!.callFrame);
      if (!seen.has(name)) {
        seen.add(name);
        row(name).total += dt;
      }
      id = parent.get(id);
    }
  }
  return [...rows.values()];
}

it('profiles the reports', async () => {
  const chromium = findChromium();
  if (chromium === null) throw new Error('No Chromium found');
  const build = await buildApp({ minify: false });
  const served = await serve(build, { minify: false });
  const browser = await launchBrowser(chromium);
  try {
    const app = await openApp(browser, served.baseUrl, {
      beforeLoad: async (page) => {
        await page.addInitScript(installBenchKit);
      },
    });
    const { page } = app;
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
    const row = page.locator('.device-row', { hasText: HEATER_NAME });
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    await row.locator('.device-main').click();
    await waitForText(page.locator('.link-word'), 'CONECTADA', 30_000);
    await page.locator('button.main-tile').click();
    await page.locator('.flame-badge.lit').waitFor({ state: 'attached', timeout: 10_000 });
    const stop = Array.from(CaldrixCommand.stopAutoReport());
    await sim.evaluate(
      (central, { id, frame }) =>
        (central as { heater(id: string): { receive(v: Uint8Array): void } })
          .heater(id)
          .receive(Uint8Array.from(frame)),
      { id: HEATER_ID, frame: stop },
    );
    const reports = runningReports(WARM_UP + REPORTS).bytes;
    const push = (from: number, to: number) =>
      page.evaluate(
        async ({ reports }) => {
          const host = document.querySelector('caldrix-app')?.shadowRoot?.querySelector('caldrix-home-page') as
            (HTMLElement & { updateComplete: Promise<boolean>; isUpdatePending: boolean }) | null;
          const listener = (window as unknown as BenchWindow).__benchValue;
          if (!host || !listener) throw new Error('Nothing to push through');
          const script: number[] = [];
          for (const bytes of reports) {
            await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
            const value = Uint8Array.from(bytes);
            const t0 = performance.now();
            listener(value);
            await null;
            while (host.isUpdatePending) await host.updateComplete;
            script.push(performance.now() - t0);
          }
          return script;
        },
        { reports: reports.slice(from, to) },
      );
    // The same again with the main steps timed on their own, by wrappers around them.
    const steps = (from: number, to: number) =>
      page.evaluate(
        async ({ reports }) => {
          type Timed = Record<string, (...args: unknown[]) => unknown>;
          const host = document.querySelector('caldrix-app')?.shadowRoot?.querySelector('caldrix-home-page') as
            | (HTMLElement & {
                updateComplete: Promise<boolean>;
                isUpdatePending: boolean;
                state: Timed & { live: Timed };
              })
            | null;
          const listener = (window as unknown as BenchWindow).__benchValue;
          if (!host || !listener) throw new Error('Nothing to push through');
          const spent: Record<string, number> = {};
          const wrap = (owner: Timed, name: string, label: string) => {
            const original = owner[name]!;
            owner[name] = function (this: unknown, ...args: unknown[]) {
              const t0 = performance.now();
              try {
                return original.apply(this, args);
              } finally {
                spent[label] = (spent[label] ?? 0) + performance.now() - t0;
              }
            };
            return () => {
              delete owner[name];
            };
          };
          const unwrap = [
            wrap(host as unknown as Timed, 'performUpdate', 'Lit update (with the readings written)'),
            wrap(host.state, 'onStatus', 'the status rule (onStatus)'),
            wrap(host.state.live, 'refresh', 'readings written (live.refresh)'),
          ];
          const rows: Record<string, number[]> = {};
          for (const bytes of reports) {
            await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
            for (const key of Object.keys(spent)) spent[key] = 0;
            const value = Uint8Array.from(bytes);
            const t0 = performance.now();
            listener(value);
            const t1 = performance.now();
            await null;
            while (host.isUpdatePending) await host.updateComplete;
            const t2 = performance.now();
            (rows['whole report'] ??= []).push(t2 - t0);
            (rows['the value handled (decoded, published)'] ??= []).push(t1 - t0);
            for (const [key, ms] of Object.entries(spent)) (rows[key] ??= []).push(ms);
          }
          for (const undo of unwrap) undo();
          return rows;
        },
        { reports: reports.slice(from, to) },
      );
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await push(0, WARM_UP);
    // The script per report without the profiler's own cost, then the same reports profiled.
    const script = await push(WARM_UP, WARM_UP + REPORTS);
    const timedSteps = await steps(WARM_UP, WARM_UP + REPORTS);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    const profiled = await push(WARM_UP, WARM_UP + REPORTS);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    await writeFile(path.join(ROOT, 'bench/report-profile.cpuprofile'), JSON.stringify(profile));

    // The same reports by step, on the app and on the baseline mounted on a copy of its screen.
    const baseline = await openBaseline(browser, page, served.baseUrl);
    await baseline.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await installReports([page, baseline.page], reports);
    const bySteps = await measureReportSteps(
      { app: page, baseline: baseline.page },
      { app: cdp, baseline: baseline.cdp },
      served.sourceMaps,
      WARM_UP,
    );
    await baseline.close();
    const us = (n: number) => n.toFixed(0);
    const stepTable = formatColumns(
      [`µs per report at ${THROTTLE}x`, 'app', 'baseline'],
      [
        ...STEPS.map((step) => [step, us(bySteps.app.steps[step]), us(bySteps.baseline.steps[step])]),
        ['script, the steps summed', us(bySteps.app.script), us(bySteps.baseline.script)],
        ["beside: the bench's own loop", us(bySteps.app.bench), us(bySteps.baseline.bench)],
      ],
    );

    const p50 = (ms: readonly number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]!;
    const rows = aggregate(profile).filter((r) => !/^\((idle|program|root)\)/.test(r.name));
    const perReport = (us: number) => (us / 1000 / REPORTS).toFixed(4);
    const lines = [
      `${REPORTS} reports at ${THROTTLE}x: script per report p50 ${p50(script).toFixed(3)} ms (${p50(profiled).toFixed(3)} ms profiled)`,
      '',
      stepTable,
      '',
      'p50 ms  step (timed by wrappers, a second pass)',
      ...Object.entries(timedSteps).map(([step, ms]) => `${p50(ms).toFixed(4)}  ${step}`),
      '',
      'self ms/report  total ms/report  function',
      ...rows
        .sort((a, b) => b.self - a.self)
        .slice(0, 60)
        .map((r) => `${perReport(r.self).padStart(14)}  ${perReport(r.total).padStart(15)}  ${r.name}`),
      '',
      'by inclusive time',
      ...rows
        .sort((a, b) => b.total - a.total)
        .slice(0, 80)
        .map((r) => `${perReport(r.self).padStart(14)}  ${perReport(r.total).padStart(15)}  ${r.name}`),
    ];
    console.log(lines.join('\n'));
    await writeFile(path.join(ROOT, 'bench/report-profile.txt'), lines.join('\n') + '\n');
    await app.close();
  } finally {
    await browser.close();
    await served.close();
    await build.remove();
  }
});
