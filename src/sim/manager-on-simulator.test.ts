import { describe, expect, it, vi } from 'vitest';
import { BleConnectionState, CaldrixManager } from '../link/index.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { MachineCode as M } from './heater-machine.js';
import { COOL_DOWN_S, IGNITION_S } from './heater-timing.js';
import { SimulatedCentral, type SimulatedCentralOptions } from './simulated-central.js';
import type { SimulatedHeaterOptions } from './simulated-heater.js';
import { seededRandom } from '../test-support/seeded-random.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { managerRig } from '../test-support/manager-rig.js';
import { runUntil, runUntilSettled } from '../test-support/settle.js';

const ONE = 'SIM-HEATER-1';

fakeTimersPerTest();
let central: SimulatedCentral;
let manager: CaldrixManager;
let states: BleConnectionState[];
let logs: () => string[];
let statuses: HeaterStatus[];
let configs: DeviceConfig[];

/** The manager on a simulated central, remembering SIM-HEATER-1 unless told otherwise. */
async function start(
  options: { remembered?: string | null; heaters?: SimulatedHeaterOptions[]; central?: SimulatedCentralOptions } = {},
): Promise<void> {
  ({
    central,
    m: manager,
    states,
    logs,
    statuses,
    configs,
  } = await managerRig({
    central: new SimulatedCentral({
      random: seededRandom(11),
      ...(options.heaters ? { heaters: options.heaters } : {}),
      ...options.central,
    }),
    remembered: options.remembered === undefined ? ONE : options.remembered,
    then: 'start as the screen',
    reports: true,
  }));
}

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const lastStatus = () => statuses[statuses.length - 1];
const isConnected = () => states[states.length - 1] === BleConnectionState.connected;

/**
 * The machine states the reports showed from report `from` on, each once per
 * stretch, leaving out the standby that a report may still show just after a
 * command was sent.
 */
function modesSeen(from: number): number[] {
  const codes: number[] = [];
  for (const status of statuses.slice(from)) {
    if (codes[codes.length - 1] !== status.mode.code) codes.push(status.mode.code);
  }
  return codes[0] === M.standby ? codes.slice(1) : codes;
}

describe('the manager on the simulated heater', () => {
  it('connects by itself to the remembered heater, switches it on and off, and reports every step', async () => {
    await start();
    await runUntil(isConnected);
    expect(logs()).toEqual(
      expect.arrayContaining([
        'Dispositivo guardado: SIM-HEATER-1',
        'Detectado: C1:3A:00:52:FE (SIM-HEATER-1)',
        'Auto-conectando a dispositivo guardado...',
        'Conectando a C1:3A:00:52:FE...',
        'Conexión establecida',
        'MTU: 247',
        'Servicio encontrado: 0000181a-0000-1000-8000-00805f9b34fb',
        'Notificaciones activadas',
      ]),
    );
    expect(manager.isConnected).toBe(true);
    await run(3000);
    expect(lastStatus()?.mode.code).toBe(M.standby);
    expect(configs[0]).toMatchObject({ volt: 0, pump: 1, watt: 1, hysteresis: 3 });

    const before = statuses.length;
    expect(await runUntilSettled(manager.turnOn())).toBe(true);
    await runUntil(() => lastStatus()?.mode.code === M.autoMode, { limitMs: (IGNITION_S + 3) * 1000 });
    expect(statuses.slice(before).some((s) => s.glowPlugOn && s.fanOn)).toBe(true);
    expect(lastStatus()?.isRunning).toBe(true);

    expect(await runUntilSettled(manager.turnOff())).toBe(true);
    await runUntil(() => lastStatus()?.mode.code === M.standby, { limitMs: (COOL_DOWN_S + 3) * 1000 });
    expect(modesSeen(before)).toEqual([M.igniting, M.autoMode, M.burning, M.standby]);
  });

  it('remembers the heater the user picks from the list', async () => {
    await start({ remembered: null });
    await runUntil(() => manager.scanResults.length === 2);
    const picked = manager.scanResults.find((r) => r.device.name === 'QUVEL-Cabina');
    expect(picked).toBeDefined();
    const connecting = manager.connectToDevice(picked!.device);
    await runUntil(isConnected);
    await connecting;
    expect(manager.savedDeviceId).toBe('SIM-HEATER-2');
    await runUntil(() => configs.length > 0);
    expect(configs[0]).toMatchObject({ volt: 1, pump: 2, watt: 2, hysteresis: 2 });
  });

  it('runs a thermostat cycle: heat to the target, rest, ignite again; switched off completely from the rest', async () => {
    await start({ heaters: [{ id: ONE, ambientTemp: 16, outsideTemp: 2, targetTemp: 18, hysteresis: 2 }] });
    await runUntil(isConnected);
    await runUntil(() => lastStatus() !== undefined);
    const from = statuses.length;
    expect(await runUntilSettled(manager.toggleStartStop())).toBe(true);
    await runUntil(() => modesSeen(from).filter((c) => c === M.igniting).length === 2, { limitMs: 1800_000 });
    expect(modesSeen(from)).toEqual([M.igniting, M.autoMode, M.burning, M.startStopActive, M.igniting]);
    expect(statuses.slice(from).every((s) => s.runMode === 2)).toBe(true);

    // "Switch off completely" from the rest: out of thermostat mode, and a clean standby at once.
    await runUntil(() => lastStatus()?.mode.code === M.startStopActive, { limitMs: 1800_000 });
    expect(await runUntilSettled(manager.fullTurnOff())).toBe(true);
    expect(await runUntilSettled(manager.waitForStandby())).toBe(true);
    expect(lastStatus()).toMatchObject({ runMode: 0 });
    expect(logs()).toContain('Standby limpio detectado');
  });

  it('purges: the pump runs until it is stopped', async () => {
    await start();
    await runUntil(isConnected);
    expect(await runUntilSettled(manager.prepareManualPump())).toBe(true);
    await run(400);
    expect(await runUntilSettled(manager.startOilPump())).toBe(true);
    await runUntil(() => lastStatus()?.mode.code === M.manualPump, { limitMs: 3000 });
    expect(lastStatus()).toMatchObject({ pumpOn: true, fanOn: false });
    await run(10_000);
    expect(await runUntilSettled(manager.stopPurge())).toBe(true);
    await runUntil(() => lastStatus()?.mode.code === M.standby, { limitMs: 3000 });
    expect(central.heater(ONE).receivedKinds()).toEqual(
      expect.arrayContaining(['prepareManualPump', 'startManualPump', 'stopManualPump']),
    );
  });

  it('writes the configuration and reads it back', async () => {
    await start();
    await runUntil(() => isConnected() && configs.length > 0);
    expect(await runUntilSettled(manager.writeConfig(1, 3, 2, 5))).toBe(true);
    await runUntil(() => configs[configs.length - 1]?.hysteresis === 5, { limitMs: 2000 });
    expect(configs[configs.length - 1]).toMatchObject({ volt: 1, pump: 3, watt: 2, hysteresis: 5 });
    // The heater keeps its 8-byte area, whatever length the app writes back.
    expect(central.heater(ONE).configArea).toHaveLength(8);

    expect(await runUntilSettled(manager.setTempDiff(7))).toBe(true);
    await runUntil(() => configs[configs.length - 1]?.hysteresis === 7, { limitMs: 2000 });
    expect(central.heater(ONE).hysteresis).toBe(7);
  });
});

describe('faults the manager meets', () => {
  it.each([
    ['a refused connection', (c: SimulatedCentral) => c.refuseNextConnection(ONE), 'Connection refused by the device'],
    [
      'a connection that is never answered',
      (c: SimulatedCentral) => c.timeOutNextConnection(ONE),
      'Connection timed out after 10000 ms',
    ],
  ])('%s: error, then a rescan that connects', async (_name, fault, message) => {
    await start({ remembered: ONE });
    fault(central);
    await runUntil(() => states.includes(BleConnectionState.error), { limitMs: 15_000 });
    expect(logs()).toContain('Error al conectar: ' + message);
    expect(logs()).toContain('Reintentando escaneo tras error de conexión...');
    await runUntil(isConnected, { limitMs: 15_000 });
    expect(manager.isConnected).toBe(true);
  });

  it('a dropped link: disconnected, then connected again by itself', async () => {
    await start();
    await runUntil(isConnected);
    central.dropLink(ONE);
    await run(0);
    expect(states[states.length - 1]).toBe(BleConnectionState.disconnected);
    expect(logs()).toContain('Dispositivo desconectado');
    expect(logs()).toContain('Reanudando escaneo tras desconexión...');
    await runUntil(isConnected, { limitMs: 15_000 });
    const count = statuses.length;
    await run(3000);
    expect(statuses.length).toBeGreaterThan(count); // automatic reporting is back on
  });

  it('a failing write: logged, and the operation gives false', async () => {
    await start();
    await runUntil(isConnected);
    central.failWrites(ONE, { count: 1, message: 'GATT busy' });
    expect(await runUntilSettled(manager.turnOn())).toBe(false);
    expect(logs()).toContain('Error enviando comando: GATT busy');
    expect(await runUntilSettled(manager.turnOn())).toBe(true);
  });

  it('under-voltage shows in the reports, and a clear only takes it away once the battery is back', async () => {
    await start();
    await runUntil(isConnected);
    const heater = central.heater(ONE);
    heater.setFaultCause(0x0001, true);
    await runUntil(() => lastStatus()?.errorBits === 0x0001, { limitMs: 8000 });
    expect(lastStatus()?.errorString).toBe('E-01 Subtensión');
    expect(lastStatus()?.mode.code).toBe(M.error);
    expect(await runUntilSettled(manager.clearError())).toBe(true);
    await run(3000);
    expect(lastStatus()).toMatchObject({ errorBits: 0x0001, mode: { code: M.error } });

    heater.setFaultCause(0x0001, false);
    expect(await runUntilSettled(manager.clearError())).toBe(true);
    await runUntil(() => lastStatus()?.mode.code === M.standby, { limitMs: 5000 });
    expect(lastStatus()?.errorBits).toBe(0);
  });

  it('malformed notifications are ignored and the reports go on', async () => {
    await start();
    await runUntil(isConnected);
    await run(2000);
    const heater = central.heater(ONE);
    const count = statuses.length;
    heater.sendGarbage();
    heater.sendTruncatedReport();
    await run(50);
    expect(statuses).toHaveLength(count);
    await run(2000);
    expect(statuses.length).toBeGreaterThan(count);
    expect(isConnected()).toBe(true);
  });
});
