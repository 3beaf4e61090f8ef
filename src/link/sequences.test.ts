import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { MachineMode } from '../protocol/index.js';
import type { CaldrixManager } from './caldrix-manager.js';
import { purgeRefusal } from './sequences.js';
import { managerRig, receive, reportStatus } from '../test-support/manager-rig.js';
import { statusOf, statusReport, type StatusReportFields } from '../test-support/reports.js';

fakeTimersPerTest();

const CLEAN_STANDBY: StatusReportFields = { mode: MachineMode.standby, runMode: 0 };
const STATUS: Record<string, StatusReportFields | null> = {
  none: null,
  'standby, run mode 0': CLEAN_STANDBY,
  'standby, run mode 2': { mode: MachineMode.standby, runMode: 2 },
  'thermostat active': { mode: MachineMode.startStopActive, runMode: 2 },
  'burning, run mode 2': { mode: MachineMode.burning, runMode: 2 },
  'burning, run mode 0': { mode: MachineMode.burning, runMode: 0 },
  'heating, run mode 1': { mode: MachineMode.manualMode, runMode: 1 },
};

/** A status as the heater reports it, through the report handler. */
function report(m: CaldrixManager, fields: StatusReportFields): void {
  receive(m, statusReport(fields));
}

/** The promise's result once settled, or 'pending'. */
function track<T>(promise: Promise<T>): { readonly value: T | 'pending' } {
  const state: { value: T | 'pending' } = { value: 'pending' };
  void promise.then((v) => {
    state.value = v;
  });
  return state;
}

describe.each([
  {
    op: 'toggleStartStop',
    run: (m: CaldrixManager) => m.toggleStartStop(),
    cases: [
      ...['standby, run mode 2', 'thermostat active', 'burning, run mode 2'].map((status) => ({
        status,
        frames: [['runMode 0', 0]],
        logs: ['CMD → DESACTIVAR TERMOSTATO'],
        result: true,
      })),
      ...['standby, run mode 0', 'none'].map((status) => ({
        status,
        frames: [
          ['runMode 2', 0],
          ['turnOn', 300],
        ],
        logs: ['CMD → ACTIVAR TERMOSTATO + ARRANCAR'],
        result: true,
      })),
      ...['burning, run mode 0', 'heating, run mode 1'].map((status) => ({
        status,
        frames: [],
        logs: ['TERMOSTATO: solo se puede activar en standby'],
        result: false,
      })),
    ],
  },
  {
    op: 'fullTurnOff',
    run: (m: CaldrixManager) => m.fullTurnOff(),
    cases: [
      ...['thermostat active', 'standby, run mode 2'].map((status) => ({
        status,
        frames: [
          ['runMode 0', 0],
          ['turnOff', 300],
        ],
        logs: ['CMD → SALIR TERMOSTATO + APAGAR'],
        result: true,
      })),
      ...['none', 'burning, run mode 0', 'heating, run mode 1'].map((status) => ({
        status,
        frames: [['turnOff', 0]],
        logs: [],
        result: true,
      })),
    ],
  },
])('$op', ({ run, cases }) => {
  it.each(cases)('with status $status', async ({ status, frames, logs: expected, result }) => {
    const { m, writes, logs } = await managerRig({ linked: true });
    reportStatus(m, STATUS[status]);
    const done = run(m);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(done).resolves.toBe(result);
    expect(writes().map((w) => [w.name, w.at])).toEqual(frames);
    expect(logs()).toEqual(expected);
  });

  it.each(cases.filter((c) => c.frames.length > 0))(
    'with status $status and a failing link: the same frames, pauses and lines, and false',
    async ({ status, frames, logs: expected }) => {
      const { m, central, writes, logs } = await managerRig({ linked: true });
      central.fail('write', 'GATT 8');
      reportStatus(m, STATUS[status]);
      const done = run(m);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(done).resolves.toBe(false);
      expect(writes().map((w) => [w.name, w.at])).toEqual(frames);
      expect(logs()).toEqual([...expected, ...frames.map(() => 'Error enviando comando: GATT 8')]);
    },
  );
});

describe('results of the two-frame sequences', () => {
  it.each([
    { op: 'toggleStartStop', status: 'standby, run mode 0', failing: 'second', result: true },
    { op: 'toggleStartStop', status: 'standby, run mode 0', failing: 'first', result: false },
    { op: 'fullTurnOff', status: 'thermostat active', failing: 'first', result: true },
    { op: 'fullTurnOff', status: 'thermostat active', failing: 'second', result: false },
  ])('$op when the $failing write fails completes with $result', async ({ op, status, failing, result }) => {
    const { m, central } = await managerRig({ linked: true });
    reportStatus(m, STATUS[status]);
    if (failing === 'second') central.behaveOnce('write', { kind: 'ok' });
    central.behaveOnce('write', { kind: 'fail', error: new Error('x') });
    const done = op === 'toggleStartStop' ? m.toggleStartStop() : m.fullTurnOff();
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(done).resolves.toBe(result);
  });
});

describe.each([
  {
    op: 'ventilationMode',
    run: (m: CaldrixManager) => m.ventilationMode(),
    frame: 'blowOn',
    log: 'CMD → VENTILACIÓN',
    tried: false,
  },
  {
    op: 'prepareManualPump',
    run: (m: CaldrixManager) => m.prepareManualPump(),
    frame: 'startManualPump',
    log: 'CMD → PREPARAR BOMBA 60s',
    tried: true,
  },
  {
    op: 'startOilPump',
    run: (m: CaldrixManager) => m.startOilPump(),
    frame: 'startOilPump',
    log: 'CMD → INICIAR PURGADO',
    tried: true,
  },
  {
    op: 'stopPurge',
    run: (m: CaldrixManager) => m.stopPurge(),
    frame: 'stopManualPump',
    log: 'CMD → PARAR PURGADO',
    tried: true,
  },
])('$op', ({ run, frame, log, tried }) => {
  it('logs and writes its frame, the pump frames without response first', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    await expect(run(m)).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes().map((w) => [w.name, w.kind])).toEqual([[frame, tried ? 'withoutResponse' : 'withResponse']]);
    expect(logs()).toEqual([log]);
  });

  it('completes with false and one error line when the link fails', async () => {
    const { m, central, logs } = await managerRig({ linked: true });
    central.fail('write', 'GATT 8').fail('writeWithoutResponse', 'GATT 1');
    await expect(run(m)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs()).toEqual([log, tried ? 'Error enviando: GATT 8' : 'Error enviando comando: GATT 8']);
  });
});

describe('waitForStandby', () => {
  it('with a clean standby already there completes with true at once, logging nothing', async () => {
    const { m, logs } = await managerRig({ linked: true });
    reportStatus(m, STATUS['standby, run mode 0']);
    const wait = track(m.waitForStandby());
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.value).toBe(true);
    expect(logs()).toEqual([]);
  });

  it('does not count a standby in thermostat mode, nor other states, and times out at 15 s', async () => {
    const { m, logs } = await managerRig({ linked: true });
    reportStatus(m, STATUS['standby, run mode 2']);
    const wait = track(m.waitForStandby());
    for (const fields of [
      { mode: MachineMode.standby, runMode: 2 },
      { mode: MachineMode.burning, runMode: 0 },
      { mode: MachineMode.startStopActive, runMode: 2 },
    ]) {
      await vi.advanceTimersByTimeAsync(1_000);
      report(m, fields);
    }
    await vi.advanceTimersByTimeAsync(15_000 - 3_000 - 1);
    expect(wait.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.value).toBe(false);
    expect(logs()).toEqual(['Timeout esperando standby']);

    // Nothing of the wait is left: no timer, no listener, no late line.
    expect(vi.getTimerCount()).toBe(0);
    expect(m._statusController.listenerCount).toBe(0);
    report(m, CLEAN_STANDBY);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logs()).toEqual(['Timeout esperando standby']);
  });

  it('completes with true at a clean standby 3 s after the call, and its timer no longer fires', async () => {
    const { m, logs } = await managerRig({ linked: true });
    reportStatus(m, STATUS['burning, run mode 0']);
    const wait = track(m.waitForStandby());
    await vi.advanceTimersByTimeAsync(3_000);
    report(m, CLEAN_STANDBY);
    report(m, CLEAN_STANDBY);
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(m._statusController.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(logs()).toEqual(['Standby limpio detectado']);
  });

  it('two waits at once each keep their own limit and listening', async () => {
    const { m, logs } = await managerRig({ linked: true });
    const first = track(m.waitForStandby());
    await vi.advanceTimersByTimeAsync(10_000);
    const second = track(m.waitForStandby());
    await vi.advanceTimersByTimeAsync(5_000);
    expect([first.value, second.value]).toEqual([false, 'pending']);
    await vi.advanceTimersByTimeAsync(1_000);
    report(m, CLEAN_STANDBY);
    await vi.advanceTimersByTimeAsync(0);
    expect([first.value, second.value]).toEqual([false, true]);
    expect(logs()).toEqual(['Timeout esperando standby', 'Standby limpio detectado']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a clean standby seen by two waits completes both', async () => {
    const { m } = await managerRig({ linked: true });
    const waits = [track(m.waitForStandby()), track(m.waitForStandby())];
    await vi.advanceTimersByTimeAsync(2_000);
    report(m, CLEAN_STANDBY);
    await vi.advanceTimersByTimeAsync(0);
    expect(waits.map((w) => w.value)).toEqual([true, true]);
  });

  it('gives false at once when the manager is disposed meanwhile, or already was', async () => {
    const { m, logs } = await managerRig({ linked: true });
    const wait = track(m.waitForStandby());
    await vi.advanceTimersByTimeAsync(1_000);
    m.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const late = track(m.waitForStandby());
    await vi.advanceTimersByTimeAsync(0);
    expect(late.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(logs()).toEqual([]);
  });
});

describe.each([
  {
    op: 'enterVentilation',
    run: (m: CaldrixManager) => m.enterVentilation(),
    frames: [
      ['blowOn', 0],
      ['gear 5', 200],
    ],
    logs: ['CMD → VENTILACIÓN', 'CMD → VELOCIDAD VENTILADOR 5'],
  },
  {
    op: 'leaveVentilation',
    run: (m: CaldrixManager) => m.leaveVentilation(),
    frames: [
      ['runMode 0', 0],
      ['turnOff', 200],
      ['runMode 0', 600],
    ],
    logs: [
      'CMD → SALIR VENTILACIÓN: MODO AUTO',
      'CMD → SALIR VENTILACIÓN: APAGAR',
      'CMD → SALIR VENTILACIÓN: MODO AUTO',
    ],
  },
  {
    op: 'setFanSpeed(7)',
    run: (m: CaldrixManager) => m.setFanSpeed(7),
    frames: [['gear 7', 0]],
    logs: ['CMD → VELOCIDAD VENTILADOR 7'],
  },
])('$op', ({ run, frames, logs: expected }) => {
  it('writes its frames with their pauses, each with its command line', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    const done = run(m);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(done).resolves.toBe(true);
    expect(writes().map((w) => [w.name, w.at])).toEqual(frames);
    expect(writes().every((w) => w.kind === 'withResponse')).toBe(true);
    expect(logs()).toEqual(expected);
  });

  it('without a link: the same lines and pauses, nothing written, and false', async () => {
    const { m, writes, logs } = await managerRig();
    const done = track(run(m));
    const last = frames[frames.length - 1]?.[1] as number;
    await vi.advanceTimersByTimeAsync(last);
    expect(done.value).toBe(false);
    expect(writes()).toEqual([]);
    expect(logs()).toEqual(expected);
  });
});

describe('ventilationFromThermostat', () => {
  const LEAVING = [
    ['runMode 0', 0],
    ['turnOff', 300],
  ];
  const LEAVING_LOGS = ['CMD → VENTILACIÓN DESDE TERMOSTATO: MODO AUTO', 'CMD → VENTILACIÓN DESDE TERMOSTATO: APAGAR'];

  it('leaves thermostat mode, switches off, and starts the fan 300 ms after a clean standby', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    reportStatus(m, STATUS['thermostat active']);
    const done = track(m.ventilationFromThermostat());
    await vi.advanceTimersByTimeAsync(2_000);
    report(m, CLEAN_STANDBY);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done.value).toBe('started');
    expect(writes().map((w) => [w.name, w.at])).toEqual([...LEAVING, ['blowOn', 2_300], ['gear 5', 2_500]]);
    expect(logs()).toEqual([
      ...LEAVING_LOGS,
      'Standby limpio detectado',
      'CMD → VENTILACIÓN',
      'CMD → VELOCIDAD VENTILADOR 5',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with no clean standby within 15 s sends no ventilation frame', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    reportStatus(m, STATUS['thermostat active']);
    const done = track(m.ventilationFromThermostat());
    await vi.advanceTimersByTimeAsync(15_299);
    expect(done.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(done.value).toBe('noStandby');
    expect(writes().map((w) => [w.name, w.at])).toEqual(LEAVING);
    expect(logs()).toEqual([...LEAVING_LOGS, 'Timeout esperando standby']);
    expect(vi.getTimerCount()).toBe(0);
    expect(m._statusController.listenerCount).toBe(0);
  });
});

describe('preparePurge', () => {
  it('writes the preparation frame and completes 400 ms later; false at once when disposed meanwhile', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    const done = track(m.preparePurge());
    await vi.advanceTimersByTimeAsync(399);
    expect(done.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(done.value).toBe(true);
    expect(writes().map((w) => [w.name, w.kind])).toEqual([['startManualPump', 'withoutResponse']]);
    expect(logs()).toEqual(['CMD → PREPARAR BOMBA 60s']);

    const again = track(m.preparePurge());
    await vi.advanceTimersByTimeAsync(100);
    m.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('endPurge', () => {
  it('stops the pump, 200 ms, switches off', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    const done = track(m.endPurge());
    await vi.advanceTimersByTimeAsync(500);
    expect(done.value).toBe(true);
    expect(writes().map((w) => [w.name, w.at, w.kind])).toEqual([
      ['stopManualPump', 0, 'withoutResponse'],
      ['turnOff', 200, 'withResponse'],
    ]);
    expect(logs()).toEqual(['CMD → PARAR PURGADO', 'CMD → APAGAR']);
  });

  it.each([
    { hanging: 'stop', op: 'writeWithoutResponse', endsAt: 2_000, frames: ['stopManualPump'], what: 'PARAR PURGADO' },
    { hanging: 'switch-off', op: 'write', endsAt: 2_200, frames: ['stopManualPump', 'turnOff'], what: 'APAGAR' },
  ] as const)(
    'a $hanging that takes longer than 2 s ends it at its limit, skips the rest and prints to the console only',
    async ({ op, endsAt, frames, what }) => {
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { m, central, writes, logs } = await managerRig({ linked: true });
      central.hang(op);
      const done = track(m.endPurge());
      await vi.advanceTimersByTimeAsync(endsAt - 1);
      expect(done.value).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(done.value).toBe(false);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(writes().map((w) => w.name)).toEqual(frames);
      expect(printed).toHaveBeenCalledWith(`Error o Timeout en hardware: ${what}: sin respuesta en 2000 ms`);
      expect(logs().some((line) => line.includes('Timeout en hardware'))).toBe(false);
    },
  );

  it('given up because the manager was disposed: no hardware fault printed, no timer left', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { m, central } = await managerRig({ linked: true });
    central.hang('writeWithoutResponse');
    const done = track(m.endPurge());
    await vi.advanceTimersByTimeAsync(500);
    m.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(done.value).toBe(false);
    expect(printed).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ventilationFromThermostat through a cool-down', () => {
  const COOLING: StatusReportFields = { mode: MachineMode.burning, runMode: 0 };

  /** The heater reports its cool-down once a second for `ms`. */
  async function coolFor(m: CaldrixManager, ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 1_000) {
      report(m, COOLING);
      await vi.advanceTimersByTimeAsync(1_000);
    }
  }

  it('waits in rounds while the heater cools down, and starts the fan when it rests', async () => {
    const { m, writes, logs, start } = await managerRig({ linked: true });
    reportStatus(m, STATUS['burning, run mode 2']);
    const done = track(m.ventilationFromThermostat());
    await coolFor(m, 4 * 60_000);
    expect(done.value).toBe('pending');
    expect(writes().map((w) => w.name)).toEqual(['runMode 0', 'turnOff']);
    const restAt = Date.now() - start;
    report(m, CLEAN_STANDBY);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done.value).toBe('started');
    const fan = writes().slice(2);
    expect(fan.map((w) => w.name)).toEqual(['blowOn', 'gear 5']);
    expect(fan[0]!.at - restAt).toBe(300);
    expect(logs().filter((line) => !line.startsWith('CMD'))).toEqual([
      'Enfriando… la ventilación empezará al terminar',
      'Standby limpio detectado',
    ]);
    expect(vi.getTimerCount()).toBe(0);
    expect(m._statusController.listenerCount).toBe(0);
  });

  it('gives up after 5 minutes of cool-down: one time-out line, no ventilation frame', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    reportStatus(m, STATUS['burning, run mode 2']);
    const done = track(m.ventilationFromThermostat());
    await coolFor(m, 5 * 60_000);
    await vi.advanceTimersByTimeAsync(299);
    expect(done.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(done.value).toBe('noStandby');
    expect(writes().map((w) => w.name)).toEqual(['runMode 0', 'turnOff']);
    expect(logs().filter((line) => line === 'Timeout esperando standby')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { case: 'still lit', fields: { mode: MachineMode.autoMode, runMode: 2 } },
    { case: 'in a fault', fields: { mode: MachineMode.error, runMode: 0, errorBits: 0x0200 } },
  ])('ends after one 15 s round when the heater is not cooling down ($case)', async ({ fields }) => {
    const { m, logs } = await managerRig({ linked: true });
    const done = track(m.ventilationFromThermostat());
    report(m, fields);
    await vi.advanceTimersByTimeAsync(15_300);
    expect(done.value).toBe('noStandby');
    expect(logs()).toContain('Timeout esperando standby');
    expect(logs()).not.toContain('Enfriando… la ventilación empezará al terminar');
  });

  it('ends at once when cancelled during the wait: nothing more is sent, nothing is left', async () => {
    const { m, writes, logs } = await managerRig({ linked: true });
    const wait = new AbortController();
    const done = track(m.ventilationFromThermostat(wait.signal));
    await coolFor(m, 40_000);
    wait.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(done.value).toBe('cancelled');
    expect(vi.getTimerCount()).toBe(0);
    expect(m._statusController.listenerCount).toBe(0);
    report(m, CLEAN_STANDBY);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes().map((w) => w.name)).toEqual(['runMode 0', 'turnOff']);
    expect(logs().at(-1)).toBe('Ventilación cancelada');
  });

  it('a cancel during the last pause sends no ventilation frame', async () => {
    const { m, writes } = await managerRig({ linked: true });
    reportStatus(m, STATUS['standby, run mode 0']);
    const wait = new AbortController();
    const done = track(m.ventilationFromThermostat(wait.signal));
    await vi.advanceTimersByTimeAsync(450);
    wait.abort();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done.value).toBe('cancelled');
    expect(writes().map((w) => w.name)).toEqual(['runMode 0', 'turnOff']);
  });
});

describe('purgeRefusal', () => {
  it.each([
    { case: 'no report yet', status: null, refusal: null },
    { case: 'standby', status: statusOf({ mode: MachineMode.standby }), refusal: null },
    { case: 'heating', status: statusOf({ mode: MachineMode.autoMode }), refusal: 'running' },
    { case: 'ventilating', status: statusOf({ mode: MachineMode.ventilation }), refusal: 'running' },
    { case: 'cooling down', status: statusOf({ mode: MachineMode.burning }), refusal: 'coolingDown' },
    { case: 'in error', status: statusOf({ mode: MachineMode.error }), refusal: 'fault' },
    {
      case: 'a fault bit at rest',
      status: statusOf({ mode: MachineMode.standby, errorBits: 0x8000 }),
      refusal: 'fault',
    },
    {
      case: 'a fault while cooling down',
      status: statusOf({ mode: MachineMode.burning, errorBits: 0x0010 }),
      refusal: 'fault',
    },
  ])('$case → $refusal', ({ status, refusal }) => {
    expect(purgeRefusal(status)).toBe(refusal);
  });
});
