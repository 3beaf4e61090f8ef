import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaldrixManager } from './caldrix-manager.js';
import { heaterOperations, type HeaterOperations } from './heater-operations.js';
import { MachineMode } from '../protocol/index.js';
import { deferred } from '../test-support/deferred.js';
import { FakeCentral, heater } from '../test-support/fake-central.js';
import { frameName } from '../test-support/frame-names.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { statusReport } from '../test-support/reports.js';

const A = heater('id-a', 'QUVEL A');
const B = heater('id-b', 'QUVEL B');

/** The frames the connection sequence and the keep-alive write on any link; everything else is a command's. */
const LINK_OWN_FRAMES = new Set(['startAutoReport', 'stopAutoReport', 'requestData', 'readConfig']);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/** A manager whose commands' code arrives when the test says, connected to heater A. */
async function connectedWhileLoading(operations: Promise<HeaterOperations>) {
  const central = new FakeCentral();
  const m = new CaldrixManager(central, new MemoryPreferences(), operations);
  const logs: string[] = [];
  m.logStream.listen((line) => logs.push(line.replace(/^\[\d\d:\d\d:\d\d\] /, '')));
  const done = m.connectToDevice(A.device);
  await vi.advanceTimersByTimeAsync(1_000);
  await done;
  expect(m.isConnected).toBe(true);
  const commands = (from = 0) =>
    central.writes
      .slice(from)
      .map((w) => frameName(w.bytes))
      .filter((name) => !LINK_OWN_FRAMES.has(name));
  return { central, m, logs, commands };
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
