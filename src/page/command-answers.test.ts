// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { BleConnectionState } from '../link/connection-state.js';
import { MachineMode } from '../protocol/index.js';
import { makeScreen, restingStatus, managerOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { stepGear } from '../controls/power-controls.js';
import { stepTargetTemp } from '../controls/temperature-controls.js';
import { tapVentilation } from '../controls/ventilation-flow.js';
import { FakeCentral, heater } from '../test-support/fake-central.js';
import { statusReport } from '../test-support/reports.js';
import { build, loadConnectedSections } from './layout.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

beforeAll(() => loadConnectedSections());
fakeTimersPerTest({ emptyDocument: true });

/** A running heater at level 3 towards 22 °C, in the run mode a row's setting belongs to. */
const running = (manual: boolean) =>
  restingStatus({
    mode: manual ? MachineMode.manualMode : MachineMode.autoMode,
    isRunning: true,
    fanOn: true,
    pumpOn: true,
    runMode: manual ? 1 : 0,
    gear: 3,
    targetTemp: 22,
    fanRpm: 2400,
    pumpFrequency: 3.2,
  });

const commandLines = (container: HTMLElement) =>
  [...container.querySelectorAll('.command-line')].map((line) => line.textContent?.trim());

/**
 * A setting tapped up and back down again within a second ends where the
 * heater already was, so the report that confirms it looks like the report
 * before: the answer beside the control must still change from sending to
 * confirmed.
 */
describe('the answer beside a setting whose confirming report changes nothing else', () => {
  it.each([
    {
      what: 'the power level, up and back down',
      heater: running(true),
      tap: (state: CaldrixHomePageState) => stepGear(state, 1),
      back: (state: CaldrixHomePageState) => stepGear(state, -1),
    },
    {
      what: 'the target temperature, up and back down',
      heater: running(false),
      tap: (state: CaldrixHomePageState) => stepTargetTemp(state, 1),
      back: (state: CaldrixHomePageState) => stepTargetTemp(state, -1),
    },
  ])('$what', async ({ heater, tap, back }) => {
    const { state } = makeScreen();
    state.hostConnected();
    await flushMicrotasks();
    managerOf(state).stopContinuousScan();
    state.heater.onConnectionState(BleConnectionState.connected);
    const container = document.createElement('div');
    document.body.append(container);
    managerOf(state)._statusController.add(heater);
    await flushMicrotasks();
    render(build(state), container);

    tap(state);
    back(state);
    // The setting goes out and its lines reach the log; the heater's next report comes a moment later.
    await vi.advanceTimersByTimeAsync(1_500);
    render(build(state), container);
    expect(commandLines(container)).toEqual(['Enviando…']);

    managerOf(state)._statusController.add(restingStatus({ ...heater, ambientTemp: 20 }));
    await flushMicrotasks();
    render(build(state), container);
    expect(commandLines(container)).toEqual(['Confirmado']);
    state.hostDisconnected();
  });
});

/**
 * A ventilation asked in thermostat mode waits for the cool-down, and a
 * second tap on VENTILACIÓN cancels that wait. The mode tiles look busy while
 * the manager's sequence runs; the sequence ends a moment after the tap, with
 * the heater still cooling down, so no report changes anything else: the
 * tiles must still stop looking busy.
 */
describe('the mode tiles once a mode change has ended', () => {
  it('stop looking busy after a ventilation wait was cancelled during the cool-down', async () => {
    const central = new FakeCentral();
    const { state } = makeScreen({ central });
    state.hostConnected();
    await flushMicrotasks();
    managerOf(state).stopContinuousScan();
    const connected = managerOf(state).connectToDevice(heater('id-a', 'QUVEL A').device);
    await vi.advanceTimersByTimeAsync(1_000);
    await connected;
    // Thermostat mode, cooling down after a run.
    central.notify(statusReport({ mode: MachineMode.burning, runMode: 2, fanOn: true, fanRpm: 1800 }));
    await vi.advanceTimersByTimeAsync(1_000);
    const container = document.createElement('div');
    document.body.append(container);
    const busy = () => container.querySelector('.mode-block')?.classList.contains('busy');
    render(build(state), container);
    expect(busy()).toBe(false);

    const first = tapVentilation(state);
    // The sequence has left thermostat mode and switched the heater off: it reports automatic, still cooling down.
    const leftThermostat = statusReport({ mode: MachineMode.burning, runMode: 0, fanOn: true, fanRpm: 1800 });
    for (let second = 0; second < 2; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      central.notify(leftThermostat);
    }
    await vi.advanceTimersByTimeAsync(100);
    render(build(state), container);
    expect(busy()).toBe(true);

    await tapVentilation(state);
    render(build(state), container);
    // The sequence ends, and the heater goes on cooling down, reporting once a second.
    for (let second = 0; second < 3; second++) {
      central.notify(leftThermostat);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    await first;
    expect(managerOf(state).modeBusy).toBe(false);
    render(build(state), container);
    expect(busy()).toBe(false);
    state.hostDisconnected();
  });
});
