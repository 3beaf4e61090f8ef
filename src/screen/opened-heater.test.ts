// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BleConnectionState } from '../link/connection-state.js';
import type { BleDevice, Unsubscribe } from '../link/ble-central.js';
import { heater } from '../test-support/fake-central.js';
import { makeScreen } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import type { OpenedHeaters } from './home-page-backend.js';

fakeTimersPerTest({ emptyDocument: true });

/** Taps on notifications, as the app hands them to the screen. */
function notificationTaps() {
  const listeners = new Set<(heater: BleDevice) => void>();
  const taps: OpenedHeaters = {
    listen(listener): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { taps, tap: (device: BleDevice) => listeners.forEach((l) => l(device)), listening: () => listeners.size };
}

const A = heater('A', 'QUVEL A').device;
const B = heater('B', 'QUVEL B').device;

describe('a tap on a notification about a heater', () => {
  it.each([
    { about: 'another heater', tapped: B, connects: 1, remembered: 'B' },
    { about: 'the heater already connected', tapped: A, connects: 0, remembered: 'A' },
  ])(
    'about $about: $connects new connection, then $remembered is the remembered one',
    async ({ tapped, connects, remembered }) => {
      const { taps, tap } = notificationTaps();
      const { state, central } = makeScreen({ backend: { openedHeaters: taps } });
      state.hostConnected();
      await flushMicrotasks();
      const first = state.link.connectToDevice(A);
      await vi.advanceTimersByTimeAsync(2000);
      await first;
      expect(state.heater.connectionState).toBe(BleConnectionState.connected);
      const before = central.calls.filter((c) => c.op === 'connect').length;

      tap(tapped);
      await vi.advanceTimersByTimeAsync(2000);
      expect(central.calls.filter((c) => c.op === 'connect').length - before).toBe(connects);
      expect(state.heater.connectionState).toBe(BleConnectionState.connected);
      expect(state.link.device?.id).toBe(tapped.id);
      expect(state.link.savedDeviceId).toBe(remembered);
      state.hostDisconnected();
    },
  );

  it('is heard only while the screen is shown', async () => {
    const { taps, listening } = notificationTaps();
    const { state } = makeScreen({ backend: { openedHeaters: taps } });
    state.hostConnected();
    await flushMicrotasks();
    expect(listening()).toBe(1);
    state.hostDisconnected();
    expect(listening()).toBe(0);
    state.hostConnected();
    await flushMicrotasks();
    expect(listening()).toBe(1);
    state.hostDisconnected();
  });
});
