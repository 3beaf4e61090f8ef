import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { MachineMode, crc16 } from '../protocol/index.js';
import type { CaldrixManager } from './caldrix-manager.js';
import { toHex } from '../test-support/hex.js';
import { managerRig, receive, reportStatus } from '../test-support/manager-rig.js';
import { statusReport, type StatusReportFields } from '../test-support/reports.js';
import { RUN_MODE_REQUEST_HOLD_MS } from './run-mode-requests.js';

fakeTimersPerTest();

const STATUS: Record<string, StatusReportFields | null> = {
  none: null,
  'run mode 0': { mode: MachineMode.autoMode, runMode: 0 },
  'run mode 1': { mode: MachineMode.manualMode, runMode: 1 },
  'run mode 2': { mode: MachineMode.startStopActive, runMode: 2 },
  'run mode 3': { mode: MachineMode.autoMode, runMode: 3 },
  standby: { mode: MachineMode.standby, runMode: 0 },
  burning: { mode: MachineMode.burning, runMode: 1 },
};

type Operation = (m: CaldrixManager) => Promise<boolean | void>;

const OPS: Record<string, Operation> = {
  setManualMode: (m) => m.setManualMode(),
  setAutoMode: (m) => m.setAutoMode(),
  'setManualModeAndGear(7)': (m) => m.setManualModeAndGear(7),
  'setAutoModeAndTemp(22)': (m) => m.setAutoModeAndTemp(22),
};

interface Case {
  op: string;
  status: string;
  /** [frame name, ms after the call] */
  frames: [string, number][];
  log: string;
}

/** The same outcome of `op` from each of `statuses`. */
const fromEach = (op: string, statuses: string[], frames: [string, number][], log: string): Case[] =>
  statuses.map((status) => ({ op, status, frames, log }));

const CASES: Case[] = [
  ...fromEach(
    'setManualMode',
    ['none', 'run mode 0', 'run mode 2', 'run mode 3', 'standby'],
    [['runMode 1', 0]],
    'CMD → MODO MANUAL',
  ),
  ...fromEach('setManualMode', ['run mode 1', 'burning'], [], 'CMD → MODO MANUAL (ya en manual, ignorado)'),
  ...fromEach(
    'setAutoMode',
    ['none', 'run mode 1', 'run mode 2', 'run mode 3', 'burning'],
    [['runMode 0', 0]],
    'CMD → MODO AUTO',
  ),
  ...fromEach('setAutoMode', ['run mode 0', 'standby'], [], 'CMD → MODO AUTO (ya en auto, ignorado)'),
  ...fromEach(
    'setManualModeAndGear(7)',
    ['none', 'run mode 0', 'run mode 3', 'standby'],
    [
      ['runMode 1', 0],
      ['gear 7', 150],
    ],
    'CMD → MODO MANUAL + GEAR 7',
  ),
  ...fromEach('setManualModeAndGear(7)', ['run mode 1', 'burning'], [['gear 7', 0]], 'CMD → GEAR 7 (ya en manual)'),
  ...fromEach('setManualModeAndGear(7)', ['run mode 2'], [], 'GEAR bloqueado en modo termostato'),
  ...fromEach(
    'setAutoModeAndTemp(22)',
    ['none', 'run mode 1', 'run mode 3', 'burning'],
    [
      ['runMode 0', 0],
      ['target 22', 150],
    ],
    'CMD → MODO AUTO + TARGET 22°C',
  ),
  ...fromEach(
    'setAutoModeAndTemp(22)',
    ['run mode 0', 'standby'],
    [['target 22', 0]],
    'CMD → TARGET 22°C (ya en auto)',
  ),
  ...fromEach('setAutoModeAndTemp(22)', ['run mode 2'], [['target 22', 0]], 'CMD → TARGET 22°C (termostato)'),
];

describe.each([
  { link: 'working', failing: false },
  { link: 'failing every write', failing: true },
])('mode commands by last status, link $link', ({ failing }) => {
  it.each(CASES)('$op with status $status', async ({ op, status, frames, log }) => {
    const { m, central, writes, logs } = await managerRig({ linked: true });
    if (failing) central.fail('write', 'GATT 133');
    reportStatus(m, STATUS[status]);
    const run = OPS[op] as Operation;
    const result = run(m);
    await vi.advanceTimersByTimeAsync(1_000);

    expect(writes().map((w) => [w.name, w.at])).toEqual(frames);
    expect(writes().every((w) => w.kind === 'withResponse')).toBe(true);
    const errors = failing ? frames.map(() => 'Error enviando comando: GATT 133') : [];
    expect(logs()).toEqual([log, ...errors]);
    const completed = await result;
    if (op === 'setManualMode' || op === 'setAutoMode') {
      // The "ignorado" cases write nothing and count as done.
      expect(completed).toBe(frames.length === 0 || !failing);
    } else {
      expect(completed).toBeUndefined();
    }
  });
});

describe('frames on the wire', () => {
  it('the gear, the manual run mode and a target of 22 °C', async () => {
    const { m, writes } = await managerRig({ linked: true });
    reportStatus(m, STATUS['run mode 1']);
    await m.setManualModeAndGear(7);
    reportStatus(m, STATUS['run mode 0']);
    await m.setManualMode();
    // Long enough for the reports to show the mode again: the last one, automatic, decides.
    await vi.advanceTimersByTimeAsync(RUN_MODE_REQUEST_HOLD_MS + 1);
    await m.setAutoModeAndTemp(22);
    const gearCrc = crc16([0xaa, 0x00, 0x66, 0x02, 0x00, 0x07]);
    expect(writes().map((w) => w.hex)).toEqual([
      toHex([0xaa, 0x00, 0x66, 0x02, 0x00, 0x07, gearCrc >> 8, gearCrc & 0xff]),
      'AA 00 66 00 00 01 09 40',
      'AA 00 66 01 00 16 5C A6',
    ]);
  });

  it('decides on the status at the call, not on one that arrives during the pause', async () => {
    const { m, writes } = await managerRig({ linked: true });
    reportStatus(m, STATUS['run mode 0']);
    const gear = m.setManualModeAndGear(4);
    await vi.advanceTimersByTimeAsync(50);
    receive(m, statusReport({ runMode: 2 }));
    await vi.advanceTimersByTimeAsync(200);
    await gear;
    expect(writes().map((w) => w.name)).toEqual(['runMode 1', 'gear 4']);
  });
});

describe.each([
  { op: 'turnOn', run: (m: CaldrixManager) => m.turnOn(), frame: 'turnOn', log: 'CMD → ENCENDER' },
  { op: 'turnOff', run: (m: CaldrixManager) => m.turnOff(), frame: 'turnOff', log: 'CMD → APAGAR' },
  { op: 'clearError', run: (m: CaldrixManager) => m.clearError(), frame: 'clearError', log: 'CMD → BORRAR ERROR' },
])('$op', ({ run, frame, log }) => {
  it('logs, writes its control frame whatever the status, and completes with true', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    reportStatus(m, STATUS['run mode 2']);
    await expect(run(m)).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes().map((w) => w.name)).toEqual([frame]);
    expect(logs()).toEqual([log]);
  });

  it('completes with false when the write fails, and without a link', async () => {
    const failing = await managerRig({ linked: true });
    failing.central.fail('write', 'x');
    await expect(run(failing.m)).resolves.toBe(false);
    const unlinked = await managerRig();
    await expect(run(unlinked.m)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(unlinked.logs()).toEqual([log]);
    expect(unlinked.central.writes).toEqual([]);
  });
});

describe('setTempDiff', () => {
  /** Stored configuration: 24V / 28ML / 8KW, hysteresis 5. */
  const STORED = [0x11, 0x22, 0x33, 0x44, 0x6c, 0x05, 0x77, 0x88];

  it('without a stored configuration sends only the hysteresis frame', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    const result = m.setTempDiff(4);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(result).resolves.toBe(true);
    expect(writes().map((w) => w.name)).toEqual(['tempDiff 4']);
    expect(logs()).toEqual(['CMD → HISTERESIS 4°C']);
  });

  it('with one, also writes the configuration with the new hysteresis and the stored classes', async () => {
    const { m, central, writes, logs } = await managerRig({ linked: true, config: STORED });
    const result = m.setTempDiff(4);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(result).resolves.toBe(true);
    expect(writes().map((w) => [w.name, w.at])).toEqual([
      ['tempDiff 4', 0],
      ['writeConfig', 0],
      ['readConfig', 300],
    ]);
    expect(toHex(central.writes[1]?.bytes.subarray(8, 16) ?? [])).toBe('11 22 33 44 6C 04 77 88');
    expect(logs()).toEqual([
      'CMD → HISTERESIS 4°C',
      'CMD → WRITE CONFIG volt=1 pump=2 watt=2 histeresis=4°C',
      'Leyendo configuración...',
    ]);
  });

  it.each([
    { first: 'fails', failFirst: true, failConfig: false, result: false },
    { first: 'succeeds', failFirst: false, failConfig: true, result: true },
  ])('completes with the hysteresis frame’s result when it $first', async ({ failFirst, failConfig, result }) => {
    const { m, central } = await managerRig({ linked: true, config: STORED });
    central.behaveOnce('write', failFirst ? { kind: 'fail', error: new Error('a') } : { kind: 'ok' });
    if (failConfig) central.behaveOnce('write', { kind: 'fail', error: new Error('b') });
    const done = m.setTempDiff(4);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(done).resolves.toBe(result);
  });
});

describe('values the heater must never get', () => {
  /** Stored configuration: 24V / 28ML / 8KW, hysteresis 5. */
  const STORED = [0x11, 0x22, 0x33, 0x44, 0x6c, 0x05, 0x77, 0x88];
  // A heater that reports target 255 and level 255, in the run mode each operation needs no change from.
  const odd = (runMode: number) => ({ runMode, targetTemp: 255, gear: 255 });

  it.each([
    ['setAutoModeAndTemp', 254, 0, ['target 35'], 'CMD → TARGET 35°C (ya en auto)'],
    ['setAutoModeAndTemp', 9, 2, ['target 10'], 'CMD → TARGET 10°C (termostato)'],
    ['setAutoModeAndTemp', -1, 1, ['runMode 0', 'target 10'], 'CMD → MODO AUTO + TARGET 10°C'],
    ['setManualModeAndGear', 254, 1, ['gear 10'], 'CMD → GEAR 10 (ya en manual)'],
    ['setManualModeAndGear', 0, 0, ['runMode 1', 'gear 1'], 'CMD → MODO MANUAL + GEAR 1'],
    ['setFanSpeed', 254, 0, ['gear 10'], 'CMD → VELOCIDAD VENTILADOR 10'],
    ['setFanSpeed', 0, 0, ['gear 1'], 'CMD → VELOCIDAD VENTILADOR 1'],
    ['setTempDiff', 0, 2, ['tempDiff 1'], 'CMD → HISTERESIS 1°C'],
    ['setTempDiff', 255, 2, ['tempDiff 15'], 'CMD → HISTERESIS 15°C'],
  ] as const)('%s(%i) in run mode %i sends %j', async (operation, value, runMode, frames, log) => {
    const { m, writes, logs } = await managerRig({ linked: true });
    reportStatus(m, odd(runMode));
    const done = m[operation](value);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(writes().map((w) => w.name)).toEqual(frames);
    expect(logs()).toEqual([log]);
  });

  it('the configuration goes out with the hysteresis held to 1–15 °C, whoever writes it', async () => {
    const { m, central } = await managerRig({ linked: true, config: STORED });
    const viaDiff = m.setTempDiff(40);
    await vi.advanceTimersByTimeAsync(1_000);
    await viaDiff;
    const direct = m.writeConfig(1, 2, 2, 0);
    await vi.advanceTimersByTimeAsync(1_000);
    await direct;
    const configs = central.writes.filter((w) => w.bytes.length > 8).map((w) => w.bytes[8 + 5]);
    expect(configs).toEqual([15, 1]);
  });
});
