// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectionState } from '../link/connection-state.js';
import { buildConnectionCard } from './connection-card.js';
import type { RadioChoice } from './home-page-backend.js';
import { makeScreen, renderSection } from '../test-support/screen-fixture.js';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => document.body.replaceChildren());

describe('connection card: the switch between the simulator and the browser’s Bluetooth', () => {
  it('is not there without Web Bluetooth', () => {
    const { state } = makeScreen();
    state.heater.onConnectionState(BleConnectionState.idle);
    const card = renderSection(buildConnectionCard(state));
    expect(card.querySelector('[role="switch"]')).toBeNull();
  });

  it.each([
    { current: 'sim', checked: 'false', now: 'Simulador', next: 'web' },
    { current: 'web', checked: 'true', now: 'Calefacción real', next: 'sim' },
  ] as const)('on $current it reads "$now" and turns to $next', ({ current, checked, now, next }) => {
    const chosen: RadioChoice[] = [];
    const { state } = makeScreen({
      backend: { radioSwitch: { current, choose: async (choice) => void chosen.push(choice) } },
    });
    state.heater.onConnectionState(BleConnectionState.scanning);
    const card = renderSection(buildConnectionCard(state));
    const toggle = card.querySelector<HTMLButtonElement>('[role="switch"]');
    expect(toggle?.getAttribute('aria-checked')).toBe(checked);
    expect(card.querySelector('.radio-switch-now')?.textContent).toBe(now);
    toggle?.click();
    expect(chosen).toEqual([next]);
  });
});
