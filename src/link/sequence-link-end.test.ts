import type { CaldrixManager } from './caldrix-manager.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heater, type CentralOperation } from '../test-support/fake-central.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { commandFramesSince, managerRig } from '../test-support/manager-rig.js';
import { statusReport, type StatusReportFields } from '../test-support/reports.js';
import { MachineMode } from '../protocol/index.js';

const A = heater('id-a', 'QUVEL A');
const B = heater('id-b', 'QUVEL B');
const CANCELLED_LINE = 'Secuencia cancelada: el enlace cambió';

const THERMOSTAT_ACTIVE: StatusReportFields = { mode: MachineMode.startStopActive, runMode: 2 };
const CLEAN_STANDBY: StatusReportFields = { mode: MachineMode.standby, runMode: 0 };
const COOLING_DOWN: StatusReportFields = { mode: MachineMode.burning, runMode: 0 };
const HEATING_AUTO: StatusReportFields = { mode: MachineMode.autoMode, runMode: 0 };
const HEATING_MANUAL: StatusReportFields = { mode: MachineMode.manualMode, runMode: 1 };

const rig = () => managerRig({ then: { connect: A.device } });

type Rig = Awaited<ReturnType<typeof rig>>;

/** The ways the link a sequence started on can end, each followed by a new link that comes up at once. */
const LINK_ENDS: Record<string, (r: Rig) => Promise<void>> = {
  'the link drops and the heater is tapped again': async ({ central, m }) => {
    central.drop(A.device);
    void m.connectToDevice(A.device);
  },
  'another heater is tapped': async ({ m }) => {
    void m.connectToDevice(B.device);
  },
  'the user disconnects and taps the heater again': async ({ m }) => {
    const off = m.disconnect();
    await vi.advanceTimersByTimeAsync(250);
    await off;
    void m.connectToDevice(A.device);
  },
};

interface SequenceCase {
  readonly name: string;
  readonly status: StatusReportFields;
  /** How the sequence's first frame is written. */
  readonly op: CentralOperation;
  readonly run: (m: CaldrixManager) => Promise<unknown>;
  readonly result: unknown;
}

const SEQUENCES: readonly SequenceCase[] = [
  { name: 'toggleStartStop', status: CLEAN_STANDBY, op: 'write', run: (m) => m.toggleStartStop(), result: false },
  { name: 'fullTurnOff', status: THERMOSTAT_ACTIVE, op: 'write', run: (m) => m.fullTurnOff(), result: false },
  { name: 'enterVentilation', status: HEATING_AUTO, op: 'write', run: (m) => m.enterVentilation(), result: false },
  { name: 'leaveVentilation', status: HEATING_AUTO, op: 'write', run: (m) => m.leaveVentilation(), result: false },
  {
    name: 'ventilationFromThermostat',
    status: THERMOSTAT_ACTIVE,
    op: 'write',
    run: (m) => m.ventilationFromThermostat(),
    result: 'cancelled',
  },
  {
    name: 'setManualModeAndGear',
    status: HEATING_AUTO,
    op: 'write',
    run: (m) => m.setManualModeAndGear(4),
    result: undefined,
  },
  {
    name: 'setAutoModeAndTemp',
    status: HEATING_MANUAL,
    op: 'write',
    run: (m) => m.setAutoModeAndTemp(22),
    result: undefined,
  },
  { name: 'endPurge', status: CLEAN_STANDBY, op: 'writeWithoutResponse', run: (m) => m.endPurge(), result: false },
];

const TABLE = SEQUENCES.flatMap((sequence) => Object.keys(LINK_ENDS).map((end) => ({ ...sequence, end })));

fakeTimersPerTest();

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a sequence whose link ends while it runs', () => {
  it.each(TABLE)(
    '$name, when $end: nothing more of it reaches the new link',
    async ({ status, op, run, result, end }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const r = await rig();
      const { central, m, logs } = r;
      central.notify(statusReport(status));
      // The first frame takes long to be acknowledged; the link ends and the next one comes up meanwhile.
      central.behaveOnce(op, { kind: 'late', ms: 1_900 });
      const before = central.writes.length;
      let outcome: unknown = 'pending';
      let failure: unknown = null;
      run(m).then(
        (value) => (outcome = value),
        (error: unknown) => (failure = error),
      );
      await vi.advanceTimersByTimeAsync(10);
      expect(commandFramesSince(central, before)).toHaveLength(1);
      const firstDone = central.writes.length;
      await LINK_ENDS[end]!(r);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(m.isConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(20_000);

      expect(failure).toBeNull();
      expect(outcome).toEqual(result);
      expect(commandFramesSince(central, firstDone)).toEqual([]);
      expect(logs().filter((line) => line === CANCELLED_LINE)).toHaveLength(1);
      // Only the new link's keep-alive is left.
      expect(m.pendingTimers).toBe(m._session.timers.size);
      expect(m._session.scopeTimerCount).toBe(0);
      m.dispose();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each(Object.keys(LINK_ENDS))(
    'the cool-down wait of ventilation from thermostat ends when %s: no ventilation on the new link',
    async (end) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const r = await rig();
      const { central, m, logs } = r;
      central.notify(statusReport(THERMOSTAT_ACTIVE));
      let outcome: unknown = 'pending';
      void m.ventilationFromThermostat().then((value) => (outcome = value));
      await vi.advanceTimersByTimeAsync(400);
      expect(commandFramesSince(central, 0)).toEqual(['runMode 0', 'turnOff']);
      // The heater reports its cool-down once a second, so the link is not silent.
      for (let second = 0; second < 60; second++) {
        central.notify(statusReport(COOLING_DOWN));
        await vi.advanceTimersByTimeAsync(1_000);
      }
      expect(outcome).toBe('pending');
      const listening = m._statusController.listenerCount;
      const waitStart = central.writes.length;

      await LINK_ENDS[end]!(r);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toBe('cancelled');
      expect(m._statusController.listenerCount).toBe(listening - 1);
      expect(m.modeBusy).toBe(false);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(m.isConnected).toBe(true);
      // The new link's heater comes to a clean standby: the old sequence is not there to start its fan.
      for (let second = 0; second < 5 * 60; second++) {
        central.notify(statusReport(CLEAN_STANDBY));
        await vi.advanceTimersByTimeAsync(1_000);
      }
      expect(commandFramesSince(central, waitStart)).toEqual([]);
      expect(logs().filter((line) => line === CANCELLED_LINE)).toHaveLength(1);
      expect(logs()).not.toContain('Ventilación cancelada');
      expect(m._session.scopeTimerCount).toBe(0);
      m.dispose();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a sequence started on the new link runs in full', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = await rig();
    const { central, m } = r;
    await LINK_ENDS['another heater is tapped']!(r);
    await vi.advanceTimersByTimeAsync(1_500);
    central.notify(statusReport(HEATING_AUTO));
    const before = central.writes.length;
    const done = m.enterVentilation();
    await vi.advanceTimersByTimeAsync(300);
    expect(await done).toBe(true);
    expect(commandFramesSince(central, before)).toEqual(['blowOn', 'gear 5']);
    m.dispose();
  });
});
