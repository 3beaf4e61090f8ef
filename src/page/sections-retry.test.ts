// @vitest-environment happy-dom
import { managerOf, screenBackend } from '../test-support/screen-fixture.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { BleConnectionState } from '../link/connection-state.js';
import { FakeCentral } from '../test-support/fake-central.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { flushMicrotasks, runUntil } from '../test-support/settle.js';
import type { CaldrixHomePage } from './caldrix-home-page.js';

fakeTimersPerTest({ emptyDocument: true });
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.doUnmock('./connected-sections.js');
});

describe("the heater's sections whose code does not load", () => {
  it('are asked for again once per connection, not on every update', async () => {
    vi.resetModules();
    let asked = 0;
    vi.doMock('./connected-sections.js', () => {
      asked++;
      throw new Error('offline');
    });
    await import('./caldrix-home-page.js');
    const page = document.createElement('caldrix-home-page') as CaldrixHomePage;
    page.backend = screenBackend(new FakeCentral(), new MemoryPreferences());
    document.body.append(page);
    await flushMicrotasks();
    await page.updateComplete;
    const atStart = asked;
    expect(atStart).toBeGreaterThan(0);

    const state = page.state!;
    managerOf(state).stopContinuousScan();
    state.heater.onConnectionState(BleConnectionState.connected);
    state.redraw();
    await runUntil(() => asked > atStart, { what: 'the ask as the heater connects', limitMs: 2_000 });
    for (let update = 0; update < 20; update++) {
      await vi.advanceTimersByTimeAsync(100);
      await page.updateComplete;
      state.redraw();
    }
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked - atStart).toBe(1);
    page.remove();
  });
});
