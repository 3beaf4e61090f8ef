import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import { launchBrowser } from '../e2e/support/browser.js';
import { findChromium } from '../e2e/support/chromium.js';
import { CPU_THROTTLE, measureInBrowser, type PerReport } from './support/browser-measures.js';
import { FRAME_BUDGET_MS, type FrameCost } from './support/frame-trace.js';
import { roundRatio, type RoundRatio } from './support/ratio-stats.js';
import { FRAME_REPORTS, ROUND_REPORTS, type RoundFrames, type WholeFrames } from './support/report-frames.js';
import { STEPS, type StepSplit } from './support/report-steps.js';
import { measureBundle, scriptsGzip } from './support/bundle-size.js';
import { grownKinds } from './support/heap-measures.js';
import { measureFleet, type FleetFigures } from './support/fleet-measures.js';
import { measureGateway } from './support/gateway-measures.js';
import { measureConnect, measureProtocol } from './support/node-measures.js';
import { measureRemoteReport, remoteReportRow } from './support/remote-report.js';
import { runningReports } from './support/reports.js';
import type { FirstRender } from './support/running-app.js';
import { ROOT, buildApp, serve } from './support/serve.js';
import { fixed, formatColumns, formatTable, median, quantile, type Row } from './support/stats.js';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const perSecond = (n: number) => `${(n / 1e6).toFixed(2)} M/s`;

/** The fleet's rows: messages, commands, and each heater's share of its gateway process. */
function fleetRows(fleet: FleetFigures | null): Row[] {
  if (fleet === null)
    return [{ measure: 'fleet of gateways on one Mosquitto', value: 'not taken', note: 'no Mosquitto' }];
  const name = `fleet, ${fleet.gateways} gateways × ${fleet.heatersPerGateway} heaters on one Mosquitto`;
  const cpu = median(fleet.perGateway.map((g) => g.cpuPercent));
  const rss = median(fleet.perGateway.map((g) => g.rssMiB));
  const off = Object.entries(fleet.notConfirmed).map(([outcome, n]) => `${n} ${outcome}`);
  return [
    {
      measure: `${name}: messages/s`,
      value: `${fixed(fleet.messagesPerS, 0)}/s`,
      note: `${fleet.heatersOnline} heaters online; every message one client subscribed to tazu/v1/# received over ${fixed(fleet.windowMs / 1000, 0)} s, while it sent a command every 200 ms`,
    },
    {
      measure: `${name}: command → confirmation p50 / p95`,
      value: `${fixed(median(fleet.commandMs), 0)} / ${fixed(quantile(fleet.commandMs, 0.95), 0)} ms`,
      note:
        `${fleet.commandMs.length} confirmed${off.length > 0 ? `, ${off.join(', ')}` : ''}; ` +
        `each waits for the heater's next report (once a second); ${fleet.notServedAnswers} "not served" answers from the other gateways`,
    },
    {
      measure: `${name}: CPU / memory per heater`,
      value: `${fixed(cpu / fleet.heatersPerGateway)} % of a core / ${fixed(rss / fleet.heatersPerGateway, 1)} MiB`,
      note:
        `a gateway process (median): ${fixed(cpu)} % of a core, ${fixed(rss, 0)} MiB resident, Node's own share included; ` +
        'goal under 1 % and 5 MiB per heater',
    },
  ];
}

/*
 * `npm run bench`: one run of every measurement, a table on the console and
 * bench/results.json. Nothing here judges speed; the run fails only when a
 * measurement could not be taken (no Chromium, a page that would not load,
 * a screen that did not show what it was sent).
 */
it('measures the app', async () => {
  const chromium = findChromium();
  if (chromium === null) {
    throw new Error('No Chromium found (set CHROMIUM or put chromium on PATH): the browser measurements need it');
  }

  // One list of reports for every side: each page gets its own copy of it, and the sides' digests are compared.
  const reports = runningReports(FRAME_REPORTS);
  const sample = Uint8Array.from(reports.bytes[0] as number[]);

  const build = await buildApp();
  const bundle = await measureBundle(build.dir);
  const served = await serve(build);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser(chromium);
    const app = await measureInBrowser(browser, served.baseUrl, build.simulatorFiles, served.sourceMaps, reports);
    const runs = [
      ['app', app.animationsHeld.app],
      ['baseline', app.animationsHeld.baseline],
      ['app', app.unthrottledHeld.app],
      ['baseline', app.unthrottledHeld.baseline],
    ] as const;
    for (const [side, result] of runs) {
      if (result.wrong > 0) throw new Error(`${side}: ${result.wrong} reports did not show on the screen`);
      if (result.nodes !== app.animationsHeld.app.nodes) {
        throw new Error(`${side}: the screen has ${result.nodes} nodes, the app's ${app.animationsHeld.app.nodes}`);
      }
      if (result.animations === 0) throw new Error(`${side}: no animation was running on the screen`);
    }

    for (const [label, frames] of [
      [`${CPU_THROTTLE}x`, app.wholeFrames.throttled],
      ['1x', app.wholeFrames.unthrottled],
    ] as const) {
      if (frames.mismatches.length > 0) {
        throw new Error(
          `${label}: after ${frames.mismatches.length} reports the app's screen differed from the baseline's; ` +
            frames.mismatches.slice(0, 5).join('; '),
        );
      }
    }

    const protocol = measureProtocol(sample);
    const connect = await measureConnect();
    const remoteReport = await measureRemoteReport();
    const gateway = await measureGateway();
    const fleet = await measureFleet();
    const ms = (samples: readonly number[]) => `${fixed(median(samples), 1)} / ${fixed(quantile(samples, 0.95), 1)} ms`;

    const summary = (result: PerReport) => ({
      p50: median(result.total),
      p95: quantile(result.total, 0.95),
      scriptP50: median(result.script),
      styleAndLayoutP50: median(result.total.map((t, i) => t - (result.script[i] as number))),
      samples: result.total,
    });
    const perReport = {
      paused: { app: summary(app.animationsHeld.app), baseline: summary(app.animationsHeld.baseline) },
      unthrottled: { app: summary(app.unthrottledHeld.app), baseline: summary(app.unthrottledHeld.baseline) },
    };
    // The whole cost and the long frames from the light trace; the split from the full one, whose total is dearer.
    const wholeCost = (frames: readonly FrameCost[]) => {
      const total = frames.map((f) => f.total);
      return {
        p50: median(total),
        p95: quantile(total, 0.95),
        overBudget: frames.filter((f) => f.longestTask > FRAME_BUDGET_MS).length,
        reports: frames.length,
        samples: total,
      };
    };
    const split = (frames: readonly FrameCost[], script: readonly number[]) => ({
      ...wholeCost(frames),
      scriptP50: median(script),
      styleP50: median(frames.map((f) => f.style)),
      layoutP50: median(frames.map((f) => f.layout)),
      paintP50: median(frames.map((f) => f.paint)),
      overheadP50: median(frames.map((f, i) => f.total - (script[i] as number) - f.style - f.layout - f.paint)),
    });
    const wholeFrame = ({ light, full }: WholeFrames) => {
      const flat = (rounds: readonly RoundFrames[], read: (r: RoundFrames) => FrameCost[]) => rounds.flatMap(read);
      const side = (read: (r: RoundFrames) => FrameCost[], script: (r: RoundFrames) => number[]) => ({
        lightTrace: wholeCost(flat(light, read)),
        fullTrace: split(flat(full, read), full.flatMap(script)),
      });
      const app = side(
        (r) => r.app,
        (r) => r.appScript,
      );
      const baseline = side(
        (r) => r.baseline,
        (r) => r.baselineScript,
      );
      const rounds = (read: (f: FrameCost) => number) =>
        roundRatio(
          light.map((r) => r.app.map(read)),
          light.map((r) => r.baseline.map(read)),
        );
      return {
        app,
        baseline,
        rounds: light.length,
        reportsPerRound: ROUND_REPORTS,
        // The headline: the median of the rounds' ratios, with their spread and a bootstrap interval.
        ratio: rounds((f) => f.total),
        // The same of the main thread's own time, which leaves out the time it waited for a core.
        threadTimeRatio: rounds((f) => f.cpu),
        threadTimeP50: {
          app: median(flat(light, (r) => r.app).map((f) => f.cpu)),
          baseline: median(flat(light, (r) => r.baseline).map((f) => f.cpu)),
        },
        ratioP50: app.lightTrace.p50 / baseline.lightTrace.p50,
        ratioP95: app.lightTrace.p95 / baseline.lightTrace.p95,
        fullTraceRatioP50: app.fullTrace.p50 / baseline.fullTrace.p50,
      };
    };
    const whole = {
      throttled: wholeFrame(app.wholeFrames.throttled),
      unthrottled: wholeFrame(app.wholeFrames.unthrottled),
    };
    const ratioText = (r: RoundRatio) =>
      `${fixed(r.median, 3)}x median, 95 % interval ${fixed(r.interval[0], 3)}–${fixed(r.interval[1], 3)}x`;
    const parts = (f: ReturnType<typeof split>) =>
      `under the full trace ${fixed(f.p50, 3)} ms p50: script ${fixed(f.scriptP50, 3)} + style ${fixed(f.styleP50, 3)} + ` +
      `layout ${fixed(f.layoutP50, 3)} + paint side ${fixed(f.paintP50, 3)} + frame overhead ${fixed(f.overheadP50, 3)} ms (p50 each)`;
    const frameRows = (label: string, both: typeof whole.throttled): Row[] => {
      const { app, baseline } = both;
      const over = (f: ReturnType<typeof wholeCost>) => `${f.overBudget} of ${f.reports}`;
      return [
        {
          measure: `report frame, ${label}: app p50 / p95`,
          value: `${fixed(app.lightTrace.p50, 3)} / ${fixed(app.lightTrace.p95, 3)} ms`,
          note: parts(app.fullTrace),
        },
        {
          measure: `report frame, ${label}: baseline p50 / p95`,
          value: `${fixed(baseline.lightTrace.p50, 3)} / ${fixed(baseline.lightTrace.p95, 3)} ms`,
          note: parts(baseline.fullTrace),
        },
        {
          measure: `report frame, ${label}: app / baseline`,
          value: `${ratioText(both.ratio)} (${both.rounds} rounds of ${both.reportsPerRound} reports a side)`,
          note:
            `the rounds' ratios ${fixed(both.ratio.spread[0])}–${fixed(both.ratio.spread[1])}x (p25–p75); ` +
            `all reports pooled ${fixed(both.ratioP50)}x p50, ${fixed(both.ratioP95)}x p95; ` +
            `the main thread's own time ${fixed(both.threadTimeP50.app, 3)} / ${fixed(both.threadTimeP50.baseline, 3)} ms p50, ${ratioText(both.threadTimeRatio)}; ` +
            `frames with a task over ${fixed(FRAME_BUDGET_MS, 1)} ms: app ${over(app.lightTrace)}, baseline ${over(baseline.lightTrace)} ` +
            `(under the full trace ${over(app.fullTrace)} and ${over(baseline.fullTrace)}, ${fixed(both.fullTraceRatioP50)}x p50); ` +
            'main-thread tasks from a light Chromium trace, animations running',
        },
      ];
    };
    const reportRows = (label: string, both: typeof perReport.paused, coarse = false): Row[] => [
      {
        measure: `forced layout, ${label}: app p50 / p95`,
        value: `${fixed(both.app.p50, 3)} / ${fixed(both.app.p95, 3)} ms`,
        note: `script ${fixed(both.app.scriptP50, 3)} + style and layout ${fixed(both.app.styleAndLayoutP50, 3)} ms (p50)`,
      },
      {
        measure: `forced layout, ${label}: baseline p50 / p95`,
        value: `${fixed(both.baseline.p50, 3)} / ${fixed(both.baseline.p95, 3)} ms`,
        note: `script ${fixed(both.baseline.scriptP50, 3)} + style and layout ${fixed(both.baseline.styleAndLayoutP50, 3)} ms (p50)`,
      },
      {
        measure: `forced layout, ${label}: app / baseline`,
        value: `${fixed(both.app.p50 / both.baseline.p50)}x p50, ${fixed(both.app.p95 / both.baseline.p95)}x p95`,
        note:
          `script alone ${fixed(both.app.scriptP50 / both.baseline.scriptP50)}x` +
          (coarse ? ' (the throttle halts the thread in slices: parts under a millisecond read coarse)' : ''),
      },
    ];
    const heapGrowth = app.heapAfter10000.usedBytes - app.heapAfter100.usedBytes;
    const heap = (h: typeof app.heapAfter100) => `${h.domNodes} nodes, ${h.jsEventListeners} listeners`;
    const growth = (before: typeof app.heapAfter100, after: typeof app.heapAfter100) => ({
      used: after.usedBytes - before.usedBytes,
      code: after.parts.code - before.parts.code,
      engine: after.parts.engine - before.parts.engine,
      objects: after.parts.objects - before.parts.objects,
    });
    const firstGrowth = growth(app.heapAfter100, app.heapAfter10000);
    const last = { before: app.heapAfter10000, after: app.heapAfter20000, reports: 10_000 };
    const lastGrowth = growth(last.before, last.after);
    const signedKib = (bytes: number) => `${bytes < 0 ? '−' : '+'}${kib(Math.abs(bytes))}`;
    const heapParts = (g: typeof lastGrowth, reports: number) =>
      `compiled code ${signedKib(g.code)}, the engine's own ${signedKib(g.engine)}, ` +
      `the page's objects ${signedKib(g.objects)} (${fixed(g.objects / reports)} B/report)`;
    const idles = app.idle;
    const idle = (i: typeof idles.reportsOff) =>
      `${fixed(i.taskMsPerS)} ms/s (script ${fixed(i.scriptMsPerS)}, style ${fixed(i.styleMsPerS)}, layout ${fixed(i.layoutMsPerS)})`;
    const idleReports = (i: typeof idles.reportsOff) => {
      const totals = i.reports.map((r) => r.total);
      return `the app's work per report ${fixed(median(totals))} ms p50, ${fixed(Math.max(...totals))} max (${totals.length} reports, the bytes to the frame drawn)`;
    };
    const simulatorShare = (i: typeof idles.reportsOff) =>
      `without the simulator's own timers (${fixed(i.simulatorMsPerS)} of ${fixed(i.tracedTaskMsPerS)} ms/s traced) ` +
      `${fixed(i.taskMsPerS - i.simulatorMsPerS)} ms/s`;
    const heapFigures = ({ parts, ...rest }: typeof app.heapAfter100) => ({
      ...rest,
      codeBytes: parts.code,
      engineBytes: parts.engine,
      objectBytes: parts.objects,
    });
    const crcRatios = (frame: number, report: number) =>
      `${fixed(protocol.crc16Frame / frame)}x / ${fixed(protocol.crc16Report / report)}x`;

    // The first connection is one figure; the reconnections give a median and a max.
    const spread = (values: readonly number[], digits = 1) =>
      values.length === 1
        ? `${fixed(values[0] as number, digits)} ms`
        : `${fixed(median(values), digits)} ms median, ${fixed(Math.max(...values), digits)} max`;
    const renderRows = (label: string, renders: readonly FirstRender[]): Row[] => {
      const of = (read: (r: FirstRender) => number) => renders.map(read);
      const p50 = (read: (r: FirstRender) => number) => fixed(median(of(read)), 1);
      const measure = `first render, ${label} (${CPU_THROTTLE}x CPU)`;
      return [
        {
          measure: `${measure}: → frame committed`,
          value: spread(of((r) => r.trace.committed)),
          note:
            `\`connected\` → the end of the task that commits the first frame after Lit's update (trace): ` +
            `script ${p50((r) => r.trace.script)} + style ${p50((r) => r.trace.style)} + layout ${p50((r) => r.trace.layout)} + ` +
            `paint side ${p50((r) => r.trace.paint)} + other tasks and frame overhead ` +
            `${p50((r) => r.trace.total - r.trace.script - r.trace.style - r.trace.layout - r.trace.paint)} ms` +
            (renders.length > 1 ? ' (medians)' : ''),
        },
        {
          measure: `${measure}: → Lit's update done`,
          value: spread(of((r) => r.trace.updated)),
          note: "the app's listeners, the stream's delivery and Lit's update",
        },
        {
          measure: `${measure}: → next message after the frame`,
          value: spread(of((r) => r.message)),
          note: 'a message posted from the frame; the tasks queued before it (the next report, timers) come first',
        },
      ];
    };

    const rows: Row[] = [
      ...frameRows(`${CPU_THROTTLE}x CPU`, whole.throttled),
      ...frameRows('1x CPU', whole.unthrottled),
      ...reportRows(`${CPU_THROTTLE}x CPU, animations held`, perReport.paused, true),
      ...reportRows('1x CPU, animations held', perReport.unthrottled),
      {
        measure: "idle, the simulator's 1 report/s: main-thread tasks",
        value: idle(idles.withSimulator),
        note: `${idleReports(idles.withSimulator)}; ${simulatorShare(idles.withSimulator)}; heater running, glow and pulse on`,
      },
      {
        measure: 'idle, 1 report/s from the bench, every reading changing: main-thread tasks',
        value: idle(idles.everyReadingChanging),
        note:
          `${idleReports(idles.everyReadingChanging)}; the simulator's reports off, its state kept, the seven readings changing; ` +
          simulatorShare(idles.everyReadingChanging),
      },
      {
        measure: 'idle, reports off: main-thread tasks',
        value: idle(idles.reportsOff),
        note: `${simulatorShare(idles.reportsOff)}; app rAF calls ${fixed(idles.reportsOff.appFramesPerS)}/s; keep-alive read every 5 s`,
      },
      {
        measure: 'JS heap after 100 / 10,000 reports',
        value: `${kib(app.heapAfter100.usedBytes)} / ${kib(app.heapAfter10000.usedBytes)}`,
        note:
          `growth ${kib(heapGrowth)} (${fixed(heapGrowth / 9_900)} B/report): ${heapParts(firstGrowth, 9_900)}; ` +
          `${heap(app.heapAfter100)} / ${heap(app.heapAfter10000)}`,
      },
      {
        measure: 'JS heap after 20,000 reports; growth over the last 10,000',
        value: `${kib(last.after.usedBytes)}; ${signedKib(lastGrowth.used)} (${fixed(lastGrowth.used / last.reports)} B/report)`,
        note:
          `from heap snapshots: ${heapParts(lastGrowth, last.reports)}; ${heap(last.after)}; ` +
          'compiled code grows in steps while V8 optimises the hot functions, then levels off',
      },
      {
        measure: `cold load (${CPU_THROTTLE}x CPU): first paint / first device row`,
        value: `${fixed(app.coldLoad.firstPaint, 0)} / ${fixed(app.coldLoad.firstDeviceRow, 0)} ms`,
        note: 'from the start of navigation',
      },
      {
        measure: `cold load (${CPU_THROTTLE}x CPU): tap → values`,
        value: `${fixed(app.coldLoad.tapToValues, 0)} ms`,
        note: "the heater's row tapped to its first readings shown; the connection's fixed pauses are 800 ms",
      },
      ...renderRows('first connection', [app.firstConnection]),
      ...renderRows(`${app.reconnections.length} reconnections`, app.reconnections),
      {
        measure: 'production build (dist/) gzipped: JS / CSS',
        value: `${kib(bundle.jsGzip)} / ${kib(bundle.cssGzip)}`,
        note: `JS loaded at start (the entry script) ${kib(bundle.entryJsGzip)}; fetched by the cold load before the first device row ${kib(scriptsGzip(bundle, app.coldLoad.scriptsBeforeRow))}, before the tap ${kib(scriptsGzip(bundle, app.coldLoad.scriptsBeforeTap))}; the rest when used`,
      },
      {
        measure: 'crc16, 6 bytes of a frame / 44-byte report',
        value: `${perSecond(protocol.crc16Frame)} / ${perSecond(protocol.crc16Report)}`,
        note: `vs crc16xmodem ${crcRatios(protocol.referenceFrame, protocol.referenceReport)}; vs its bare calculator ${crcRatios(protocol.referenceCalculatorFrame, protocol.referenceCalculatorReport)}`,
      },
      { measure: 'CaldrixParser.parse, 44-byte report', value: perSecond(protocol.parse) },
      {
        measure: 'connectToDevice → connected, no link latency',
        value: `${fixed(connect.median, 1)} ms median`,
        note: `fixed pauses ${connect.fixedPauses} ms, overhead ${fixed(connect.median - connect.fixedPauses, 1)} ms; runs ${connect.runs.map((r) => fixed(r, 1)).join(', ')}`,
      },
      {
        measure: 'command → confirmation, direct link: p50 / p95',
        value: ms(gateway.direct),
        note: `${gateway.direct.length} target changes, each confirmed by the heater's next report (once a second)`,
      },
      {
        measure: 'command → confirmation, through the broker and the gateway: p50 / p95',
        value: ms(gateway.viaBroker),
        note:
          `${gateway.broker}, taken in turn with the direct link; ` +
          `ratio to the direct link p50 ${fixed(median(gateway.viaBroker) / median(gateway.direct))}, ` +
          `p95 ${fixed(quantile(gateway.viaBroker, 0.95) / quantile(gateway.direct, 0.95))}`,
      },
      {
        measure: "the broker's and the gateway's own part: p50 / p95",
        value: ms(gateway.roundTrip),
        note: 'publish → result of a command the gateway answers at once (ventilation off while not ventilating); goal under 20 ms at p95',
      },
      ...fleetRows(fleet),
      remoteReportRow(remoteReport, whole.throttled.app.lightTrace.p50),
    ];
    console.log('\n' + formatTable(rows) + '\n');
    const us = (n: number) => fixed(n, 0);
    const stepRow = (label: string, read: (s: StepSplit) => number) => [
      label,
      ...[app.steps.unthrottled, app.steps.throttled].flatMap((both) => [us(read(both.app)), us(read(both.baseline))]),
    ];
    const stepTable = formatColumns(
      [
        'µs per report, CPU profile of paced reports',
        'app 1x',
        'baseline 1x',
        `app ${CPU_THROTTLE}x`,
        `baseline ${CPU_THROTTLE}x`,
      ],
      [
        ...STEPS.map((step) => stepRow(step, (s) => s.steps[step])),
        stepRow('script, the steps summed', (s) => s.script),
        stepRow("beside: the bench's own loop", (s) => s.bench),
        stepRow('beside: style, layout, paint while profiled', (s) => s.program),
      ],
    );
    console.log(stepTable + '\n');

    const results = {
      takenAt: new Date().toISOString(),
      chromiumThrottle: CPU_THROTTLE,
      reports: FRAME_REPORTS,
      wholeFrameMs: whole,
      reportStepsUs: app.steps,
      coldLoadMs: app.coldLoad,
      forcedLayoutMs: {
        animationsHeld: { ...perReport.paused, ratioP50: perReport.paused.app.p50 / perReport.paused.baseline.p50 },
        unthrottledAnimationsHeld: {
          ...perReport.unthrottled,
          ratioP50: perReport.unthrottled.app.p50 / perReport.unthrottled.baseline.p50,
        },
      },
      idle: {
        withSimulator: idles.withSimulator,
        withReports: idles.everyReadingChanging,
        reportsOff: idles.reportsOff,
      },
      heap: {
        after100: heapFigures(app.heapAfter100),
        after10000: heapFigures(app.heapAfter10000),
        after20000: heapFigures(app.heapAfter20000),
        growthBytes: heapGrowth,
        first9900: firstGrowth,
        last10000: lastGrowth,
        grownKindsLast10000: grownKinds(last.before.parts, last.after.parts, 12),
      },
      firstRenderMs: { firstConnection: app.firstConnection, reconnections: app.reconnections },
      bundle,
      protocolPerSecond: protocol,
      connectMs: connect,
      gatewayMs: gateway,
      fleet,
      remoteReportUs: remoteReport,
    };
    await writeFile(path.join(ROOT, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
  } finally {
    await browser?.close();
    await served.close();
    await build.remove();
  }
});
