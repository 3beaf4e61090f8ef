// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEEDS_BLUETOOTH_TEXT } from '../link/heater-reach.js';
import { MachineMode } from '../protocol/index.js';
import { buildConnectionCard } from '../screen/connection-card.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { BOAT, RESTING, VAN } from '../test-support/gateway-states.js';
import { remoteScreen, type RemoteScreen } from '../test-support/remote-screen.js';
import { textOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { buildConfigPanel } from './config-panel.js';
import { buildModeButtons } from './mode-buttons.js';

fakeTimersPerTest({ emptyDocument: true });

let fx: RemoteScreen;

beforeEach(async () => {
  fx = await remoteScreen();
});

afterEach(() => {
  fx.teardown();
});

async function connectVan(): Promise<void> {
  await fx.gateway(VAN, 'online');
  await fx.state.link.connectToDevice({ id: VAN.address, name: VAN.name });
  await flushMicrotasks();
  expect(fx.state.link.isConnected).toBe(true);
}

describe('a heater through a gateway, where nobody is at it', () => {
  it.each<[string, () => unknown, (view: HTMLElement) => void]>([
    [
      'the configuration panel: its hidden taps open nothing',
      () => buildConfigPanel(fx.state),
      (view) => {
        for (let tap = 0; tap < 6; tap += 1) {
          vi.advanceTimersByTime(1000);
          view.querySelector<HTMLElement>('.config-summary')?.click();
        }
      },
    ],
    [
      'the purge: its tile starts nothing',
      () => buildModeButtons(fx.state),
      (view) => view.querySelector<HTMLElement>('button.purge-button')?.click(),
    ],
  ])('says it needs the heater near: %s', async (_case, section, tap) => {
    await connectVan();
    const view = fx.show(section);
    tap(view);
    await vi.advanceTimersByTimeAsync(2_000);
    fx.refresh();
    expect(textOf(view)).toContain(NEEDS_BLUETOOTH_TEXT);
    expect(document.querySelector('dialog')).toBeNull();
    expect(fx.broker.published).toEqual([]);
  });

  it('says why the purge tile starts nothing before it is tapped, to a screen reader', async () => {
    await connectVan();
    await fx.gateway(VAN, 'online', { ...RESTING, mode: MachineMode.standby });
    const view = fx.show(() => buildModeButtons(fx.state));
    const tile = view.querySelector('button.purge-button');
    expect(tile?.classList.contains('faded')).toBe(true);
    expect(textOf(view.querySelector(`#${tile?.getAttribute('aria-describedby') ?? ''}`))).toBe(NEEDS_BLUETOOTH_TEXT);
  });
});

describe('the heater list of a gateway', () => {
  it('says through which gateway each heater is reached', async () => {
    await fx.gateway(VAN, 'online');
    await fx.gateway(BOAT, 'online', RESTING, 'boat-pi');
    const view = fx.show(() => buildConnectionCard(fx.state));
    const rows = [...view.querySelectorAll('.device-row')].map((row) => [
      textOf(row.querySelector('.device-name')),
      textOf(row.querySelector('.device-via')),
      textOf(row.querySelector('.device-rssi-value')),
    ]);
    expect(rows).toEqual([
      [VAN.name, 'por pasarela van-pi', '-- dBm'],
      [BOAT.name, 'por pasarela boat-pi', '-- dBm'],
    ]);
  });

  it('shows a name and a gateway with markup as text, never as markup', async () => {
    const markup = '<img src=x onerror=alert(1)><b>Van</b>';
    await fx.gateway({ ...VAN, name: markup }, 'online', RESTING, '<i>pi</i>');
    const view = fx.show(() => buildConnectionCard(fx.state));
    expect(textOf(view.querySelector('.device-name'))).toBe(markup);
    expect(textOf(view.querySelector('.device-via'))).toBe('por pasarela <i>pi</i>');
    expect(view.querySelectorAll('.device-row img, .device-row b, .device-row i')).toHaveLength(0);
  });
});
