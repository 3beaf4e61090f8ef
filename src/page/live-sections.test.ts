// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nothing, render } from 'lit';
import { BleConnectionState } from '../link/connection-state.js';
import { MachineMode } from '../protocol/index.js';
import { makeScreen, restingStatus } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { build, loadConnectedSections } from './layout.js';

// The heater's sections come in a chunk of their own, loaded at start.
beforeAll(() => loadConnectedSections());
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** Every element's own text, meter value, bar fill and classes, in document order. */
function screenOf(container: HTMLElement): string[] {
  return [...container.querySelectorAll('*')].map((element) => {
    const own = [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent)
      .join('')
      .replace(/\s+/g, ' ')
      .trim();
    const fill = element instanceof HTMLElement ? element.style.getPropertyValue('--fill') : '';
    return `${element.localName}.${element.className}|${own}|${element.getAttribute('aria-valuenow') ?? ''}|${fill}`;
  });
}

/** The same state drawn from nothing, for comparison with the screen that followed the reports. */
function drawnAfresh(state: CaldrixHomePageState): string[] {
  const fresh = document.createElement('div');
  document.body.append(fresh);
  render(build(state), fresh);
  const screen = screenOf(fresh);
  render(nothing, fresh);
  fresh.remove();
  return screen;
}

async function connectedScreen() {
  const screen = makeScreen();
  screen.state.hostConnected();
  // After the start's own steps, which set the search going.
  await flushMicrotasks();
  screen.state._connectionState = BleConnectionState.connected;
  const container = document.createElement('div');
  document.body.append(container);
  return { ...screen, container };
}

const running = restingStatus({
  mode: MachineMode.autoMode,
  isRunning: true,
  fanOn: true,
  pumpOn: true,
  fanRpm: 2400,
  pumpFrequency: 3.2,
  glowPlugPower: 0,
});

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
    state._manager._statusController.add(running);
    await flushMicrotasks();
    render(build(state), container);
    for (const fields of steps) {
      state._manager._statusController.add(restingStatus({ ...running, ...fields }));
      await flushMicrotasks();
      render(build(state), container);
      expect(screenOf(container)).toEqual(drawnAfresh(state));
    }
    state.hostDisconnected();
  });

  it('a field the controls change shows at the next update, without a report', async () => {
    const { state, container } = await connectedScreen();
    state._manager._statusController.add(running);
    await flushMicrotasks();
    render(build(state), container);
    const before = screenOf(container);
    state._isPurging = true;
    state._purgeSecondsLeft = 42;
    render(build(state), container);
    expect(screenOf(container)).not.toEqual(before);
    expect(screenOf(container)).toEqual(drawnAfresh(state));
    state.hostDisconnected();
  });

  it('keeps no reading of nodes that have left the screen', async () => {
    const { state, container } = await connectedScreen();
    state._manager._statusController.add(running);
    await flushMicrotasks();
    render(build(state), container);
    const shown = state._live.size;
    expect(shown).toBeGreaterThanOrEqual(12);
    for (let i = 0; i < 200; i++) {
      state._manager._statusController.add(restingStatus({ ...running, ambientTemp: i / 10, errorBits: i % 2 }));
      await flushMicrotasks();
      render(build(state), container);
    }
    expect(state._live.size).toBe(shown);
    state._connectionState = BleConnectionState.disconnected;
    state.redraw();
    render(build(state), container);
    expect(state._live.size).toBe(0);
    state.hostDisconnected();
  });
});
