// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { BleConnectionState } from '../link/connection-state.js';
import { MachineMode } from '../protocol/index.js';
import { runningStatus, textOf, managerOf } from '../test-support/screen-fixture.js';
import { attachedPage } from '../test-support/attached-page.js';
import { flushMicrotasks } from '../test-support/settle.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import './caldrix-home-page.js';
import { loadConnectedSections } from './layout.js';
import { drawnAfresh, screenOf } from '../test-support/drawn-screen.js';

beforeAll(() => loadConnectedSections());
fakeTimersPerTest({ emptyDocument: true });

const running = runningStatus();

async function connectedPage() {
  const { page } = await attachedPage();
  const state = page.state as CaldrixHomePageState;
  // No search meanwhile: its cycles would publish link states over the connection set here.
  managerOf(state).stopContinuousScan();
  state.heater.onConnectionState(BleConnectionState.connected);
  state.redraw();
  await page.updateComplete;
  const report = async (fields: Parameters<typeof runningStatus>[0]) => {
    managerOf(state)._statusController.add(runningStatus(fields));
    await flushMicrotasks();
  };
  await report({});
  await page.updateComplete;
  return { page, state, root: page.shadowRoot as ShadowRoot, report };
}

describe('the page after a report', () => {
  it.each([
    { what: 'readings only', change: () => {}, fields: { ambientTemp: 4.5, fanRpm: 2700 }, drawn: false },
    { what: 'the machine state', change: () => {}, fields: { mode: MachineMode.burning }, drawn: true },
    { what: 'a fault', change: () => {}, fields: { errorBits: 0x10 }, drawn: true },
    {
      what: 'readings, after a control changed a field without asking for a redraw',
      // A purge's end begun: it changes what the purge tile says, and asks for no redraw by itself.
      change: (state: CaldrixHomePageState) => state.purge.beginEnd(),
      fields: { ambientTemp: 4.5 },
      drawn: true,
    },
  ])('$what: the screen drawn again: $drawn', async ({ change, fields, drawn }) => {
    const { page, state, root, report } = await connectedPage();
    const renders = vi.spyOn(page, 'render');
    change(state);
    await report(fields);
    await page.updateComplete;
    // Readings-only reports are written where they are shown, without drawing the page.
    expect(renders.mock.calls.length).toBe(drawn ? 1 : 0);
    expect(textOf(root.querySelector('.sensor-item .sensor-value'))).toBe(
      `${(fields.ambientTemp ?? running.ambientTemp).toFixed(1)}°C`,
    );
    expect(screenOf(root)).toEqual(drawnAfresh(state));
  });

  it('many readings-only reports in a row keep the screen the one drawn afresh', async () => {
    const { page, state, root, report } = await connectedPage();
    for (let i = 0; i < 20; i++) {
      await report({ ambientTemp: i / 2, casingTemp: 60 + i, supplyVoltage: 12 + i / 20, pumpFrequency: i / 4 });
      await page.updateComplete;
    }
    expect(screenOf(root)).toEqual(drawnAfresh(state));
  });
});
