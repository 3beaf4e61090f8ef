import { describe, expect, it, vi } from 'vitest';
import type { CaldrixManager } from './caldrix-manager.js';
import { heaterOperations, type HeaterOperations } from './heater-operations.js';
import { MachineMode } from '../protocol/index.js';
import { deferred } from '../test-support/deferred.js';
import { heater } from '../test-support/fake-central.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { managerRig } from '../test-support/manager-rig.js';
import { statusReport } from '../test-support/reports.js';

const A = heater('id-a', 'QUVEL A');
const B = heater('id-b', 'QUVEL B');

fakeTimersPerTest();

/** A manager whose commands' code arrives when the test says, connected to heater A. */
const connectedWhileLoading = (operations: Promise<HeaterOperations>) =>
  managerRig({ loadOperations: () => operations, then: { connect: A.device } });

const offline = () => new Error('Failed to fetch dynamically imported module');

/**
 * A load of the commands' code that fails as long as `failing` says so, each
 * time with a load of its own, as the browser's dynamic import does.
 */
function flakyLoad(failing: (attempt: number) => boolean) {
  const load = {
    attempts: 0,
    run: async (): Promise<HeaterOperations> => {
      const attempt = ++load.attempts;
      if (failing(attempt)) throw offline();
      return heaterOperations();
    },
  };
  return load;
}

/** A manager connected to heater A whose code load is `load`, with the times it said commands were unavailable. */
async function connectedOn(load: () => Promise<HeaterOperations>) {
  const rig = await managerRig({ loadOperations: load, then: { connect: A.device } });
  const told = { count: 0 };
  rig.m.commandsUnavailableStream.listen(() => told.count++);
  return { ...rig, told };
}

describe("the heater's commands, while their code is still loading", () => {
  it('connect without them, and a command asked meanwhile goes out once they are here', async () => {
    const code = deferred<HeaterOperations>();
    const { m, commands } = await connectedWhileLoading(code.promise);
    const sent = m.clearError();
    await vi.advanceTimersByTimeAsync(500);
    expect(commands()).toEqual([]);

    code.resolve(await heaterOperations());
    await vi.advanceTimersByTimeAsync(100);
    expect(await sent).toBe(true);
    expect(commands()).toEqual(['clearError']);
    m.dispose();
  });

  it('keep a sequence to the link it was asked on: one asked before a new link came up sends nothing there', async () => {
    const code = deferred<HeaterOperations>();
    const { central, m, logs, commands } = await connectedWhileLoading(code.promise);
    central.notify(statusReport({ mode: MachineMode.autoMode, runMode: 0 }));
    let outcome: unknown = 'pending';
    void m.enterVentilation().then((value) => (outcome = value));
    void m.connectToDevice(B.device);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(m.device?.id).toBe(B.device.id);
    const onB = central.writes.length;

    code.resolve(await heaterOperations());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(outcome).toBe(false);
    expect(commands(onB)).toEqual([]);
    expect(logs()).toContain('Secuencia cancelada: el enlace cambió');
    m.dispose();
  });

  it('that cannot load: every command ends refused, sends nothing and the log says why', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const gone = Promise.reject(offline());
    const { m, logs, commands } = await connectedWhileLoading(gone);

    const outcomes = await Promise.all([
      m.turnOn(),
      m.setAutoMode(),
      m.setManualModeAndGear(3),
      m.setFanSpeed(2),
      m.ventilationFromThermostat(),
      m.preparePurge(),
    ]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcomes).toEqual([false, false, undefined, false, 'refused', false]);
    expect(commands()).toEqual([]);
    expect(logs().filter((line) => line.startsWith('Órdenes no disponibles: '))).toHaveLength(6);
    expect(m.modeBusy).toBe(false);
    m.dispose();
  });
});

describe("the heater's commands, after their code failed to load", () => {
  const asked: { what: string; ask: (m: CaldrixManager) => Promise<unknown>; sent: string[] }[] = [
    { what: 'a one-frame command', ask: (m) => m.clearError(), sent: ['clearError'] },
    { what: 'a setting through the lane', ask: (m) => m.setManualModeAndGear(4), sent: ['runMode 1', 'gear 4'] },
    { what: 'a sequence bound to the link', ask: (m) => m.fullTurnOff(), sent: ['turnOff'] },
  ];

  it.each(asked)('load it again for $what, which then goes out', async ({ ask, sent }) => {
    const load = flakyLoad((attempt) => attempt === 1);
    const { m, commands, told } = await connectedOn(load.run);
    expect(load.attempts).toBe(1);

    const outcome = ask(m);
    await vi.advanceTimersByTimeAsync(3_000);
    await outcome;
    expect(load.attempts).toBe(2);
    expect(commands().slice(0, sent.length)).toEqual(sent);
    expect(told.count).toBe(0);
    m.dispose();
  });

  it('share one load among the commands asked meanwhile, and refuse them all once when it fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loads: ReturnType<typeof deferred<HeaterOperations>>[] = [];
    const { m, commands, told } = await connectedOn(() => {
      const load = deferred<HeaterOperations>();
      loads.push(load);
      return load.promise;
    });
    loads[0]!.reject(offline());
    await vi.advanceTimersByTimeAsync(0);

    const both = Promise.all([m.turnOn(), m.clearError()]);
    expect(loads).toHaveLength(2);
    loads[1]!.reject(offline());
    expect(await both).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(told.count).toBe(1);

    // Each command tries at most once: a refused one is not asked again, the next one loads anew.
    expect(loads).toHaveLength(2);
    const later = m.clearError();
    expect(loads).toHaveLength(3);
    loads[2]!.resolve(await heaterOperations());
    expect(await later).toBe(true);
    expect(commands()).toEqual(['clearError']);
    expect(told.count).toBe(1);
    m.dispose();
  });

  it('that never loads: every command is refused, each after a load of its own, and each failure is told', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = flakyLoad(() => true);
    const { m, logs, commands, told } = await connectedOn(load.run);

    for (const ask of [() => m.turnOn(), () => m.setFanSpeed(2), () => m.preparePurge()]) {
      expect(await ask()).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(load.attempts).toBe(4);
    expect(told.count).toBe(3);
    expect(commands()).toEqual([]);
    expect(logs().filter((line) => line.startsWith('Órdenes no disponibles: '))).toHaveLength(3);
    m.dispose();
  });
});
