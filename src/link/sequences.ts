import type { CaldrixManager } from './caldrix-manager.js';
import type { HeaterStatus } from '../protocol/index.js';
import { CaldrixCommand, MachineMode, RunMode } from '../protocol/index.js';

/** Between the thermostat frame and the switch-on frame. */
const THERMOSTAT_TO_START_PAUSE_MS = 300;
/** Between leaving thermostat mode and switching off. */
const LEAVE_THERMOSTAT_PAUSE_MS = 300;
/** How long to wait for the heater to come to a clean standby; it cools down within this when it rests. */
export const STANDBY_WAIT_LIMIT_MS = 15_000;

/** The heater rests and is not in thermostat mode: the state a new mode can start from. */
export function isCleanStandby(status: HeaterStatus | null): boolean {
  return status !== null && status.mode.code === MachineMode.standby.code && status.runMode !== RunMode.thermostat;
}

/** Thermostat off when it is on; otherwise thermostat on and start, which only standby allows. */
export async function toggleStartStop(m: CaldrixManager): Promise<boolean> {
  const status = m._lastStatus;
  if ((status?.runMode ?? RunMode.auto) === RunMode.thermostat) {
    m._log('CMD → DESACTIVAR TERMOSTATO');
    return m.sendCommand(CaldrixCommand.setRunMode(RunMode.auto));
  }
  if ((status?.mode.code ?? MachineMode.standby.code) !== MachineMode.standby.code) {
    m._log('TERMOSTATO: solo se puede activar en standby');
    return false;
  }
  m._log('CMD → ACTIVAR TERMOSTATO + ARRANCAR');
  const sent = await m.sendCommand(CaldrixCommand.setStartStopMode());
  await m._pause(THERMOSTAT_TO_START_PAUSE_MS);
  await m.sendCommand(CaldrixCommand.turnOn());
  return sent;
}

/**
 * True once a clean standby is seen: at once when the last status is one,
 * else at the first such status published within 15 s; false at the limit.
 * Each call waits on its own timer and its own listening. If the manager is
 * disposed meanwhile, the status stream ends and the wait gives false at once.
 */
export function waitForStandby(m: CaldrixManager): Promise<boolean> {
  if (isCleanStandby(m._lastStatus)) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    // The stream and the timer call back only after this body has run, so both are set by then.
    let settled = false;
    const finish = (result: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopListening();
      resolve(result);
    };
    const timer = setTimeout(() => {
      m._log('Timeout esperando standby');
      finish(false);
    }, STANDBY_WAIT_LIMIT_MS);
    const stopListening = m.statusStream.listen(
      (status) => {
        if (settled || !isCleanStandby(status)) return;
        m._log('Standby limpio detectado');
        finish(true);
      },
      () => finish(false),
    );
  });
}

/** Switch-off that also works from thermostat mode, which has to be left first. */
export async function fullTurnOff(m: CaldrixManager): Promise<boolean> {
  if ((m._lastStatus?.runMode ?? RunMode.auto) === RunMode.thermostat) {
    m._log('CMD → SALIR TERMOSTATO + APAGAR');
    await m.sendCommand(CaldrixCommand.setRunMode(RunMode.auto));
    await m._pause(LEAVE_THERMOSTAT_PAUSE_MS);
  }
  return m.sendCommand(CaldrixCommand.turnOff());
}

/** Fan alone; the screen sets the fan speed separately. */
export async function ventilationMode(m: CaldrixManager): Promise<boolean> {
  m._log('CMD → VENTILACIÓN');
  return m.sendCommand(CaldrixCommand.blowOn());
}

export async function prepareManualPump(m: CaldrixManager): Promise<boolean> {
  m._log('CMD → PREPARAR BOMBA 60s');
  return m.sendCommandTry(CaldrixCommand.startManualPump());
}

export async function startOilPump(m: CaldrixManager): Promise<boolean> {
  m._log('CMD → INICIAR PURGADO');
  return m.sendCommandTry(CaldrixCommand.startOilPumpSimple());
}

export async function stopPurge(m: CaldrixManager): Promise<boolean> {
  m._log('CMD → PARAR PURGADO');
  return m.sendCommandTry(CaldrixCommand.stopManualPump());
}
