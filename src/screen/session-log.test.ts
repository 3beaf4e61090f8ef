import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { BleConnectionState } from '../link/connection-state.js';
import { MemoryHistoryStore } from '../history/index.js';
import { SimulatedCentral } from '../sim/simulated-central.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { makeScreen, managerOf } from '../test-support/screen-fixture.js';
import { seededRandom } from '../test-support/seeded-random.js';
import { runUntil } from '../test-support/settle.js';

const ONE = 'SIM-HEATER-1';
const START = new Date(2026, 0, 10, 10, 40, 0);

fakeTimersPerTest({ from: START.getTime() });

/** A screen on the simulated heater, connected to it. */
async function connectedScreen(historyStore = new MemoryHistoryStore()) {
  const central = new SimulatedCentral({ latencyMs: 0, random: seededRandom(3), heaters: [{ id: ONE }] });
  const screen = makeScreen({
    central: central as never,
    preferences: new MemoryPreferences({ last_device_id: ONE }),
    backend: { historyStore },
  });
  screen.state.hostConnected();
  await runUntil(() => screen.state.heater.connectionState === BleConnectionState.connected, { stepMs: 250 });
  const stop = () => {
    screen.state.hostDisconnected();
    central.dispose();
  };
  return { ...screen, sim: central, stop };
}

const stripped = (line: string) => line.replace(/^\[\d\d:\d\d:\d\d\] /, '');

describe('the log and the history of a connected heater', () => {
  it('collapses the keep-alive, and shows commands and state changes where they happened', async () => {
    const { state, stop } = await connectedScreen();
    await vi.advanceTimersByTimeAsync(60_000);
    const reading = state.logs.find((line) => line.includes('Leyendo configuración...'))!;
    expect(reading).toMatch(/^\[10:40:\d\d\] Leyendo configuración\.\.\. ×1[1-3], última 10:41:\d\d$/);
    expect(state.logs.filter((line) => line.includes('Leyendo configuración'))).toHaveLength(1);
    expect(state.logs.map(stripped).filter((text) => text.startsWith('Estado'))).toEqual(['Estado: STANDBY']);

    await managerOf(state).turnOn();
    await vi.advanceTimersByTimeAsync(20_000);
    const texts = state.logs.map(stripped);
    const at = (text: string) => texts.findIndex((line) => line.startsWith(text));
    // Newest first: the new keep-alive lines, then the state, the command, and the earlier keep-alive.
    expect(at('Estado: ENCENDIENDO')).toBeLessThan(at('CMD → ENCENDER'));
    expect(at('CMD → ENCENDER')).toBeLessThan(at('Estado: STANDBY'));
    expect(texts.filter((line) => line.startsWith('Leyendo configuración'))).toHaveLength(2);
    expect(at('Leyendo configuración')).toBeLessThan(at('Estado: ENCENDIENDO'));
    stop();
  });

  it('records the readings while connected, and a restart of the app finds them in the store', async () => {
    const store = new MemoryHistoryStore();
    const first = await connectedScreen(store);
    await managerOf(first.state).turnOn();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    const buckets = first.state.history.buckets();
    expect(buckets.length).toBeGreaterThanOrEqual(30);
    expect(Math.max(...buckets.map((bucket) => bucket.max.pumpHz))).toBeGreaterThan(0);
    expect(Math.max(...buckets.map((bucket) => bucket.max.litresPerHour))).toBeGreaterThan(0);
    expect(new Set(buckets.map((bucket) => bucket.mode)).size).toBeGreaterThan(1);
    first.stop();
    await vi.advanceTimersByTimeAsync(0);

    const second = await connectedScreen(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.state.history.buckets().length).toBeGreaterThanOrEqual(buckets.length);
    expect(second.state.history.buckets()[0]!.start).toBe(buckets[0]!.start);
    second.stop();
  });
});
