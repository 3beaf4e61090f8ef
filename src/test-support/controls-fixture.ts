import { render, type TemplateResult } from 'lit';
import { afterEach, beforeEach, vi } from 'vitest';
import type { CaldrixManager } from '../link/caldrix-manager.js';
import { buildErrorCard } from '../screen/error-card.js';
import { toHex } from './hex.js';
import { linkUp, logText } from './manager-rig.js';
import { configReport, statusReport, type ConfigReportFields, type StatusReportFields } from './reports.js';
import { makeScreen, type ScreenFixture, managerOf } from './screen-fixture.js';
import { flushMicrotasks } from './settle.js';
import { fakeTimersPerTest } from './fake-timers.js';

export interface FrameSeen {
  readonly hex: string;
  readonly kind: 'withResponse' | 'withoutResponse';
  /** ms after `frames.mark()` (or the start of the fixture). */
  readonly at: number;
}

export interface ControlsFixture extends ScreenFixture {
  readonly m: CaldrixManager;
  /** The heater sends a status report; the state sees it once the microtasks have run. */
  report(fields?: StatusReportFields): Promise<void>;
  /** The heater sends its configuration area. */
  configReport(fields?: ConfigReportFields): Promise<void>;
  /** Frames written since the last `mark()`, with their time relative to it. */
  frames(): FrameSeen[];
  /** Forget the frames so far; times are counted from now. */
  mark(): void;
  /** The manager's log texts, without stamps, in order. */
  logs(): string[];
  /** The screen goes away: every controller of the host hears it, the state first. */
  teardown(): void;
  /** Renders a section into a fresh container in the document. */
  show(section: () => unknown): HTMLElement;
  /** Renders the sections shown again, as the page does on a redraw. */
  refresh(): void;
}

/**
 * A started screen (its search for heaters stopped) whose manager stands as
 * after a connection sequence: the write and notify characteristics are set
 * on the fake radio, so every frame the controls cause is recorded. Reports are fed through the manager's own
 * handler, so they reach the screen on its streams as in the app.
 */
export async function controlsScreen(options: { configAccessCode?: string } = {}): Promise<ControlsFixture> {
  // The manager prints every log line; the tests read them from its stream instead.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const fixture = makeScreen(
    options.configAccessCode === undefined ? {} : { backend: { configAccessCode: options.configAccessCode } },
  );
  const { state, host, central } = fixture;
  state.hostConnected();
  const m = managerOf(state);
  // The start looks for heaters; these tests link one by hand, so the search is stopped once it has begun.
  await flushMicrotasks();
  if (!m.searching) throw new Error('the screen had not started its search yet');
  m.stopContinuousScan();
  linkUp(m);
  const logs: string[] = [];
  m.logStream.listen((line) => logs.push(logText(line)));

  let from = 0;
  let since = Date.now();
  const shown: Array<{ container: HTMLElement; section: () => unknown }> = [];
  const subscription = { firstValueSeen: true };

  return {
    ...fixture,
    m,
    async report(fields = {}) {
      m._reports.handle(statusReport(fields), subscription);
      await flushMicrotasks();
    },
    async configReport(fields = {}) {
      m._reports.handle(configReport(fields), subscription);
      await flushMicrotasks();
    },
    frames: () => central.writes.slice(from).map((w) => ({ hex: toHex(w.bytes), kind: w.kind, at: w.at - since })),
    mark() {
      from = central.writes.length;
      since = Date.now();
    },
    logs: () => [...logs],
    teardown() {
      for (const controller of [...host.controllers]) controller.hostDisconnected?.();
    },
    show(section) {
      const container = document.createElement('div');
      document.body.append(container);
      render(section() as TemplateResult, container);
      shown.push({ container, section });
      return container;
    },
    refresh() {
      for (const { container, section } of shown) render(section() as TemplateResult, container);
    },
  };
}

/**
 * The controls screen of each test in a file, under fake timers: made before
 * every test, torn down after it with the document emptied and real timers
 * back. The object stays the same for the file; its fields are the present
 * test's. Hooks the file adds run after the making and before the teardown.
 */
export function controlsScreenPerTest(): ControlsFixture {
  const fx = {} as ControlsFixture;
  fakeTimersPerTest({ emptyDocument: true });
  beforeEach(async () => {
    Object.assign(fx, await controlsScreen());
  });
  afterEach(() => {
    fx.teardown();
  });
  return fx;
}

/** Clicks the button with the given accessible label inside `view`. */
export function press(view: HTMLElement, label: string): void {
  const button = view.querySelector<HTMLElement>(`button[aria-label="${label}"]`);
  if (button === null) throw new Error(`no button "${label}"`);
  button.click();
}

/** BORRAR on the error card, drawn for the present state. */
export function tapClearFaults(f: ControlsFixture): void {
  f.show(() => buildErrorCard(f.state))
    .querySelector<HTMLButtonElement>('.error-clear')
    ?.click();
}
