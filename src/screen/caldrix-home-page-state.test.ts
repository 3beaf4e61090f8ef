import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { BleConnectionState } from '../link/connection-state.js';
import { heater } from '../test-support/fake-central.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import type { PreferencesStore } from '../link/preferences.js';
import { DeviceConfig, MachineMode } from '../protocol/index.js';
import { MAX_LOG_LINES } from './caldrix-home-page-state.js';
import { GEAR_EDIT_WINDOW_MS, TEMP_EDIT_WINDOW_MS } from './edited-settings.js';
import { makeScreen, restingStatus, managerOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { statusReport } from '../test-support/reports.js';

fakeTimersPerTest();

/** A started screen whose store has loaded. */
async function started(preferences: PreferencesStore = new MemoryPreferences()) {
  const screen = makeScreen({ preferences });
  screen.state.hostConnected();
  await flushMicrotasks();
  return screen;
}

/** A store whose reads wait until the test lets them go. */
class HeldPreferences extends MemoryPreferences {
  private _release: (() => void) | null = null;
  private readonly _held = new Promise<void>((resolve) => {
    this._release = resolve;
  });
  release(): void {
    this._release?.();
  }
  override async get(key: string): Promise<string | null> {
    await this._held;
    return super.get(key);
  }
}

describe('start', () => {
  it('shows the load log line while idle, then scanning with the stored names, then scans', async () => {
    const preferences = new HeldPreferences({ last_device_id: 'AA:01', device_name_AA01: 'Furgo' });
    const { state, central } = makeScreen({ preferences });
    state.hostConnected();
    await flushMicrotasks();
    expect(state.heater.connectionState).toBe(BleConnectionState.idle);
    expect(central.calls.some((c) => c.op === 'startScan')).toBe(false);

    preferences.release();
    await flushMicrotasks();
    expect(state.logs[0]).toMatch(/^\[\d\d:\d\d:\d\d\] Dispositivo guardado: AA:01$/);
    expect(state.heater.connectionState).toBe(BleConnectionState.scanning);
    expect([...state.heater.deviceNames]).toEqual([['AA01', 'Furgo']]);
    expect(managerOf(state).savedDeviceId).toBe('AA:01');

    await vi.advanceTimersByTimeAsync(200);
    expect(central.calls.some((c) => c.op === 'startScan')).toBe(true);
    state.hostDisconnected();
  });

  it('still scans when the store cannot be read, and leaves no unhandled failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const preferences = new MemoryPreferences();
    preferences.failWith = new Error('store locked');
    const { state, central } = await started(preferences);
    expect(error).toHaveBeenCalledWith('Remembered device not loaded:', preferences.failWith);
    expect(state.heater.connectionState).toBe(BleConnectionState.scanning);
    await vi.advanceTimersByTimeAsync(200);
    expect(central.calls.some((c) => c.op === 'startScan')).toBe(true);
    // Not one scan only: the search goes on cycle after cycle.
    expect(managerOf(state).searching).toBe(true);
    state.hostDisconnected();
  });

  it('starts no scan when torn down before the remembered device has loaded', async () => {
    const preferences = new HeldPreferences();
    const { state, central, host } = makeScreen({ preferences });
    state.hostConnected();
    await flushMicrotasks();
    state.hostDisconnected();
    const redraws = host.redraws;
    preferences.release();
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.heater.connectionState).toBe(BleConnectionState.idle);
    expect(central.calls.some((c) => c.op === 'startScan')).toBe(false);
    expect(host.redraws).toBe(redraws);
  });

  it('starts afresh on a new manager when attached again after a teardown', async () => {
    const { state, central } = await started();
    await vi.advanceTimersByTimeAsync(200);
    const first = managerOf(state);
    state.hostDisconnected();
    state.hostConnected();
    await flushMicrotasks();
    expect(managerOf(state)).not.toBe(first);
    expect(state.heater.connectionState).toBe(BleConnectionState.scanning);
    await vi.advanceTimersByTimeAsync(200);
    expect(central.calls.filter((c) => c.op === 'startScan')).toHaveLength(2);
    managerOf(state)._logController.add('[00:00:00] nuevo');
    await flushMicrotasks();
    expect(state.logs[0]).toBe('[00:00:00] nuevo');
    state.hostDisconnected();
  });
});

describe('teardown', () => {
  it('stops scanning, closes the streams, cancels the purge countdown and drops later events', async () => {
    const { state, central, host } = await started();
    await vi.advanceTimersByTimeAsync(200);
    const tick = vi.fn(() => null);
    state.purge.startCountdown(state.purge.begin(), { status: tick, confirmWithinMs: 3000, ending: () => {} });
    const manager = managerOf(state);
    // Already on its way when the screen goes: delivered after, and dropped.
    manager._statusController.add(restingStatus({ gear: 9 }));
    manager._logController.add('[00:00:01] tarde');
    state.hostDisconnected();
    const redraws = host.redraws;
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(20_000);

    expect(state.heater.status).toBeNull();
    expect(state.settings.view.gear).toBe(3);
    expect(state.logs.some((line) => line.includes('tarde'))).toBe(false);
    expect(host.redraws).toBe(redraws);
    expect(tick).not.toHaveBeenCalled();
    expect(state.purge.view.counting).toBe(false);
    expect(manager._statusController.isClosed).toBe(true);
    expect(central.scanning).toBe(false);
    expect(central.scanListenerCount).toBe(0);
  });
});

describe('status reports', () => {
  it('take over the shown values unless the user is editing them, and never zeros', async () => {
    const { state } = await started();
    const manager = managerOf(state);
    // A power tap's editing window, on the level shown.
    state.settings.editGear(state.settings.view.gear);
    manager._statusController.add(restingStatus({ gear: 7, targetTemp: 25 }));
    await flushMicrotasks();
    expect(state.settings.view.gear).toBe(3);
    expect(state.settings.view.targetTemp).toBe(25);

    await vi.advanceTimersByTimeAsync(GEAR_EDIT_WINDOW_MS);
    expect(state.settings.view.editingGear).toBe(false);
    // A temperature tap's editing window, on the target shown.
    state.settings.editTarget(state.settings.view.targetTemp);
    manager._statusController.add(restingStatus({ gear: 7, targetTemp: 30 }));
    await flushMicrotasks();
    expect(state.settings.view.gear).toBe(7);
    expect(state.settings.view.targetTemp).toBe(25);

    await vi.advanceTimersByTimeAsync(TEMP_EDIT_WINDOW_MS);
    expect(state.settings.view.editingTemp).toBe(false);
    const zeros = restingStatus({ gear: 0, targetTemp: 0, runMode: 1, mode: MachineMode.ventilation });
    manager._statusController.add(zeros);
    await flushMicrotasks();
    expect(state.heater.status).toBe(zeros);
    expect(state.settings.view.gear).toBe(7);
    expect(state.settings.view.targetTemp).toBe(25);
    expect(state.mode.view.isVentilation).toBe(true);
    expect(state.mode.view.isAutoMode).toBe(false);
    state.hostDisconnected();
  });

  it.each([
    { runMode: 0, auto: true, thermostat: false },
    { runMode: 1, auto: false, thermostat: false },
    { runMode: 2, auto: false, thermostat: true },
  ])('run mode $runMode: automatic $auto, thermostat $thermostat', ({ runMode, auto, thermostat }) => {
    const { state } = makeScreen();
    // The flags the other way first: thermostat from a report, automatic from a target tapped.
    if (!thermostat) state.onStatus(restingStatus({ runMode: 2 }));
    if (!auto) state.mode.settingChoseRunMode(true);
    expect([state.mode.view.isAutoMode, state.mode.view.isThermostatMode]).toEqual([!auto, !thermostat]);
    state.onStatus(restingStatus({ runMode }));
    expect(state.mode.view.isAutoMode).toBe(auto);
    expect(state.mode.view.isThermostatMode).toBe(thermostat);
  });

  it.each([
    {
      case: 'manual pump reported',
      mode: MachineMode.manualPump,
      purging: false,
      finalizing: false,
      timer: false,
      after: true,
    },
    {
      case: 'manual pump while the end runs',
      mode: MachineMode.manualPump,
      purging: false,
      finalizing: true,
      timer: false,
      after: false,
    },
    {
      case: 'another mode, no countdown',
      mode: MachineMode.standby,
      purging: true,
      finalizing: false,
      timer: false,
      after: false,
    },
    {
      case: 'another mode, countdown running',
      mode: MachineMode.standby,
      purging: true,
      finalizing: false,
      timer: true,
      after: true,
    },
    {
      case: 'another mode while the end runs',
      mode: MachineMode.autoMode,
      purging: true,
      finalizing: true,
      timer: false,
      after: true,
    },
  ])('purge flag: $case', ({ mode, purging, finalizing, timer, after }) => {
    const { state } = makeScreen();
    // The purge as its flow leaves it: begun, its countdown going (it never ticks here), its end begun.
    if (purging) {
      const mark = state.purge.begin();
      if (timer) state.purge.startCountdown(mark, { status: () => null, confirmWithinMs: 3000, ending: () => {} });
    }
    if (finalizing) state.purge.beginEnd();
    const secondsLeft = state.purge.view.purgeSecondsLeft;
    state.onStatus(restingStatus({ mode, isRunning: mode !== MachineMode.standby }));
    expect(state.purge.view.isPurging).toBe(after);
    expect(state.purge.view.purgeSecondsLeft).toBe(secondsLeft);
  });

  it('arrive as bytes from the heater through the manager, one redraw each', async () => {
    const { state, central, host } = await started();
    const device = heater('AA:01', 'C1:00:00:00:FE').device;
    const connecting = managerOf(state).connectToDevice(device);
    await vi.advanceTimersByTimeAsync(2000);
    await connecting;
    expect(state.heater.connectionState).toBe(BleConnectionState.connected);

    const report = new Uint8Array(44);
    report[0] = 0xaa;
    report[7] = 0xf2;
    report[8] = 8; // ventilation
    report[9] = 0x04 | (1 << 5); // fan on, manual
    report[8 + 32] = 6; // gear
    report[8 + 33] = 24; // target
    const before = host.redraws;
    central.notify(report);
    await flushMicrotasks();
    expect(state.heater.status?.mode).toBe(MachineMode.ventilation);
    expect(state.mode.view.isVentilation).toBe(true);
    expect(state.settings.view.gear).toBe(6);
    expect(state.settings.view.targetTemp).toBe(24);
    expect(host.redraws).toBe(before + 1);

    central.drop(device);
    await flushMicrotasks();
    expect(state.heater.connectionState).toBe(BleConnectionState.disconnected);
    expect(state.heater.status?.mode).toBe(MachineMode.ventilation);
    state.hostDisconnected();
  });
});

describe('log lines', () => {
  it('keep the newest first, at most 100', async () => {
    const { state } = await started();
    state.logBook.clear();
    for (let i = 1; i <= MAX_LOG_LINES + 1; i++) managerOf(state)._logController.add(`line ${i}`);
    await flushMicrotasks();
    expect(state.logs).toHaveLength(100);
    expect(state.logs[0]).toBe('line 101');
    expect(state.logs[99]).toBe('line 2');
    state.hostDisconnected();
  });
});

describe('hysteresis', () => {
  it.each([
    { values: [1, 1, 0, 0], expected: 1 },
    { values: [1, 1, 0, 40], expected: 15 },
    { values: [1, 1, 0, 7], expected: 7 },
    { values: [1, 1, 0], expected: 3 },
  ])('parameter list $values gives $expected', async ({ values, expected }) => {
    const { state } = await started();
    managerOf(state)._paraConfigController.add(values);
    await flushMicrotasks();
    expect(state.settings.view.hysteresis).toBe(expected);
    state.hostDisconnected();
  });

  it.each([
    { hysteresis: 0, expected: 3 },
    { hysteresis: 9, expected: 9 },
    { hysteresis: 40, expected: 15 },
  ])('configuration with hysteresis $hysteresis gives $expected and copies the choices', ({ hysteresis, expected }) => {
    const { state } = makeScreen();
    const config = new DeviceConfig(2, 3, 1, hysteresis, [0, 0, 0, 0, 0, 0]);
    state.onConfig(config);
    expect(state.heater.config).toBe(config);
    expect([
      state.configChoices.view.cfgVolt,
      state.configChoices.view.cfgPump,
      state.configChoices.view.cfgWatt,
    ]).toEqual([2, 3, 1]);
    expect(state.settings.view.hysteresis).toBe(expected);
  });

  it('is left alone by both while the user edits the temperature or hysteresis', () => {
    const { state } = makeScreen();
    // A temperature tap's editing window (it never closes here: the screen is not shown).
    state.settings.editTarget(state.settings.view.targetTemp);
    state.onParameterList([1, 1, 0, 9]);
    state.onConfig(new DeviceConfig(0, 0, 0, 9, [0, 0, 0, 0, 0, 0]));
    expect(state.settings.view.hysteresis).toBe(3);
    expect(state.configChoices.view.cfgVolt).toBe(0);
  });
});

describe('device list', () => {
  it('comes from the stream, as a copy, each new list replacing the last', async () => {
    const { state } = await started();
    const first = [heater('A', 'QUVEL 1')];
    managerOf(state)._scanResultsController.add(first);
    await flushMicrotasks();
    expect(state.heater.scanResults).toEqual(first);
    expect(state.heater.scanResults).not.toBe(first);

    const second = [heater('B', 'QUVEL 2', -80)];
    managerOf(state)._scanResultsController.add(second);
    await flushMicrotasks();
    expect(state.heater.scanResults).toEqual(second);
    state.hostDisconnected();
  });
});

describe('the assistant', () => {
  it('gets every report with the connected heater and writes its totals when the link goes', async () => {
    const preferences = new MemoryPreferences();
    const { state, central } = await started(preferences);
    const device = heater('AA:01', 'C1:00:00:00:FE').device;
    const connecting = managerOf(state).connectToDevice(device);
    await vi.advanceTimersByTimeAsync(2000);
    await connecting;
    // Running in automatic with the pump at 5 Hz, once a second.
    const running = statusReport({ mode: MachineMode.autoMode, pumpOn: true, pumpFrequency: 5, fanOn: true });
    for (let s = 0; s < 11; s++) {
      central.notify(running);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(state.assistant.view).toMatchObject({ heaterId: 'AA:01', pumpRunning: true });
    expect(state.assistant.view.run?.runningMs).toBeGreaterThanOrEqual(9000);

    central.drop(device);
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse((await preferences.get('assist_totals_AA:01')) ?? '{}')).toMatchObject({
      runningMs: state.assistant.view.totals.runningMs,
    });
    state.hostDisconnected();
  });
});
