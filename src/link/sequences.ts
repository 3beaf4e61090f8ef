import type { CommandContext } from './command-context.js';
import type { HeaterStatus } from '../protocol/index.js';
import { CaldrixCommand, MachineMode, POWER_LEVEL_RANGE, RunMode, clampToRange } from '../protocol/index.js';
import { errorText } from './error-text.js';
import { TimersClearedError } from './timer-set.js';
import { linkGone, sendRunMode, turnOff } from './operating-commands.js';
import type { VentilationStart } from './heater-link.js';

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
export async function toggleStartStop(m: CommandContext): Promise<boolean> {
  const status = m.lastStatus;
  if (m.runModeNow(RunMode.auto) === RunMode.thermostat) {
    m.log('CMD → DESACTIVAR TERMOSTATO');
    return sendRunMode(m, RunMode.auto);
  }
  if ((status?.mode.code ?? MachineMode.standby.code) !== MachineMode.standby.code) {
    m.log('TERMOSTATO: solo se puede activar en standby');
    return false;
  }
  m.log('CMD → ACTIVAR TERMOSTATO + ARRANCAR');
  const sent = await sendRunMode(m, RunMode.thermostat);
  await m.timers.pause(THERMOSTAT_TO_START_PAUSE_MS);
  if (linkGone(m)) return false;
  await m.sendCommand(CaldrixCommand.turnOn());
  return sent;
}

/**
 * True once a clean standby is seen: at once when the last status is one,
 * else at the first such status published within 15 s; false at the limit.
 * Each call waits on its own timer and its own listening. If the manager is
 * disposed meanwhile, the status stream ends and the wait gives false at once.
 */
export async function waitForStandby(m: CommandContext): Promise<boolean> {
  return (await standbyWait(m, STANDBY_WAIT_LIMIT_MS, { logTimeout: true })) === 'standby';
}

/** How a wait for a clean standby ended: seen, out of time, cancelled, or the manager went away. */
type StandbyWaitEnd = 'standby' | 'timeout' | 'cancelled' | 'ended';

/**
 * The standby wait itself, on the manager's timers: `limitMs` at most, given
 * up at once when `signal` aborts. "Standby limpio detectado" is logged when
 * the standby comes; the time-out line only when asked.
 */
function standbyWait(
  m: CommandContext,
  limitMs: number,
  options: { logTimeout: boolean; signal?: AbortSignal; linkEnded?: AbortSignal },
): Promise<StandbyWaitEnd> {
  if (isCleanStandby(m.lastStatus)) return Promise.resolve('standby');
  const { signal, linkEnded } = options;
  if (signal?.aborted === true || linkEnded?.aborted === true) return Promise.resolve('cancelled');
  return new Promise<StandbyWaitEnd>((resolve) => {
    // The stream, the timer and the signal call back only after this body has run, so all are set by then.
    let settled = false;
    const finish = (end: StandbyWaitEnd): void => {
      if (settled) return;
      settled = true;
      cancelTimer();
      stopListening();
      signal?.removeEventListener('abort', onAbort);
      linkEnded?.removeEventListener('abort', onAbort);
      resolve(end);
    };
    const onAbort = (): void => finish('cancelled');
    const cancelTimer = m.timers.later(limitMs, () => {
      if (options.logTimeout) m.log('Timeout esperando standby');
      finish('timeout');
    });
    const stopListening = m.statusStream.listen(
      (status) => {
        if (settled || !isCleanStandby(status)) return;
        m.log('Standby limpio detectado');
        finish('standby');
      },
      () => finish('ended'),
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    linkEnded?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Switch-off that also works from thermostat mode, which has to be left first. */
export async function fullTurnOff(m: CommandContext): Promise<boolean> {
  if (m.runModeNow(RunMode.auto) === RunMode.thermostat) {
    m.log('CMD → SALIR TERMOSTATO + APAGAR');
    await sendRunMode(m, RunMode.auto);
    await m.timers.pause(LEAVE_THERMOSTAT_PAUSE_MS);
    if (linkGone(m)) return false;
  }
  return m.sendCommand(CaldrixCommand.turnOff());
}

/** Fan alone; the screen sets the fan speed separately. */
export async function ventilationMode(m: CommandContext): Promise<boolean> {
  m.log('CMD → VENTILACIÓN');
  return m.sendCommand(CaldrixCommand.blowOn());
}

export async function prepareManualPump(m: CommandContext): Promise<boolean> {
  m.log('CMD → PREPARAR BOMBA 60s');
  return m.sendCommandTry(CaldrixCommand.startManualPump());
}

export async function startOilPump(m: CommandContext): Promise<boolean> {
  m.log('CMD → INICIAR PURGADO');
  return m.sendCommandTry(CaldrixCommand.startOilPumpSimple());
}

export async function stopPurge(m: CommandContext): Promise<boolean> {
  m.log('CMD → PARAR PURGADO');
  return m.sendCommandTry(CaldrixCommand.stopManualPump());
}

// ---- ventilation and fan speed ----

/** Fan speed set on entering ventilation. */
export const VENTILATION_FAN_SPEED = 5;
/** Between the ventilation frame and its fan speed. */
const BLOW_TO_SPEED_PAUSE_MS = 200;
/** Leaving ventilation: between leaving the run mode and switching off, and before confirming automatic. */
const LEAVE_TO_OFF_PAUSE_MS = 200;
const OFF_TO_AUTO_PAUSE_MS = 400;
/** From thermostat mode: before switching off, and between the clean standby and the ventilation frame. */
const THERMOSTAT_STEP_PAUSE_MS = 300;

/** The fan speed in ventilation: the gear frame, the run mode untouched. */
export async function setFanSpeed(m: CommandContext, asked: number): Promise<boolean> {
  // The fan speed uses the power level's scale, and the same frame.
  const level = clampToRange(POWER_LEVEL_RANGE, asked);
  m.log(`CMD → VELOCIDAD VENTILADOR ${level}`);
  return m.sendCommand(CaldrixCommand.setGear(level));
}

/** The fan alone, from automatic or manual: the ventilation frame, 200 ms, fan speed 5. Completes with the first write's result. */
export async function enterVentilation(m: CommandContext): Promise<boolean> {
  const sent = await ventilationMode(m);
  await m.timers.pause(BLOW_TO_SPEED_PAUSE_MS);
  if (linkGone(m)) return false;
  await setFanSpeed(m, VENTILATION_FAN_SPEED);
  return sent;
}

/**
 * Out of ventilation, back to automatic and switched off: run mode 0, 200 ms,
 * switch-off, 400 ms, run mode 0 again (the heater may have taken the first
 * one before it left the fan run). Completes with the switch-off's result.
 */
export async function leaveVentilation(m: CommandContext): Promise<boolean> {
  m.log('CMD → SALIR VENTILACIÓN: MODO AUTO');
  await sendRunMode(m, RunMode.auto);
  await m.timers.pause(LEAVE_TO_OFF_PAUSE_MS);
  if (linkGone(m)) return false;
  m.log('CMD → SALIR VENTILACIÓN: APAGAR');
  const off = await m.sendCommand(CaldrixCommand.turnOff());
  await m.timers.pause(OFF_TO_AUTO_PAUSE_MS);
  if (linkGone(m)) return false;
  m.log('CMD → SALIR VENTILACIÓN: MODO AUTO');
  await sendRunMode(m, RunMode.auto);
  return off;
}

/**
 * Ventilation from thermostat mode: thermostat mode is left and the heater
 * switched off; the fan is started only once it has come to a clean standby.
 * `signal` cancels the wait: nothing more is sent.
 */
export async function ventilationFromThermostat(m: CommandContext, signal?: AbortSignal): Promise<VentilationStart> {
  m.log('CMD → VENTILACIÓN DESDE TERMOSTATO: MODO AUTO');
  await sendRunMode(m, RunMode.auto);
  await m.timers.pause(THERMOSTAT_STEP_PAUSE_MS);
  if (linkGone(m)) return 'cancelled';
  m.log('CMD → VENTILACIÓN DESDE TERMOSTATO: APAGAR');
  await m.sendCommand(CaldrixCommand.turnOff());
  if (linkGone(m)) return 'cancelled';
  if (aborted(signal)) return cancelled(m);
  const end = await waitThroughCoolDown(m, signal);
  if (linkGone(m)) return 'cancelled';
  if (end === 'cancelled') return cancelled(m);
  if (end !== 'standby') return 'noStandby';
  await m.timers.pause(THERMOSTAT_STEP_PAUSE_MS);
  if (linkGone(m)) return 'cancelled';
  if (aborted(signal)) return cancelled(m);
  await enterVentilation(m);
  return 'started';
}

/**
 * Ventilation asked from thermostat mode waits this long at most for the
 * heater's cool-down to end: a real heater runs its fan on for several
 * minutes after the flame goes out.
 */
export const COOL_DOWN_WAIT_LIMIT_MS = 5 * 60_000;

/** The heater burns off the residue with its fan running: it is cooling down towards standby. */
export function isCoolingDown(status: HeaterStatus | null): boolean {
  return status?.mode === MachineMode.burning;
}

/**
 * Standby waits of 15 s, one after the other while the heater still reports
 * its cool-down at the end of each, up to 5 minutes in all. A heater that is
 * not cooling down (still lit, in a fault, or silent with the link gone)
 * ends the wait at the end of its round, as one standby wait does.
 */
async function waitThroughCoolDown(m: CommandContext, signal: AbortSignal | undefined): Promise<StandbyWaitEnd> {
  const started = Date.now();
  const linkEnded = m.linkEnded;
  let end = await standbyWait(m, STANDBY_WAIT_LIMIT_MS, { logTimeout: false, signal, linkEnded });
  let told = false;
  while (end === 'timeout' && isCoolingDown(m.lastStatus) && m.canWrite) {
    const left = COOL_DOWN_WAIT_LIMIT_MS - (Date.now() - started);
    if (left <= 0) break;
    if (!told) m.log('Enfriando… la ventilación empezará al terminar');
    told = true;
    end = await standbyWait(m, Math.min(STANDBY_WAIT_LIMIT_MS, left), { logTimeout: false, signal, linkEnded });
  }
  if (end === 'timeout') m.log('Timeout esperando standby');
  return end;
}

/** Read through a call: the signal changes while the sequence waits. */
function aborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

function cancelled(m: CommandContext): 'cancelled' {
  m.log('Ventilación cancelada');
  return 'cancelled';
}

// ---- purge ----

/** Why a purge may not start now: the heater runs, cools down, or has a fault. */
export type PurgeRefusal = 'running' | 'coolingDown' | 'fault';

/**
 * The heater takes a hand-pumping run only at rest: a purge asked while it
 * runs, cools down or has a fault is refused (the heater would ignore the
 * frames, or pump fuel into a hot chamber). Before any report nothing is
 * known, and the purge may be tried.
 */
export function purgeRefusal(status: HeaterStatus | null): PurgeRefusal | null {
  if (status === null) return null;
  if (status.errorBits !== 0 || status.mode === MachineMode.error) return 'fault';
  if (isCoolingDown(status)) return 'coolingDown';
  if (status.isRunning) return 'running';
  return null;
}

/** Between the pump-preparation frame and the pump-start frame. */
const PREPARE_TO_START_PAUSE_MS = 400;
/** Between the purge-stop frame and the switch-off frame. */
const STOP_TO_OFF_PAUSE_MS = 200;
/** Each of the two writes that end a purge is waited for at most this long. */
export const PURGE_END_WRITE_LIMIT_MS = 2000;

/**
 * The first step of a purge: the pump-preparation frame, then 400 ms for the
 * heater to arm its pump run. True when the pause ran its length, false when
 * the manager was disposed meanwhile; the pump-start frame (`startOilPump`)
 * is the caller's next step.
 */
export async function preparePurge(m: CommandContext): Promise<boolean> {
  await prepareManualPump(m);
  const paused = await m.timers.pause(PREPARE_TO_START_PAUSE_MS);
  return !linkGone(m) && paused;
}

/**
 * The end of a purge: the stop frame, 200 ms, the switch-off. Each write is
 * waited for at most 2 s; one that takes longer, or fails, skips what is left
 * (a stop without answer gets no switch-off frame) and is printed to the
 * console as a hardware fault. True when both writes succeeded in time.
 * `why`, when given, is logged first (a purge the heater did not take).
 */
export async function endPurge(m: CommandContext, why?: string): Promise<boolean> {
  if (why !== undefined) m.log(why);
  try {
    const stopped = await m.timers.within(stopPurge(m), PURGE_END_WRITE_LIMIT_MS, timeLimitText('PARAR PURGADO'));
    await m.timers.pause(STOP_TO_OFF_PAUSE_MS);
    if (linkGone(m)) return false;
    const off = await m.timers.within(turnOff(m), PURGE_END_WRITE_LIMIT_MS, timeLimitText('APAGAR'));
    return stopped && off;
  } catch (error) {
    // Giving up because the manager or the link went away is not a hardware fault.
    if (error instanceof TimersClearedError) linkGone(m);
    else console.error(`Error o Timeout en hardware: ${errorText(error)}`);
    return false;
  }
}

function timeLimitText(what: string): string {
  return `${what}: sin respuesta en ${PURGE_END_WRITE_LIMIT_MS} ms`;
}
