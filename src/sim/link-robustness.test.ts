import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { BleConnectionState, CaldrixManager } from '../link/index.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { CaldrixCommand, configReadRequest } from '../protocol/index.js';
import { CaldrixHomePageState, MAX_LOG_LINES } from '../screen/caldrix-home-page-state.js';
import { FakeHost, managerOf, screenBackend } from '../test-support/screen-fixture.js';
import { SimulatedCentral } from './simulated-central.js';
import { CountingCentral, type TimedOperation } from '../test-support/counting-central.js';
import { seededRandom } from '../test-support/seeded-random.js';
import { runUntil } from '../test-support/settle.js';

const ONE = 'SIM-HEATER-1';

/** The six streams' listener counts of a manager. */
function streamListeners(m: CaldrixManager): number[] {
  return [
    m._statusController,
    m._connectionController,
    m._logController,
    m._scanResultsController,
    m._paraConfigController,
    m._configController,
  ].map((stream) => stream.listenerCount);
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

fakeTimersPerTest();

describe('a link that drops during the connection sequence', () => {
  /** One heater, no link latency, the manager remembering it and scanning. */
  async function rig() {
    const sim = new SimulatedCentral({ latencyMs: 0, random: seededRandom(7), heaters: [{ id: ONE }] });
    const central = new CountingCentral(sim);
    const m = new CaldrixManager(central, new MemoryPreferences({ last_device_id: ONE }));
    const states: BleConnectionState[] = [];
    let reports = 0;
    m.connectionStateStream.listen((state) => states.push(state));
    m.statusStream.listen(() => (reports += 1));
    const listeners = streamListeners(m);
    await m.loadSavedDevice();
    await m.startScan();
    return { sim, central, m, states, listeners, reports: () => reports };
  }
  type Rig = Awaited<ReturnType<typeof rig>>;

  /** Drops the link once, just after the `nth` call of `operation` (of the `frame` written, for writes). */
  const dropOn =
    (operation: TimedOperation, frame?: Uint8Array) =>
    (r: Rig): void => {
      let armed = true;
      r.central.onCall = (called, value) => {
        if (!armed || called !== operation || (frame !== undefined && !sameBytes(value, frame))) return;
        armed = false;
        r.sim.dropLink(ONE);
      };
    };

  /** Drops the link once, while the sequence waits in its `nth` pause of `ms`. */
  const dropInPause =
    (ms: number, nth: number) =>
    (r: Rig): void => {
      const timers = r.m._session.timers;
      const pause = timers.pause.bind(timers);
      let seen = 0;
      vi.spyOn(timers, 'pause').mockImplementation((wait: number) => {
        const pending = pause(wait);
        if (wait === ms && ++seen === nth) r.sim.dropLink(ONE);
        return pending;
      });
    };

  it.each<[string, (r: Rig) => void]>([
    ['the connect', dropOn('connect')],
    ['the MTU request', dropOn('requestMtu')],
    ['the pause after the MTU request', dropInPause(200, 1)],
    ['the service discovery', dropOn('discoverServices')],
    ['enabling notifications', dropOn('startNotifications')],
    ['the automatic-report frame', dropOn('write', CaldrixCommand.startAutoReport())],
    ['the data request', dropOn('write', CaldrixCommand.requestRegAddr())],
    ['the pause after the data request', dropInPause(300, 1)],
    ['the pause before the configuration read', dropInPause(300, 2)],
    ['the configuration read', dropOn('write', configReadRequest())],
  ])('during %s: the drop is published, the search resumes and the heater is connected again', async (_step, arm) => {
    const r = await rig();
    arm(r);
    await runUntil(
      () => r.states.includes(BleConnectionState.disconnected) || r.states.includes(BleConnectionState.error),
      { what: 'the drop published' },
    );
    // The search resumes by itself and finds the heater again: a live link, reporting once a second.
    await runUntil(() => r.m.isConnected && r.states.at(-1) === BleConnectionState.connected, {
      what: 'connected again',
    });
    const before = r.reports();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(r.reports() - before).toBe(3);
    expect(r.states.at(-1)).toBe(BleConnectionState.connected);
    expect(r.central.counts).toEqual({ scan: 0, connection: 1, value: 1 });
    expect(streamListeners(r.m)).toEqual(r.listeners);
    r.m.dispose();
    r.sim.dispose();
  });
});

describe('1,000 drops and reconnections', () => {
  it('leave no timer or listener behind, keep the log capped, and end on a live link', async () => {
    const sim = new SimulatedCentral({ latencyMs: 0, random: seededRandom(3), heaters: [{ id: ONE }] });
    const central = new CountingCentral(sim);
    const host = new FakeHost();
    const state = new CaldrixHomePageState(
      host,
      screenBackend(central, new MemoryPreferences({ last_device_id: ONE })),
    );
    state.hostConnected();
    const m = managerOf(state);
    let reports = 0;
    m.statusStream.listen(() => (reports += 1));
    const connected = () => m.isConnected && state.heater.connectionState === BleConnectionState.connected;
    await runUntil(connected, { what: 'the first connection', stepMs: 250 });
    const listeners = streamListeners(m);

    /** Timers, subscriptions and held state at the same moment of each cycle: 1.5 s into the connection. */
    const snapshot = () => ({
      timers: vi.getTimerCount(),
      central: central.counts,
      streams: streamListeners(m),
      pendingTimers: m.pendingTimers,
      heaters: m.scanResults.length,
    });
    await vi.advanceTimersByTimeAsync(1_500);
    const first = snapshot();
    expect(first.central).toEqual({ scan: 0, connection: 1, value: 1 });

    const log = vi.mocked(console.log);
    const drifted: string[] = [];
    let longestLog = 0;
    for (let cycle = 1; cycle <= 1_000; cycle++) {
      sim.dropLink(ONE);
      await vi.advanceTimersByTimeAsync(0);
      if (connected()) throw new Error(`cycle ${cycle}: still connected after the drop`);
      await runUntil(connected, { what: `cycle ${cycle}: connected again`, stepMs: 250 });
      await vi.advanceTimersByTimeAsync(1_500);
      const now = snapshot();
      if (JSON.stringify(now) !== JSON.stringify(first)) drifted.push(`cycle ${cycle}: ${JSON.stringify(now)}`);
      longestLog = Math.max(longestLog, state.logs.length);
      log.mockClear();
    }
    expect(drifted).toEqual([]);
    // Each cycle logs a score of lines; the screen keeps the newest hundred.
    expect(longestLog).toBe(MAX_LOG_LINES);
    expect(streamListeners(m)).toEqual(listeners);

    // Still live at the end: reports keep arriving once a second.
    const before = reports;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reports - before).toBe(3);

    state.hostDisconnected();
    sim.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(central.counts).toEqual({ scan: 0, connection: 0, value: 0 });
  });
});
