import { describe, expect, it, vi } from 'vitest';
import { DeviceConfig, MachineMode, type HeaterStatus } from '../protocol/index.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { statusOf } from '../test-support/reports.js';
import { CommandDesk, COMMAND_MAX_AGE_MS, COMMAND_SPACING_MS, type DeskHeater } from './command-desk.js';
import type { Command, ParsedCommand } from './command-payload.js';
import type { CommandTarget } from './command-plan.js';
import type { CommandResult } from './command-result.js';
import { CONFIRM_WAIT_MS } from './command-rules.js';

fakeTimersPerTest();

/** A manager that takes every operation (each write succeeds unless told otherwise) and notes when it was asked. */
function fakeTarget(writeOk = true): { target: CommandTarget; calls: { name: string; at: number; args: unknown[] }[] } {
  const calls: { name: string; at: number; args: unknown[] }[] = [];
  const op =
    <T>(name: string, answer: T) =>
    (...args: unknown[]): Promise<T> => {
      calls.push({ name, at: Date.now(), args });
      return Promise.resolve(answer);
    };
  const target: CommandTarget = {
    turnOn: op('turnOn', writeOk),
    fullTurnOff: op('fullTurnOff', writeOk),
    setAutoMode: op('setAutoMode', writeOk),
    setManualMode: op('setManualMode', writeOk),
    toggleStartStop: op('toggleStartStop', writeOk),
    enterVentilation: op('enterVentilation', writeOk),
    leaveVentilation: op('leaveVentilation', writeOk),
    ventilationFromThermostat: op('ventilationFromThermostat', 'started' as const),
    setAutoModeAndTemp: op('setAutoModeAndTemp', undefined),
    setTempDiff: op('setTempDiff', writeOk),
    setManualModeAndGear: op('setManualModeAndGear', undefined),
    setFanSpeed: op('setFanSpeed', writeOk),
    clearError: op('clearError', writeOk),
  };
  return { target, calls };
}

function rig(options: { status?: HeaterStatus | null; connected?: boolean; writeOk?: boolean } = {}) {
  const { target, calls } = fakeTarget(options.writeOk ?? true);
  const results: CommandResult[] = [];
  let status = options.status === undefined ? statusOf({ mode: MachineMode.standby }) : options.status;
  const heater = (): DeskHeater => ({ connected: options.connected ?? true, status, modeBusy: false, target });
  const desk = new CommandDesk(heater, (result) => results.push(result));
  const report = (fields: Parameters<typeof statusOf>[0]): void => {
    status = statusOf(fields);
    desk.onReport(status);
  };
  return { desk, calls, results, report };
}

let ids = 0;
function cmd(command: Command, extra: Partial<ParsedCommand> = {}): ParsedCommand {
  return { ok: true, command, id: `c${++ids}`, ts: null, adjusted: null, ...extra };
}

const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

describe('the command desk', () => {
  it('confirms a command by the first report that shows its effect', async () => {
    const r = rig();
    const on = cmd({ op: 'power', value: 'on' });
    r.desk.take(on);
    await flush();
    r.report({ mode: MachineMode.standby });
    expect(r.results).toEqual([]);
    r.report({ mode: MachineMode.igniting });
    expect(r.results).toMatchObject([{ id: on.id, op: 'power', outcome: 'confirmed', reason: null, value: 'on' }]);
  });

  it('confirms a hysteresis by the configuration read back', async () => {
    const r = rig();
    r.desk.take(cmd({ op: 'hysteresis', value: 4 }));
    await flush();
    r.desk.onConfig(new DeviceConfig(0, 0, 0, 3, [0, 0, 0, 0, 0]));
    expect(r.results).toEqual([]);
    r.desk.onConfig(new DeviceConfig(0, 0, 0, 4, [0, 0, 0, 0, 0]));
    expect(r.results).toMatchObject([{ outcome: 'confirmed' }]);
  });

  it.each([
    ['no report at all', null, 'no_answer', 'no_answer'],
    ['reports in a fault', { mode: MachineMode.error, errorBits: 0x01 }, 'refused', 'fault'],
    ['reports while cooling down', { mode: MachineMode.burning }, 'refused', 'cooling'],
    ['reports that just do not show it', { mode: MachineMode.standby }, 'refused', 'no_effect'],
  ] as const)('after 5 s with %s, says why the heater did not switch on', async (_case, fields, outcome, reason) => {
    const r = rig();
    r.desk.take(cmd({ op: 'power', value: 'on' }));
    await flush();
    if (fields !== null) r.report(fields);
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS - 1);
    expect(r.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.results).toMatchObject([{ outcome, reason }]);
    expect(r.results[0]?.text).toBeTruthy();
  });

  it('lets the latest command of a setting win, answering the ones it replaced', async () => {
    const r = rig();
    const first = cmd({ op: 'target_temp', value: 20 });
    const second = cmd({ op: 'target_temp', value: 21 });
    const queued = cmd({ op: 'target_temp', value: 22 });
    const last = cmd({ op: 'target_temp', value: 23 });
    r.desk.take(first);
    r.desk.take(second); // waits its 100 ms
    r.desk.take(queued); // replaces the one waiting, unsent
    await flush();
    expect(r.results).toMatchObject([{ id: second.id, outcome: 'superseded' }]);
    await vi.advanceTimersByTimeAsync(COMMAND_SPACING_MS);
    // The one sent replaces the one still waiting for its report.
    expect(r.results.map((x) => [x.id, x.outcome])).toEqual([
      [second.id, 'superseded'],
      [first.id, 'superseded'],
    ]);
    r.desk.take(last);
    await vi.advanceTimersByTimeAsync(COMMAND_SPACING_MS);
    r.report({ mode: MachineMode.standby, targetTemp: 23 });
    expect(r.results.at(-2)).toMatchObject({ id: queued.id, outcome: 'superseded' });
    expect(r.results.at(-1)).toMatchObject({ id: last.id, outcome: 'confirmed' });
    expect(r.calls.map((c) => c.args[0])).toEqual([20, 22, 23]);
  });

  it('starts at most one command per 100 ms, whatever the flood', async () => {
    const r = rig();
    const ops: Command[] = [
      { op: 'target_temp', value: 20 },
      { op: 'hysteresis', value: 3 },
      { op: 'clear_fault' },
      { op: 'power', value: 'on' },
    ];
    for (let i = 0; i < 200; i++) r.desk.take(cmd(ops[i % ops.length] as Command));
    await vi.advanceTimersByTimeAsync(1_000);
    const gaps = r.calls.slice(1).map((c, i) => c.at - (r.calls[i] as { at: number }).at);
    expect(r.calls.length).toBeGreaterThanOrEqual(4);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(COMMAND_SPACING_MS);
    // Every one of the 200 gets its answer: those replaced at once, the others when their wait ends.
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
    expect(r.results).toHaveLength(200);
  });

  it.each([
    ['sent more than 10 s ago', { ts: -COMMAND_MAX_AGE_MS - 1 }, true, 'expired', 'expired'],
    ['sent 10 s ago at most', { ts: -COMMAND_MAX_AGE_MS }, true, null, null],
    ['for a heater not connected', {}, false, 'no_answer', 'not_connected'],
  ] as const)('answers a command %s at once', async (_case, extra, connected, outcome, reason) => {
    const r = rig({ connected });
    const ts = 'ts' in extra ? Date.now() + extra.ts : null;
    r.desk.take(cmd({ op: 'clear_fault' }, { ts }));
    await flush();
    if (outcome === null) {
      expect(r.results).toEqual([]);
      expect(r.calls).toHaveLength(1);
    } else {
      expect(r.results).toMatchObject([{ outcome, reason }]);
      expect(r.calls).toEqual([]);
    }
  });

  it('answers a command whose write failed without waiting for a report', async () => {
    const r = rig({ writeOk: false });
    r.desk.take(cmd({ op: 'clear_fault' }));
    await flush();
    expect(r.results).toMatchObject([{ outcome: 'no_answer', reason: 'write_failed' }]);
  });

  it('says when a value was clamped, in the result of the command that carried it', async () => {
    const r = rig();
    r.desk.take(cmd({ op: 'target_temp', value: 35 }, { adjusted: { asked: 99, range: { min: 10, max: 35 } } }));
    await flush();
    r.report({ mode: MachineMode.standby, targetTemp: 35 });
    expect(r.results).toMatchObject([{ outcome: 'confirmed', value: 35, adjusted: { asked: 99, min: 10, max: 35 } }]);
  });

  it('gives no result after it is disposed, and leaves no timer behind', async () => {
    const r = rig();
    r.desk.take(cmd({ op: 'clear_fault' }));
    r.desk.take(cmd({ op: 'power', value: 'on' }));
    r.desk.dispose();
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS * 2);
    expect(r.results).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
