// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { BleConnectionState } from '../link/connection-state.js';
import { MachineMode } from '../protocol/index.js';
import { makeScreen, runningStatus, managerOf } from '../test-support/screen-fixture.js';
import { configReport } from '../test-support/reports.js';
import { parseConfigReport } from '../protocol/index.js';
import { flushMicrotasks } from '../test-support/settle.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { buildBatteryAlert } from '../screen/battery-alert.js';
import { buildFuelCard } from '../screen/fuel-card.js';
import { build, loadConnectedSections } from './layout.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { drawnAfresh, screenOf } from '../test-support/drawn-screen.js';

// The heater's sections come in a chunk of their own, loaded at start.
beforeAll(() => loadConnectedSections());
fakeTimersPerTest({ emptyDocument: true });

async function connectedScreen() {
  const screen = makeScreen();
  screen.state.hostConnected();
  // After the start's own steps, which set the search going.
  await flushMicrotasks();
  screen.state.heater.onConnectionState(BleConnectionState.connected);
  const container = document.createElement('div');
  document.body.append(container);
  return { ...screen, container };
}

const running = runningStatus();

describe('sections redrawn only when more than readings change', () => {
  it.each([
    {
      what: 'readings only',
      steps: [
        { ambientTemp: 18.3, casingTemp: 81.2, supplyVoltage: 12.4, altitude: 351, fanRpm: 2500 },
        { ambientTemp: -1.5, casingTemp: 90.0, supplyVoltage: 11.9, altitude: 352, pumpFrequency: 4.4 },
      ],
    },
    {
      what: 'the heater stopping, with the fan still running down',
      steps: [{ ambientTemp: 19 }, { mode: MachineMode.standby, isRunning: false, fanRpm: 900, pumpOn: false }],
    },
    {
      what: 'ventilation, where the fan speed shows although the heater does not run',
      steps: [{ mode: MachineMode.ventilation, isRunning: false, fanRpm: 1800, pumpOn: false, pumpFrequency: 0 }],
    },
    {
      what: 'faults coming, changing and going',
      steps: [{ errorBits: 0x10 }, { errorBits: 0x30 }, { errorBits: 0, ambientTemp: 25 }],
    },
    { what: 'the bars across their colours', steps: [{ fanRpm: 1600 }, { fanRpm: 2900 }, { fanRpm: 300 }] },
    {
      what: 'power level and target',
      steps: [
        { gear: 7, targetTemp: 28 },
        { gear: 2, ambientTemp: 12 },
      ],
    },
  ])('after each report the screen is the one drawn afresh: $what', async ({ steps }) => {
    const { state, container } = await connectedScreen();
    managerOf(state)._statusController.add(running);
    await flushMicrotasks();
    render(build(state), container);
    for (const fields of steps) {
      managerOf(state)._statusController.add(runningStatus(fields));
      await flushMicrotasks();
      render(build(state), container);
      expect(screenOf(container)).toEqual(drawnAfresh(state));
    }
    state.hostDisconnected();
  });

  it('a field the controls change shows at the next update, without a report', async () => {
    const { state, container } = await connectedScreen();
    managerOf(state)._statusController.add(running);
    await flushMicrotasks();
    render(build(state), container);
    const before = screenOf(container);
    // A purge's end begun: a field changed that asks for no redraw by itself.
    state.purge.beginEnd();
    render(build(state), container);
    expect(screenOf(container)).not.toEqual(before);
    expect(screenOf(container)).toEqual(drawnAfresh(state));
    state.hostDisconnected();
  });

  it('keeps no reading of nodes that have left the screen', async () => {
    const { state, container } = await connectedScreen();
    managerOf(state)._statusController.add(running);
    await flushMicrotasks();
    render(build(state), container);
    const shown = state.live.size;
    expect(shown).toBeGreaterThanOrEqual(12);
    for (let i = 0; i < 200; i++) {
      managerOf(state)._statusController.add(runningStatus({ ambientTemp: i / 10, errorBits: i % 2 }));
      await flushMicrotasks();
      render(build(state), container);
    }
    expect(state.live.size).toBe(shown);
    state.heater.onConnectionState(BleConnectionState.disconnected);
    state.redraw();
    render(build(state), container);
    expect(state.live.size).toBe(0);
    state.hostDisconnected();
  });
});

/** A 12 V heater with a known pump size, so the fuel card has litres to count and the battery a class. */
function configure(state: CaldrixHomePageState): void {
  // No search meanwhile: its cycles would publish link states over the connection set above.
  managerOf(state).stopContinuousScan();
  const config = parseConfigReport(configReport({ settings: 0x10 }));
  if (config === null) throw new Error('no configuration');
  managerOf(state)._configController.add(config);
}

describe("the sections' key", () => {
  it.each([
    {
      what: 'readings only',
      fields: { ambientTemp: 3, casingTemp: 99, supplyVoltage: 12.9, fanRpm: 2100 },
      moves: false,
    },
    { what: 'the pump rate and the glow plug', fields: { pumpFrequency: 4.1, glowPlugPower: 7 }, moves: false },
    { what: 'the machine state', fields: { mode: MachineMode.burning }, moves: true },
    { what: 'a fault', fields: { errorBits: 0x10 }, moves: true },
    { what: 'the power level', fields: { gear: 6 }, moves: true },
    { what: 'the run mode', fields: { runMode: 2 }, moves: true },
    { what: 'the glow plug switched on', fields: { glowPlugOn: true }, moves: true },
  ])('a report that changes $what moves it: $moves', async ({ fields, moves }) => {
    const { state, container } = await connectedScreen();
    managerOf(state)._statusController.add(running);
    await flushMicrotasks();
    render(build(state), container);
    // The same report again, then one that differs from it in these fields only.
    managerOf(state)._statusController.add(runningStatus());
    await flushMicrotasks();
    render(build(state), container);
    const before = state.sectionsKey.revision;
    managerOf(state)._statusController.add(runningStatus(fields));
    await flushMicrotasks();
    render(build(state), container);
    expect(state.sectionsKey.revision !== before).toBe(moves);
    state.hostDisconnected();
  });
});

describe("the sections' key after other events", () => {
  const config = (settings: number) => {
    const decoded = parseConfigReport(configReport({ settings }));
    if (decoded === null) throw new Error('no configuration');
    return decoded;
  };
  it.each([
    { what: 'a log line, the log closed', showLog: false, event: 'log', moves: false },
    { what: 'a log line, the log open', showLog: true, event: 'log', moves: true },
    { what: 'the same configuration read again', showLog: false, event: 'same config', moves: false },
    { what: 'another pump size', showLog: false, event: 'other config', moves: true },
  ])('$what: moves $moves', async ({ showLog, event, moves }) => {
    const { state, container } = await connectedScreen();
    managerOf(state).stopContinuousScan();
    if (showLog) state.panels.toggleLog();
    managerOf(state)._statusController.add(running);
    managerOf(state)._configController.add(config(0x10));
    await flushMicrotasks();
    render(build(state), container);
    const before = state.sectionsKey.revision;
    if (event === 'log') managerOf(state)._logController.add('[10:00:00] Config: 12V / 22ML / 5KW');
    else managerOf(state)._configController.add(config(event === 'same config' ? 0x10 : 0x20));
    await flushMicrotasks();
    render(build(state), container);
    expect(state.sectionsKey.revision !== before).toBe(moves);
    expect(screenOf(container)).toEqual(drawnAfresh(state));
    state.hostDisconnected();
  });
});

describe("sections that follow the assistant's figures, report by report, without a redraw", () => {
  it.each([
    {
      what: "the fuel card, as the run's litres and hours grow",
      section: '.fuel-card',
      draw: buildFuelCard,
      reports: Array.from({ length: 130 }, () => ({ pumpFrequency: 20 })),
    },
    {
      what: 'the battery warning, coming, following the voltage, turning critical and going',
      section: '.battery-alert',
      draw: buildBatteryAlert,
      reports: [
        ...Array.from({ length: 12 }, () => ({ supplyVoltage: 11.5 })),
        { supplyVoltage: 11.4 },
        { supplyVoltage: 11.3 },
        { supplyVoltage: 10.8 },
        { supplyVoltage: 10.9 },
        { supplyVoltage: 12.2 },
      ],
    },
  ])('$what', async ({ section, draw, reports }) => {
    const { state, container } = await connectedScreen();
    configure(state);
    await flushMicrotasks();
    render(build(state), container);
    const fresh = document.createElement('div');
    const sectionOf = (root: HTMLElement) => {
      const drawn = root.querySelector(section);
      return drawn === null ? null : [drawn.className, ...screenOf(drawn as HTMLElement)];
    };
    const shown = new Set<string>();
    for (const fields of reports) {
      // Three seconds apart: the longest gap the fuel count still spans, so the figures move quickly.
      vi.advanceTimersByTime(3_000);
      managerOf(state)._statusController.add(runningStatus(fields));
      await flushMicrotasks();
      render(build(state), container);
      render(draw(state), fresh);
      const drawn = container.querySelector(section);
      expect(sectionOf(container)).toEqual(sectionOf(fresh));
      shown.add(drawn?.textContent ?? '');
    }
    expect(screenOf(container)).toEqual(drawnAfresh(state));
    // The section did change along the way, so the comparison above saw it follow.
    expect(shown.size).toBeGreaterThan(3);
    state.hostDisconnected();
  });

  it("the screen reader's line of readings follows its ten-second clock", async () => {
    const { state, container } = await connectedScreen();
    configure(state);
    managerOf(state)._statusController.add(running);
    await flushMicrotasks();
    render(build(state), container);
    const line = () => container.querySelector('.readings-announcement')?.textContent ?? '';
    const said: string[] = [];
    for (const ambientTemp of [10, 11, 12]) {
      managerOf(state)._statusController.add(runningStatus({ ambientTemp }));
      await flushMicrotasks();
      vi.advanceTimersByTime(10_000);
      render(build(state), container);
      said.push(line());
      expect(screenOf(container)).toEqual(drawnAfresh(state));
    }
    expect(said.map((text) => text.slice(0, 14))).toEqual(['Ambiente 10.0°', 'Ambiente 11.0°', 'Ambiente 12.0°']);
    state.hostDisconnected();
  });
});
