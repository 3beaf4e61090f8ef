import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { MachineMode, RunMode } from '../protocol/index.js';
import type { CaldrixManager } from './caldrix-manager.js';
import { managerRig, reportStatus } from '../test-support/manager-rig.js';
import type { StatusReportFields } from '../test-support/reports.js';

fakeTimersPerTest();

const AUTO: StatusReportFields = { mode: MachineMode.autoMode, runMode: RunMode.auto };
const MANUAL: StatusReportFields = { mode: MachineMode.manualMode, runMode: RunMode.manual };

/** The values of one kind of frame, in the order written ('gear 2' → 2). */
function values(names: string[], kind: string): number[] {
  return names.filter((n) => n.startsWith(kind + ' ')).map((n) => Number(n.slice(kind.length + 1)));
}

describe('rapid taps of one setting: the last value asked for is the last one written', () => {
  interface Setting {
    what: string;
    from: StatusReportFields;
    ask: (m: CaldrixManager, value: number) => Promise<unknown>;
    values: [number, number];
    frame: string;
    /** The report that shows the mode change of the first tap. */
    shown: StatusReportFields;
  }
  const gear: Setting = {
    what: 'power level −, −',
    from: AUTO,
    ask: (m, v) => m.setManualModeAndGear(v),
    values: [2, 1],
    frame: 'gear',
    shown: MANUAL,
  };
  const temp: Setting = {
    what: 'temperature +, +',
    from: MANUAL,
    ask: (m, v) => m.setAutoModeAndTemp(v),
    values: [23, 24],
    frame: 'target',
    shown: AUTO,
  };
  /** The two taps `gapMs` apart, with or without a report between them. */
  const taps = (setting: Setting, gapMs: number, reported: boolean) => ({
    ...setting,
    gapMs,
    reportBetween: reported ? setting.shown : null,
    between: reported ? 'a report between' : 'no report between',
  });
  const cases = [
    taps(gear, 50, true),
    taps(gear, 50, false),
    taps(temp, 50, true),
    taps(temp, 100, true),
    taps(temp, 100, false),
  ];
  it.each(cases)('$what $gapMs ms apart, $between', async (c) => {
    const { m, writes } = await managerRig({ linked: true });
    reportStatus(m, c.from);
    void c.ask(m, c.values[0]);
    await vi.advanceTimersByTimeAsync(c.gapMs / 2);
    reportStatus(m, c.reportBetween);
    await vi.advanceTimersByTimeAsync(c.gapMs / 2);
    void c.ask(m, c.values[1]);
    await vi.advanceTimersByTimeAsync(1_000);
    const written = values(
      writes().map((w) => w.name),
      c.frame,
    );
    // The first value is stale once the second is asked: it is dropped, not sent.
    expect(written).toEqual([c.values[1]]);
    expect(m.commandsPending).toBe(false);
  });

  it('of many quick taps over a slow link the last is written last, and those replaced while waiting never', async () => {
    const { m, central, writes } = await managerRig({ linked: true });
    reportStatus(m, MANUAL);
    central.late('write', 80);
    for (const level of [9, 8, 7, 6, 5]) {
      void m.setManualModeAndGear(level);
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    const written = values(
      writes().map((w) => w.name),
      'gear',
    );
    expect(written.at(-1)).toBe(5);
    // 8 and 7 were replaced while they waited.
    expect(written).not.toContain(8);
    expect(written).not.toContain(7);
  });
});

describe('a mode change asked while another is still unreported', () => {
  it.each([100, 500, 900])('MANUAL, then AUTOMÁTICO %i ms later before any report: both are sent', async (gapMs) => {
    const { m, writes, logs } = await managerRig({ linked: true });
    reportStatus(m, AUTO);
    await m.setManualMode();
    await vi.advanceTimersByTimeAsync(gapMs);
    await expect(m.setAutoMode()).resolves.toBe(true);
    expect(writes().map((w) => w.name)).toEqual(['runMode 1', 'runMode 0']);
    expect(logs()).not.toContain('CMD → MODO AUTO (ya en auto, ignorado)');
  });

  it('a power level asked right after MANUAL is sent without a second mode frame', async () => {
    const { m, writes } = await managerRig({ linked: true });
    reportStatus(m, AUTO);
    await m.setManualMode();
    void m.setManualModeAndGear(4);
    await vi.advanceTimersByTimeAsync(500);
    expect(writes().map((w) => w.name)).toEqual(['runMode 1', 'gear 4']);
  });

  it('once the reports had time to show it and did not, the last report decides again', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    reportStatus(m, AUTO);
    await m.setManualMode();
    await vi.advanceTimersByTimeAsync(2_500);
    reportStatus(m, AUTO);
    await m.setAutoMode();
    expect(writes().map((w) => w.name)).toEqual(['runMode 1']);
    expect(logs()).toContain('CMD → MODO AUTO (ya en auto, ignorado)');
  });

  it('MANUAL and AUTOMÁTICO alternated every 50 ms over a slow link: the last one asked is the last one written', async () => {
    const { m, central, writes } = await managerRig({ linked: true });
    reportStatus(m, AUTO);
    central.late('write', 120);
    const asks = [RunMode.manual, RunMode.auto, RunMode.manual, RunMode.auto, RunMode.manual];
    for (const mode of asks) {
      void (mode === RunMode.manual ? m.setManualMode() : m.setAutoMode());
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    const modes = values(
      writes().map((w) => w.name),
      'runMode',
    );
    expect(modes.at(-1)).toBe(RunMode.manual);
    // Each written mode differs from the one before it: nothing is sent twice in a row, nothing stale.
    expect(modes.every((mode, i) => i === 0 || mode !== modes[i - 1])).toBe(true);
    expect(modes.length).toBeLessThan(asks.length);
  });
});

describe('a mode sequence runs to its end', () => {
  it('VENTILACIÓN tapped twice: the second tap is refused while the first sequence runs', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    reportStatus(m, AUTO);
    const entering = m.enterVentilation();
    await vi.advanceTimersByTimeAsync(50);
    expect(m.modeBusy).toBe(true);
    await expect(m.leaveVentilation()).resolves.toBe(false);
    await expect(m.setAutoMode()).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await expect(entering).resolves.toBe(true);
    expect(writes().map((w) => w.name)).toEqual(['blowOn', 'gear 5']);
    expect(logs()).toContain('SALIR VENTILACIÓN rechazado: cambio de modo en curso');
    expect(m.modeBusy).toBe(false);
  });

  it('a setting asked during a sequence is written after it, never between its frames', async () => {
    const { m, writes } = await managerRig({ linked: true });
    reportStatus(m, AUTO);
    void m.leaveVentilation();
    await vi.advanceTimersByTimeAsync(100);
    void m.setFanSpeed(7);
    void m.setAutoModeAndTemp(25);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(writes().map((w) => w.name)).toEqual(['runMode 0', 'turnOff', 'runMode 0', 'gear 7', 'target 25']);
  });
});
