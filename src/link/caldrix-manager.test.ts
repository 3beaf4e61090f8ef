import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { CaldrixManager } from './caldrix-manager.js';
import { BleConnectionState } from './connection-state.js';
import { formatLogLine } from './log-line.js';
import { FakeCentral } from '../test-support/fake-central.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { managerRig, receive, TEST_DEVICE, collect, linkUp } from '../test-support/manager-rig.js';
import { configReport, statusReport } from '../test-support/reports.js';

fakeTimersPerTest();

describe('log line', () => {
  it.each([
    [new Date(2024, 0, 1, 9, 5, 3), '[09:05:03] Scan ciclo'],
    [new Date(2024, 0, 1, 23, 59, 59), '[23:59:59] Scan ciclo'],
    [new Date(2024, 0, 2, 0, 0, 7), '[00:00:07] Scan ciclo'],
  ])('at %s reads %s', (now, line) => {
    expect(formatLogLine('Scan ciclo', now)).toBe(line);
  });

  it('the log stamps with the local clock, publishes on the log stream and prints to the console', async () => {
    vi.setSystemTime(new Date(2024, 5, 30, 23, 59, 59));
    const m = new CaldrixManager(new FakeCentral(), new MemoryPreferences());
    const log = collect(m.logStream);
    await m.readConfig();
    vi.setSystemTime(new Date(2024, 6, 1, 0, 0, 7));
    await m.writeConfig(1, 2, 2, 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.values).toEqual([
      '[23:59:59] Leyendo configuración...',
      '[00:00:07] Error: sin datos de config para escribir',
    ]);
    expect(console.log).toHaveBeenCalledWith('[23:59:59] Leyendo configuración...');
    expect(console.log).toHaveBeenCalledWith('[00:00:07] Error: sin datos de config para escribir');
  });
});

describe('getters', () => {
  it('isConnected is false before any connection attempt, and follows the library for the device', async () => {
    const { m, central } = await managerRig();
    expect(m.isConnected).toBe(false);
    linkUp(m);
    expect(m.isConnected).toBe(false);
    central.isConnected = () => true;
    expect(m.isConnected).toBe(true);
  });

  it('deviceNames is a copy taken at the call', async () => {
    const { m } = await managerRig({ linked: true });
    await m.saveDeviceName('id1', 'Furgo');
    const before = m.deviceNames;
    await m.saveDeviceName('id1', 'Caravana');
    await m.saveDeviceName('id2', 'Taller');
    expect([...before]).toEqual([['id1', 'Furgo']]);
    expect([...m.deviceNames]).toEqual([
      ['id1', 'Caravana'],
      ['id2', 'Taller'],
    ]);
  });
});

describe('dispose', () => {
  it('ends the six streams for their listeners and publishes nothing afterwards', async () => {
    const { m } = await managerRig({ linked: true });
    const streams = [
      collect(m.statusStream),
      collect(m.connectionStateStream),
      collect(m.logStream),
      collect(m.scanResultsStream),
      collect(m.paraConfigStream),
      collect(m.configStream),
    ];
    m.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(streams.map((s) => s.done)).toEqual([true, true, true, true, true, true]);

    receive(m, statusReport());
    receive(m, configReport({ settings: 0x6c, hysteresis: 5 }));
    m._connectionController.add(BleConnectionState.connected);
    await m.readConfig();
    await vi.advanceTimersByTimeAsync(0);
    expect(streams.every((s) => s.values.length === 0)).toBe(true);
  });

  it('cancels the pending one-shot actions, the keep-alive timer and the standby wait, and schedules nothing after', async () => {
    const central = new FakeCentral();
    const m = new CaldrixManager(central, new MemoryPreferences());
    const connecting = m.connectToDevice(TEST_DEVICE);
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    // Connected: only the keep-alive and the watch for a silent link run.
    expect(vi.getTimerCount()).toBe(2);
    const second = m.waitForStandby();
    // The first value of the connection schedules the first-report request.
    central.notify(statusReport({ mode: 1 }));
    const wait = m.waitForStandby();
    expect(vi.getTimerCount()).toBe(5);
    expect(m.pendingTimers).toBe(5);
    const writes = central.writes.length;

    m.dispose();
    // The standby waits give up at once.
    await expect(wait).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(m.pendingTimers).toBe(0);

    const late = m.waitForStandby();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(late).resolves.toBe(false);
    expect(central.writes).toHaveLength(writes);
  });

  it('ends a running pause at once, so the operation completes without a timer left behind', async () => {
    const { m, central } = await managerRig({ linked: true });
    const gear = m.setManualModeAndGear(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes).toHaveLength(1);
    m.dispose();
    await expect(gear).resolves.toBeUndefined();
    // The second frame found no characteristic any more.
    expect(central.writes).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('with every central operation failing', () => {
  it('no operation of the link throws to its caller or leaves a rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { m, central, logs } = await managerRig({ linked: true });
      central.failEverything('radio caída');
      receive(m, configReport({ settings: 0x6c, hysteresis: 5 }), { firstValueSeen: false });
      receive(m, statusReport({ mode: 5 }));

      const operations: Array<() => Promise<unknown>> = [
        () => m.sendCommand(new Uint8Array(8)),
        () => m.sendCommandTry(new Uint8Array(8)),
        () => m.readConfig(),
        () => m.writeConfig(1, 2, 2, 5),
        () => m.turnOn(),
        () => m.turnOff(),
        () => m.setManualMode(),
        () => m.setAutoMode(),
        () => m.setManualModeAndGear(5),
        () => m.setAutoModeAndTemp(22),
        () => m.setTempDiff(4),
        () => m.clearError(),
        () => m.toggleStartStop(),
        () => m.waitForStandby(),
        () => m.fullTurnOff(),
        () => m.ventilationMode(),
        () => m.prepareManualPump(),
        () => m.startOilPump(),
        () => m.stopPurge(),
        // The store works here: these must simply complete.
        () => m.loadSavedDevice(),
        () => m.loadDeviceNames(),
        () => m.saveDeviceName('id1', 'Furgo'),
        () => m.saveDeviceId('id1'),
      ];
      const outcomes = operations.map((run) =>
        run().then(
          () => 'completed',
          (error: unknown) => `threw ${String(error)}`,
        ),
      );
      await vi.advanceTimersByTimeAsync(16_000);
      expect(await Promise.all(outcomes)).toEqual(operations.map(() => 'completed'));
      // The failures became log lines.
      expect(logs().filter((line) => line.endsWith('radio caída')).length).toBeGreaterThan(10);

      m.dispose();
      await vi.advanceTimersByTimeAsync(1_000);
      // Unhandled rejections are reported by Node on a later turn of the real event loop.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});
