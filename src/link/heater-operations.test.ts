import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heaterOperations, type HeaterOperations } from './heater-operations.js';
import { MachineMode } from '../protocol/index.js';
import { deferred } from '../test-support/deferred.js';
import { heater } from '../test-support/fake-central.js';
import { connectedManager } from '../test-support/connected-manager.js';
import { statusReport } from '../test-support/reports.js';

const A = heater('id-a', 'QUVEL A');
const B = heater('id-b', 'QUVEL B');

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/** A manager whose commands' code arrives when the test says, connected to heater A. */
const connectedWhileLoading = (operations: Promise<HeaterOperations>) => connectedManager(A.device, operations);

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
    expect(logs).toContain('Secuencia cancelada: el enlace cambió');
    m.dispose();
  });

  it('that cannot load: every command ends refused, sends nothing and the log says why', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const gone = Promise.reject(new Error('Failed to fetch dynamically imported module'));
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
    expect(logs.filter((line) => line.startsWith('Órdenes no disponibles: '))).toHaveLength(6);
    expect(m.modeBusy).toBe(false);
    m.dispose();
  });
});
