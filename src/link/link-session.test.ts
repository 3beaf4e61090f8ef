import { describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, BleService } from './ble-central.js';
import { CaldrixManager } from './caldrix-manager.js';
import { CONNECTION_SEQUENCE_LIMIT_MS, SEQUENCE_TIMEOUT_TEXT } from './link-session.js';
import { FakeCentral, NOTIFY_CHAR, WRITE_CHAR, heater, type CentralOperation } from '../test-support/fake-central.js';
import { toHex } from '../test-support/hex.js';
import { HEATER_SERVICE_UUID } from '../protocol/index.js';
import type { LinkEnd } from './link-end.js';
import { statusReport } from '../test-support/reports.js';
import { managerRig, T0 } from '../test-support/manager-rig.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

const A = heater('id-a', 'Mi QUVEL', -60);
const START_AUTO_REPORT = 'AA 00 65 02 01 00 DF EC';
const REQUEST_DATA = 'AA 00 63 02 00 00 CB 44';
const STOP_AUTO_REPORT = 'AA 00 65 02 00 00 EC DD';
const READ_CONFIG = 'AA 00 64 F3 00 06 2E CD';

async function rig(savedDeviceId: string | null = null) {
  const r = await managerRig({ remembered: savedDeviceId });
  const { central, events } = r;
  const writes = () => central.writes.map((w) => ({ hex: toHex(w.bytes), at: w.at - T0 }));
  const states = () => events.filter((e) => e.startsWith('state:')).map((e) => e.slice(6));
  const has = (event: string) => events.includes(event);
  const occurrences = (event: string) => events.filter((e) => e === event).length;
  return { ...r, writes, states, has, occurrences };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/** Connects the way the user does, and lets the whole sequence run. */
async function connected(r: Rig): Promise<void> {
  const done = r.m.connectToDevice(A.device);
  await vi.advanceTimersByTimeAsync(1_000);
  await done;
  expect(r.states().at(-1)).toBe('connected');
}

function characteristic(uuid: string, properties: Partial<BleCharacteristic['properties']>): BleCharacteristic {
  return {
    serviceUuid: HEATER_SERVICE_UUID,
    uuid,
    properties: { write: false, writeWithoutResponse: false, notify: false, indicate: false, ...properties },
  };
}

function heaterService(...characteristics: BleCharacteristic[]): BleService[] {
  return [{ uuid: HEATER_SERVICE_UUID, characteristics }];
}

fakeTimersPerTest({ from: T0 });

describe('a successful connection', () => {
  it('runs the sequence in order, with its pauses, and ends connected', async () => {
    const r = await rig();
    const done = r.m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;

    const from = r.events.indexOf('state:connecting');
    expect(r.events.slice(from)).toEqual([
      'state:connecting',
      'log:Conectando a Mi QUVEL...',
      'log:Conexión establecida',
      'log:MTU: 247',
      `log:Servicio encontrado: ${HEATER_SERVICE_UUID}`,
      `log:Write char: ${WRITE_CHAR.uuid}`,
      `log:Notify char: ${NOTIFY_CHAR.uuid}`,
      'log:Notificaciones activadas',
      'log:Reporte automático activado (1s)',
      'log:Datos solicitados',
      'log:Config solicitada',
      'log:Leyendo configuración...',
      'state:connected',
    ]);
    // MTU, then 200 ms; the two frames; 300 ms + 300 ms; the configuration read.
    expect(r.writes()).toEqual([
      { hex: START_AUTO_REPORT, at: 200 },
      { hex: REQUEST_DATA, at: 200 },
      { hex: READ_CONFIG, at: 800 },
    ]);
    expect(r.central.writes.every((w) => w.kind === 'withResponse' && w.characteristic === WRITE_CHAR)).toBe(true);
    expect(r.m.savedDeviceId).toBe('id-a');
    expect(r.preferences.values.get('last_device_id')).toBe('id-a');
    expect(r.m.isConnected).toBe(true);
    r.m.dispose();
  });

  it('started automatically, lets scanning go on during the attempt and stops it at the end', async () => {
    const r = await rig('id-a');
    r.central.late('connect', 9_000);
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(200);
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(9_000);
    // A cycle ran during the attempt.
    expect(r.times('startScan')).toEqual([150, 8_150]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.states()).toEqual(['scanning', 'idle', 'connecting', 'scanning', 'idle', 'connected']);

    // The heater reports once a second, so the link stays up.
    for (let second = 0; second < 30; second++) {
      r.central.notify(statusReport());
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(r.times('startScan')).toEqual([150, 8_150]);
    expect(r.central.scanning).toBe(false);
    expect(r.central.scanListenerCount).toBe(0);
    expect(r.m.searching).toBe(false);
    expect(r.states().at(-1)).toBe('connected');
    r.m.dispose();
  });

  it('reads the configuration every 5 s while connected', async () => {
    const r = await rig();
    await connected(r);
    // The sequence ends with the first configuration read.
    const connectedAt = r.writes()[2]?.at ?? NaN;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.writes().slice(3)).toEqual([
      { hex: READ_CONFIG, at: connectedAt + 5_000 },
      { hex: READ_CONFIG, at: connectedAt + 10_000 },
      { hex: READ_CONFIG, at: connectedAt + 15_000 },
    ]);

    // The link is gone without an event: the tick reads nothing.
    vi.spyOn(r.central, 'isConnected').mockReturnValue(false);
    const lines = r.events.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.writes()).toHaveLength(6);
    expect(r.events).toHaveLength(lines);
    r.m.dispose();
  });
});

describe('the heater service', () => {
  it('writes to the later of two writable characteristics', async () => {
    const first = characteristic('0000fff1-0000-1000-8000-00805f9b34fb', { write: true });
    const second = characteristic('0000fff3-0000-1000-8000-00805f9b34fb', { writeWithoutResponse: true });
    const r = await rig();
    r.central.services = heaterService(first, second, NOTIFY_CHAR);
    await connected(r);
    expect(r.events.filter((e) => e.startsWith('log:Write char'))).toEqual([
      `log:Write char: ${first.uuid}`,
      `log:Write char: ${second.uuid}`,
    ]);
    expect(r.central.writes.map((w) => w.characteristic)).toEqual([second, second, second]);
    r.m.dispose();
  });

  it('uses one characteristic with write and notify for both, with a fresh first-value flag per connection', async () => {
    const both = characteristic('0000fff1-0000-1000-8000-00805f9b34fb', { write: true, notify: true });
    const r = await rig('id-a');
    r.central.services = heaterService(both);
    await connected(r);
    expect(r.central.writes.every((w) => w.characteristic === both)).toBe(true);

    // The first value of a connection makes the report handler ask for data again 100 ms later.
    r.central.notify([0x01], both);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.writes().at(-1)?.hex).toBe(REQUEST_DATA);

    r.central.drop(A.device);
    await vi.advanceTimersByTimeAsync(2_000);
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.states().at(-1)).toBe('connected');
    const before = r.writes().length;
    r.central.notify([0x01], both);
    await vi.advanceTimersByTimeAsync(100);
    expect(
      r
        .writes()
        .slice(before)
        .map((w) => w.hex),
    ).toEqual([REQUEST_DATA]);
    r.m.dispose();
  });
});

describe('a failed connection', () => {
  type Script = (central: FakeCentral) => void;
  const once =
    (op: CentralOperation, message: string): Script =>
    (central) =>
      central.failOnce(op, message);
  /** A library that throws while subscribing, instead of failing a promise. */
  const throwsOnce =
    (subscription: 'onConnectionState' | 'onValue', message: string): Script =>
    (central) => {
      vi.spyOn(central, subscription).mockImplementationOnce(() => {
        throw new Error(message);
      });
    };

  /** A device that offers these services once. */
  const offersOnce =
    (services: readonly BleService[]): Script =>
    (central) => {
      vi.spyOn(central, 'discoverServices').mockResolvedValueOnce(services);
    };

  it.each<[string, Script, string, number, LinkEnd]>([
    [
      'the connect times out',
      (c) => c.behaveOnce('connect', { kind: 'hang' }),
      'Connection timeout',
      10_000,
      'timeout',
    ],
    ['the connect is refused', once('connect', 'Connection refused'), 'Connection refused', 0, 'refused'],
    ['the MTU is refused', once('requestMtu', 'MTU refused'), 'MTU refused', 0, 'refused'],
    ['discovery is refused', once('discoverServices', 'Discovery failed'), 'Discovery failed', 200, 'other'],
    ['notifications are refused', once('startNotifications', 'CCCD write failed'), 'CCCD write failed', 200, 'other'],
    [
      'the device has no 181a service',
      offersOnce([{ uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [WRITE_CHAR, NOTIFY_CHAR] }]),
      'sin servicio del calefactor',
      200,
      'no-service',
    ],
    [
      'the heater service has nothing to notify',
      offersOnce(heaterService(WRITE_CHAR)),
      'sin servicio del calefactor',
      200,
      'no-service',
    ],
    [
      'watching the link state throws',
      throwsOnce('onConnectionState', 'State listener refused'),
      'State listener refused',
      0,
      'refused',
    ],
    [
      'listening to the values throws',
      throwsOnce('onValue', 'Value listener refused'),
      'Value listener refused',
      200,
      'refused',
    ],
  ])(
    'when %s: error, a rescan 2 s later and the remembered heater again',
    async (_case, script, text, failsAt, end) => {
      const r = await rig();
      script(r.central);
      const done = r.m.connectToDevice(A.device);
      if (failsAt > 0) {
        await vi.advanceTimersByTimeAsync(failsAt - 1);
        expect(r.has('state:error')).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(failsAt > 0 ? 1 : 0);
      await done;
      const from = r.events.indexOf('log:Error al conectar: ' + text);
      expect(from).toBeGreaterThan(0);
      expect(r.events.slice(from)).toEqual([
        'log:Error al conectar: ' + text,
        'state:error',
        'log:Reintentando escaneo tras error de conexión...',
      ]);
      expect(r.m._session.isConnecting).toBe(false);
      expect(r.m._session.writeChar).toBeNull();
      expect(r.central.valueListenerCount).toBe(0);
      expect(r.central.connectionListenerCount('id-a')).toBe(0);
      expect(r.m.lastEnd).toBe(end);
      // A link the radio had made is let go, so the heater advertises again.
      expect(r.m.isConnected).toBe(false);

      await vi.advanceTimersByTimeAsync(1_999);
      expect(r.has('log:Escaneo continuo iniciado')).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.occurrences('log:Escaneo continuo iniciado')).toBe(1);

      r.central.emitScan([A]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(r.count('connect')).toBe(2);
      expect(r.states().at(-1)).toBe('connected');
      r.m.dispose();
    },
  );

  it('schedules no rescan after a failure once the user has disconnected by hand', async () => {
    const r = await rig();
    r.central.hang('connect');
    // A radio whose disconnection leaves the pending connect to its own time-out.
    vi.spyOn(r.central, 'disconnect').mockResolvedValue();
    const done = r.m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(1_000);
    const disconnecting = r.m.disconnect();
    await vi.advanceTimersByTimeAsync(200);
    await disconnecting;
    // The manual disconnection's own rescan, 600 ms later.
    await vi.advanceTimersByTimeAsync(600);
    expect(r.occurrences('log:Escaneo continuo iniciado')).toBe(1);
    await vi.advanceTimersByTimeAsync(8_200);
    await done;
    expect(r.states().at(-1)).toBe('error');
    expect(r.has('log:Reintentando escaneo tras error de conexión...')).toBe(false);
    // The failure halted the scanner and scheduled nothing.
    expect(r.m.pendingTimers).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.occurrences('log:Escaneo continuo iniciado')).toBe(1);
    r.m.dispose();
  });

  it('goes on when the store refuses the choice: connected, remembered for this run, told once', async () => {
    const r = await rig();
    r.preferences.failWith = new Error('Store full');
    const told = vi.fn();
    const done = r.m.connectToDevice(A.device, told);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(r.states().at(-1)).toBe('connected');
    expect(told).toHaveBeenCalledTimes(1);
    expect(r.m.savedDeviceId).toBe('id-a');
    expect(r.has('log:No se pudo recordar el dispositivo: Store full')).toBe(true);
    // After a drop the same heater is connected again.
    r.central.drop(A.device);
    await vi.advanceTimersByTimeAsync(2_000);
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.count('connect')).toBe(2);
    expect(r.states().at(-1)).toBe('connected');
    r.m.dispose();
  });

  it('goes on connecting when the radio refuses to stop scanning', async () => {
    const r = await rig();
    r.central.fail('stopScan', 'Scan stop failed');
    await connected(r);
    expect(r.has('log:Error scan: Scan stop failed')).toBe(true);
    r.m.dispose();
  });
});

describe('a heater that acknowledges nothing', () => {
  it('fails the whole sequence 20 s after it began, with its reason, lets the heater go and rescans', async () => {
    const r = await rig('id-a');
    r.central.hang('write');
    const done = r.m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(CONNECTION_SEQUENCE_LIMIT_MS - 1);
    expect(r.states().at(-1)).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    const from = r.events.indexOf('log:Error al conectar: ' + SEQUENCE_TIMEOUT_TEXT);
    expect(from).toBeGreaterThan(0);
    expect(r.events.slice(from)).toEqual([
      'log:Error al conectar: ' + SEQUENCE_TIMEOUT_TEXT,
      'state:error',
      'log:Reintentando escaneo tras error de conexión...',
    ]);
    expect(r.m._session.isConnecting).toBe(false);
    expect(r.count('disconnect')).toBe(1);
    expect(r.central.valueListenerCount).toBe(0);
    expect(r.central.connectionListenerCount('id-a')).toBe(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.occurrences('log:Escaneo continuo iniciado')).toBe(1);
    // The step that still hung comes back at its own limit, and changes nothing.
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(r.states().filter((state) => state === 'connected')).toEqual([]);
    expect(r.occurrences('state:error')).toBe(1);
    r.m.stopContinuousScan();
    r.m._session.cleanup();
    r.m.dispose();
    expect(r.m.pendingTimers).toBe(0);
  });
});

describe('two heaters tapped in quick succession', () => {
  const B = heater('id-b', 'QUVEL B', -60);

  it.each([0, 1, 150, 400])(
    'B tapped %i ms after A: A is let go, B is connected and remembered, and after a drop B comes back',
    async (gapMs) => {
      const r = await rig();
      r.central.late('connect', 300);
      const first = r.m.connectToDevice(A.device);
      await vi.advanceTimersByTimeAsync(gapMs);
      const second = r.m.connectToDevice(B.device);
      await vi.advanceTimersByTimeAsync(3_000);
      await Promise.all([first, second]);
      expect(r.states().at(-1)).toBe('connected');
      expect(r.m.device?.id).toBe('id-b');
      expect(r.m.savedDeviceId).toBe('id-b');
      expect(r.preferences.values.get('last_device_id')).toBe('id-b');
      expect(r.central.isConnected(A.device)).toBe(false);
      expect(r.central.connectionListenerCount('id-a')).toBe(0);
      expect(r.central.valueListenerCount).toBe(1);
      expect(r.occurrences('state:error')).toBe(0);

      r.central.drop(B.device);
      // The rescan 2 s later starts its scan after its 150 ms pause.
      await vi.advanceTimersByTimeAsync(2_200);
      r.central.emitScan([A, B]);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(r.m.device?.id).toBe('id-b');
      expect(r.states().at(-1)).toBe('connected');
      r.m.dispose();
    },
  );

  it('a tap on B during an automatic attempt on A lets A go and connects B', async () => {
    const r = await rig('id-a');
    r.central.late('connect', 2_000);
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(200);
    r.central.emitScan([A, B]);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.m._session.isConnecting).toBe(true);
    const choice = r.m.connectToDevice(B.device);
    await vi.advanceTimersByTimeAsync(5_000);
    await choice;
    expect(r.m.device?.id).toBe('id-b');
    expect(r.m.savedDeviceId).toBe('id-b');
    expect(r.states().at(-1)).toBe('connected');
    expect(r.central.isConnected(A.device)).toBe(false);
    r.m.dispose();
  });
});

describe('a drop', () => {
  it('while connected: disconnected, a rescan 2 s later and the reconnection, no keep-alive read', async () => {
    const r = await rig('id-a');
    await connected(r);
    const writes = r.writes().length;
    r.events.length = 0;
    r.central.drop(A.device);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events).toEqual([
      'log:Dispositivo desconectado',
      'state:disconnected',
      'log:Reanudando escaneo tras desconexión...',
    ]);
    // Only the pending rescan is left: the keep-alive timer is gone.
    expect(vi.getTimerCount()).toBe(1);
    expect(r.central.valueListenerCount).toBe(0);

    await vi.advanceTimersByTimeAsync(1_999);
    expect(r.has('log:Escaneo continuo iniciado')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.has('log:Escaneo continuo iniciado')).toBe(true);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(r.writes()).toHaveLength(writes);

    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.count('connect')).toBe(2);
    expect(r.states().at(-1)).toBe('connected');
    r.m.dispose();
  });

  it('reported as the present state when subscribing leaves no listener behind', async () => {
    const r = await rig();
    const subscribe = r.central.onConnectionState.bind(r.central);
    vi.spyOn(r.central, 'onConnectionState').mockImplementationOnce((device, listener) => {
      r.central.drop(device);
      return subscribe(device, listener);
    });
    const done = r.m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(r.occurrences('log:Dispositivo desconectado')).toBe(1);
    expect(r.central.connectionListenerCount('id-a')).toBe(0);
    r.m.dispose();
  });
});

describe('disconnect', () => {
  it('stops the reports, disconnects after 200 ms and rescans 600 ms later without connecting again', async () => {
    const r = await rig('id-a');
    await connected(r);
    const start = Date.now() - T0;
    const writes = r.writes().length;
    r.events.length = 0;
    const done = r.m.disconnect();
    await vi.advanceTimersByTimeAsync(199);
    expect(r.writes().slice(writes)).toEqual([{ hex: STOP_AUTO_REPORT, at: start }]);
    expect(r.count('disconnect')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(r.times('disconnect')).toEqual([start + 200]);
    expect(r.events).toEqual(['state:disconnected', 'log:Desconectado manualmente']);
    expect(r.m.device).toBeNull();

    await vi.advanceTimersByTimeAsync(599);
    expect(r.has('log:Escaneo continuo iniciado')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.has('log:Escaneo continuo iniciado')).toBe(true);

    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.m.scanResults).toEqual([A]);
    expect(r.count('connect')).toBe(1);
    expect(r.has('log:Reanudando escaneo tras desconexión...')).toBe(false);
    expect(r.states().at(-1)).toBe('idle');
    r.m.dispose();
  });

  it('rejects when the radio refuses to disconnect, and nothing else happens; a later connect works', async () => {
    const r = await rig();
    await connected(r);
    r.events.length = 0;
    r.central.failOnce('disconnect', 'Disconnect refused');
    const outcome = r.m.disconnect().then(
      () => 'resolved',
      (error: unknown) => (error instanceof Error ? error.message : 'odd rejection'),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBe('Disconnect refused');
    expect(r.events).toEqual([]);
    expect(r.m.device).toEqual(A.device);
    expect(vi.getTimerCount()).toBe(0);

    await connected(r);
    expect(r.count('connect')).toBe(2);
    r.m.dispose();
  });
});

describe('cancelConnect', () => {
  it('during a pending connect: disconnected at once, then the failed connect adds error and a second rescan', async () => {
    const r = await rig();
    r.central.hang('connect');
    const done = r.m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(1_000);
    r.events.length = 0;
    await r.m.cancelConnect();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(r.events).toEqual([
      'state:disconnected',
      'log:Conexión cancelada por el usuario',
      'log:Error al conectar: Connection cancelled',
      'state:error',
      'log:Reintentando escaneo tras error de conexión...',
      'log:Escaneo continuo iniciado',
    ]);
    expect(r.m.device).toBeNull();
    expect(r.occurrences('log:Escaneo continuo iniciado')).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.occurrences('log:Escaneo continuo iniciado')).toBe(2);
    // The cancelled heater is still the remembered one.
    expect(r.m.savedDeviceId).toBe('id-a');
    r.m.dispose();
  });

  it('while the tap still waits for the scan to stop: the heater is not connected afterwards', async () => {
    const r = await rig();
    r.central.late('stopScan', 300);
    const done = r.m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(100);
    await r.m.cancelConnect();
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(r.count('connect')).toBe(0);
    expect(r.states()).not.toContain('connecting');
    expect(r.m.lastEnd).toBe('cancelled');
    r.m.dispose();
  });

  it('ignores a refused disconnection and still rescans at once', async () => {
    const r = await rig();
    r.central.hang('connect');
    r.central.fail('disconnect', 'Disconnect refused');
    const done = r.m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(1_000);
    await r.m.cancelConnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.has('log:Conexión cancelada por el usuario')).toBe(true);
    expect(r.has('log:Escaneo continuo iniciado')).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    r.m.dispose();
  });
});

describe('an attempt overtaken by a newer one', () => {
  /** A radio whose disconnect does not abort a pending connect: the attempt only fails at its own time-out. */
  class SlowToCancel extends FakeCentral {
    override async disconnect(): Promise<void> {}
  }

  it('a cancelled attempt that fails after the user has connected again leaves the new link alone', async () => {
    const { central, m, events } = await managerRig({ central: new SlowToCancel() });
    central.behaveOnce('connect', { kind: 'hang' });
    central.emitScan([A]);
    const first = m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(1_000);
    await m.cancelConnect();
    // The rescan replays the last list, which holds the cancelled heater: it is not connected by itself.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events.filter((e) => e.startsWith('state:')).at(-1)).not.toBe('state:connecting');
    // The user taps it again: a new attempt, while the first still waits for its time-out.
    const second = m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(1_000);
    await second;
    expect(events.filter((e) => e.startsWith('state:')).at(-1)).toBe('state:connected');
    events.length = 0;

    await vi.advanceTimersByTimeAsync(10_000); // the first attempt's time-out
    await first;
    expect(events.filter((e) => !e.includes('Leyendo configuración'))).toEqual([
      'log:Error al conectar: Connection timeout',
    ]);
    expect(m._session.isConnecting).toBe(false);
    expect(m._session.writeChar).not.toBeNull();
    expect(m.searching).toBe(false);
    m.dispose();
  });

  it('a failure whose rescan falls due after the user has connected another way does not restart the search', async () => {
    const r = await rig();
    r.central.failOnce('requestMtu', 'MTU refused');
    await r.m.connectToDevice(A.device);
    expect(r.states().at(-1)).toBe('error');
    // Within the 2 s, the user picks the heater again and it connects.
    const again = r.m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(1_000);
    await again;
    expect(r.states().at(-1)).toBe('connected');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.has('log:Escaneo continuo iniciado')).toBe(false);
    expect(r.states().at(-1)).toBe('connected');
    expect(r.count('startScan')).toBe(0);
    r.m.dispose();
  });
});

describe('dispose', () => {
  it.each<[string, (r: Rig) => Promise<void>]>([
    [
      'a drop',
      async (r) => {
        await connected(r);
        r.central.drop(A.device);
      },
    ],
    [
      'a failed connection',
      async (r) => {
        r.central.failOnce('connect', 'Connection refused');
        await r.m.connectToDevice(A.device);
      },
    ],
    [
      'a manual disconnection',
      async (r) => {
        await connected(r);
        const done = r.m.disconnect();
        await vi.advanceTimersByTimeAsync(200);
        await done;
      },
    ],
  ])('cancels the rescan pending after %s and leaves no timer', async (_case, end) => {
    const r = await rig('id-a');
    await end(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    r.m.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const log = vi.mocked(console.log);
    const lines = log.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.count('startScan')).toBe(0);
    expect(r.central.scanListenerCount).toBe(0);
    expect(log.mock.calls.length).toBe(lines);
  });

  it('during the connection sequence: the sequence stops and starts nothing afterwards', async () => {
    const r = await rig();
    const done = r.m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(500);
    r.m.dispose();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(vi.getTimerCount()).toBe(0);
    expect(r.central.valueListenerCount).toBe(0);
    expect(r.central.connectionListenerCount('id-a')).toBe(0);
    const writes = r.writes().length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.writes()).toHaveLength(writes);
    expect(r.m._session.isConnecting).toBe(false);
  });

  it('while a connect is pending: nothing is subscribed when it succeeds afterwards', async () => {
    const r = await rig();
    r.central.late('connect', 3_000);
    const done = r.m.connectToDevice(A.device);
    await vi.advanceTimersByTimeAsync(1_000);
    r.m.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(r.count('onConnectionState')).toBe(0);
    expect(r.count('requestMtu')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the times the session keeps', () => {
  it('when the sequence ended connected and when the last value came; a new attempt starts both afresh', async () => {
    const r = await rig('id-a');
    expect(r.m.connectedAt).toBeNull();
    expect(r.m.lastValueAt).toBeNull();
    await connected(r);
    // The sequence ends with the configuration read, 800 ms after the start.
    expect(r.m.connectedAt).toBe(T0 + 800);
    expect(r.m.lastValueAt).toBeNull();
    r.central.notify([0x01]);
    expect(r.m.lastValueAt).toBe(T0 + 1_000);
    await vi.advanceTimersByTimeAsync(2_000);
    r.central.notify([0x01]);
    expect(r.m.lastValueAt).toBe(T0 + 3_000);

    r.central.drop(A.device);
    r.central.late('connect', 500);
    await vi.advanceTimersByTimeAsync(2_000);
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.states().at(-1)).toBe('connecting');
    expect(r.m.connectedAt).toBeNull();
    expect(r.m.lastValueAt).toBeNull();
    r.m.dispose();
  });
});

describe('the age of the readings across reconnections', () => {
  it('the last report keeps its time through a drop and a reconnection; the new link counts its silence from its own start', async () => {
    const r = await rig('id-a');
    await connected(r);
    expect(r.m.lastHeardAt).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    r.central.notify(statusReport());
    const reportAt = Date.now();
    expect(r.m.lastHeardAt).toBe(reportAt);
    expect(r.m.quietSince).toBe(reportAt);

    r.central.drop(A.device);
    await vi.advanceTimersByTimeAsync(2_000);
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.states().at(-1)).toBe('connected');
    // The reconnection renews the link, not the readings.
    expect(r.m.lastHeardAt).toBe(reportAt);
    expect(r.m.quietSince).toBe(r.m.connectedAt);
    expect(r.m.quietSince).toBeGreaterThan(reportAt);

    // A value that carries no status keeps the link alive but says nothing new of the readings.
    await vi.advanceTimersByTimeAsync(1_000);
    r.central.notify([0xaa, 0x55]);
    expect(r.m.quietSince).toBe(Date.now());
    expect(r.m.lastHeardAt).toBe(reportAt);
    r.central.notify(statusReport());
    expect(r.m.lastHeardAt).toBe(Date.now());
    r.m.dispose();
  });
});

describe('a link that goes silent', () => {
  const SILENT_LINE = 'log:Sin datos del calefactor en 30 s: se corta la conexión';

  it.each([
    { case: 'no value since the end of the sequence', reportingFor: 0 },
    { case: 'values for 12 s, then none', reportingFor: 12 },
  ])(
    'with $case: dropped 30 s after the last sign of life, then found and connected again',
    async ({ reportingFor }) => {
      const r = await rig('id-a');
      await connected(r);
      for (let second = 0; second < reportingFor; second++) {
        await vi.advanceTimersByTimeAsync(1_000);
        r.central.notify(statusReport());
      }
      const heardAt = r.m.quietSince!;
      r.events.length = 0;
      await vi.advanceTimersByTimeAsync(heardAt + 30_000 - Date.now() - 1);
      expect(r.has(SILENT_LINE)).toBe(false);
      expect(r.states()).toEqual([]);

      await vi.advanceTimersByTimeAsync(1);
      expect(r.events.filter((e) => !e.includes('Leyendo configuración'))).toEqual([
        SILENT_LINE,
        'log:Dispositivo desconectado',
        'state:disconnected',
        'log:Reanudando escaneo tras desconexión...',
      ]);
      expect(r.m.lastEnd).toBe('silent');
      // The radio let the link go, and the link left no listener behind.
      expect(r.count('disconnect')).toBe(1);
      expect(r.m.isConnected).toBe(false);
      expect(r.central.valueListenerCount).toBe(0);
      expect(r.central.connectionListenerCount('id-a')).toBe(0);
      // Only the rescan is pending.
      expect(r.m.pendingTimers).toBe(1);

      await vi.advanceTimersByTimeAsync(2_000);
      r.central.emitScan([A]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(r.states().at(-1)).toBe('connected');
      expect(r.m.lastEnd).toBeNull();
      r.m.dispose();
      expect(r.m.pendingTimers).toBe(0);
    },
  );

  it('is kept while any value arrives within 30 s, the configuration answers included', async () => {
    const r = await rig('id-a');
    await connected(r);
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(29_000);
      r.central.notify(i % 2 === 0 ? statusReport() : [0xaa, 0x55]);
    }
    expect(r.has(SILENT_LINE)).toBe(false);
    expect(r.states().at(-1)).toBe('connected');
    r.m.dispose();
  });

  it('after the app was suspended, counts the silence afresh from its return', async () => {
    const r = await rig('id-a');
    await connected(r);
    // The phone slept for 90 s: the clock jumped, and no timer ran meanwhile.
    await vi.advanceTimersByTimeAsync(10_000);
    vi.setSystemTime(Date.now() + 90_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.has(SILENT_LINE)).toBe(false);
    // The reports resume: the link stays.
    r.central.notify(statusReport());
    await vi.advanceTimersByTimeAsync(29_000);
    expect(r.has(SILENT_LINE)).toBe(false);
    // Silent for 30 s after that: dropped.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.has(SILENT_LINE)).toBe(true);
    r.m.dispose();
  });

  it('a drop by the radio meanwhile ends the watch: no second drop', async () => {
    const r = await rig();
    await connected(r);
    r.central.drop(A.device);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.has(SILENT_LINE)).toBe(false);
    expect(r.occurrences('log:Dispositivo desconectado')).toBe(1);
    expect(r.m.lastEnd).toBe('lost');
    r.m.dispose();
  });
});

describe('a cancelled attempt', () => {
  /** The remembered heater's automatic attempt, cancelled, and the rescan's list holding it again. */
  async function cancelledAutomaticAttempt() {
    const r = await rig('id-a');
    r.central.behaveOnce('connect', { kind: 'hang' });
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(200);
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.m.connecting).toBe(true);
    await r.m.cancelConnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.m.lastEnd).toBe('cancelled');
    return r;
  }

  it('is not started again by itself: the list still fills, but nothing connects', async () => {
    const r = await cancelledAutomaticAttempt();
    for (let cycle = 0; cycle < 4; cycle++) {
      r.central.emitScan([A]);
      await vi.advanceTimersByTimeAsync(8_000);
    }
    expect(r.count('connect')).toBe(1);
    expect(r.m.scanResults.map((s) => s.device.id)).toEqual(['id-a']);
    expect(r.m.searching).toBe(true);
    r.m.dispose();
  });

  it.each<[string, (m: CaldrixManager) => unknown]>([
    ['the user restarts the search', (m) => m.restartScan()],
    ['the user taps the heater', (m) => m.connectToDevice(A.device)],
    [
      'the user stops the search and searches again',
      (m) => {
        m.stopContinuousScan();
        return m.startScan();
      },
    ],
  ])('connects by itself again once %s', async (_case, act) => {
    const r = await cancelledAutomaticAttempt();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(r.count('connect')).toBe(1);
    void act(r.m);
    await vi.advanceTimersByTimeAsync(200);
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.count('connect')).toBe(2);
    expect(r.states().at(-1)).toBe('connected');
    r.m.dispose();
  });

  it('is forgotten when the app starts anew', async () => {
    const r = await cancelledAutomaticAttempt();
    r.m.dispose();
    const fresh = new CaldrixManager(r.central, r.preferences);
    await fresh.loadSavedDevice();
    await fresh.startScan();
    await vi.advanceTimersByTimeAsync(200);
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fresh.isConnected).toBe(true);
    fresh.dispose();
  });
});
