import type { CommandContext } from './command-context.js';
import {
  CaldrixCommand,
  HYSTERESIS_RANGE,
  POWER_LEVEL_RANGE,
  RunMode,
  TARGET_TEMP_RANGE,
  clampToRange,
} from '../protocol/index.js';

/** Between a run-mode change and the setting that follows it, so the heater takes them one after the other. */
const MODE_TO_SETTING_PAUSE_MS = 150;

/**
 * The run mode the heater is in or was just told, or `assumed` before any
 * report. Each caller assumes the mode that makes it send its mode change, so
 * the heater gets it whatever state it is in.
 */
function runModeOr(m: CommandContext, assumed: number): number {
  return m.runModeNow(assumed);
}

/** Sends a run-mode frame and, when it went out, notes it as the mode the heater is about to be in. */
export async function sendRunMode(m: CommandContext, mode: number): Promise<boolean> {
  const sent = await m.sendCommand(CaldrixCommand.setRunMode(mode));
  if (sent) m.noteRunModeSent(mode);
  return sent;
}

/**
 * The link this command started on has ended (a drop, another heater, the
 * user's disconnection): it writes nothing more, and says so once.
 */
export function linkGone(m: CommandContext): boolean {
  if (!m.linkEnded.aborted) return false;
  m.log('Secuencia cancelada: el enlace cambió');
  return true;
}

/** Never superseded: for a setting asked on its own. */
const current = (): boolean => false;

export async function turnOn(m: CommandContext): Promise<boolean> {
  m.log('CMD → ENCENDER');
  return m.sendCommand(CaldrixCommand.turnOn());
}

export async function turnOff(m: CommandContext): Promise<boolean> {
  m.log('CMD → APAGAR');
  return m.sendCommand(CaldrixCommand.turnOff());
}

export async function setManualMode(m: CommandContext): Promise<boolean> {
  if (runModeOr(m, RunMode.auto) === RunMode.manual) {
    m.log('CMD → MODO MANUAL (ya en manual, ignorado)');
    return true;
  }
  m.log('CMD → MODO MANUAL');
  return sendRunMode(m, RunMode.manual);
}

export async function setAutoMode(m: CommandContext): Promise<boolean> {
  if (runModeOr(m, RunMode.manual) === RunMode.auto) {
    m.log('CMD → MODO AUTO (ya en auto, ignorado)');
    return true;
  }
  m.log('CMD → MODO AUTO');
  return sendRunMode(m, RunMode.auto);
}

/**
 * The power level, held to 1–10; in thermostat mode the heater chooses it
 * itself, so the request is refused. When a newer level has been asked by
 * the end of the mode change's pause (`superseded`), this one is stale and
 * is not sent: the newer one follows.
 */
export async function setManualModeAndGear(
  m: CommandContext,
  asked: number,
  superseded: () => boolean = current,
): Promise<void> {
  // Whatever a screen asks, the heater only ever gets a level it takes.
  const gear = clampToRange(POWER_LEVEL_RANGE, asked);
  const mode = runModeOr(m, RunMode.auto);
  if (mode === RunMode.thermostat) {
    m.log('GEAR bloqueado en modo termostato');
    return;
  }
  if (mode === RunMode.manual) {
    m.log(`CMD → GEAR ${gear} (ya en manual)`);
    await m.sendCommand(CaldrixCommand.setGear(gear));
    return;
  }
  m.log(`CMD → MODO MANUAL + GEAR ${gear}`);
  await sendRunMode(m, RunMode.manual);
  await m.timers.pause(MODE_TO_SETTING_PAUSE_MS);
  if (linkGone(m)) return;
  if (superseded()) {
    m.log(`GEAR ${gear} descartado: hay un valor más nuevo`);
    return;
  }
  await m.sendCommand(CaldrixCommand.setGear(gear));
}

/**
 * The target temperature, held to 10–35 °C; thermostat mode keeps its run
 * mode and only takes the new target. A target already stale by the end of
 * the mode change's pause is not sent, like the power level's.
 */
export async function setAutoModeAndTemp(
  m: CommandContext,
  asked: number,
  superseded: () => boolean = current,
): Promise<void> {
  const temp = clampToRange(TARGET_TEMP_RANGE, asked);
  const mode = runModeOr(m, RunMode.manual);
  if (mode === RunMode.thermostat) {
    m.log(`CMD → TARGET ${temp}°C (termostato)`);
    await m.sendCommand(CaldrixCommand.setTargetTempC(temp));
    return;
  }
  if (mode === RunMode.auto) {
    m.log(`CMD → TARGET ${temp}°C (ya en auto)`);
    await m.sendCommand(CaldrixCommand.setTargetTempC(temp));
    return;
  }
  m.log(`CMD → MODO AUTO + TARGET ${temp}°C`);
  await sendRunMode(m, RunMode.auto);
  await m.timers.pause(MODE_TO_SETTING_PAUSE_MS);
  if (linkGone(m)) return;
  if (superseded()) {
    m.log(`TARGET ${temp}°C descartado: hay un valor más nuevo`);
    return;
  }
  await m.sendCommand(CaldrixCommand.setTargetTempC(temp));
}

/**
 * The thermostat hysteresis, held to 1–15 °C and sent twice: as a command frame, and inside the
 * stored configuration when there is one. The result is the command frame's.
 */
export async function setTempDiff(
  m: CommandContext,
  asked: number,
  superseded: () => boolean = current,
): Promise<boolean> {
  const diff = clampToRange(HYSTERESIS_RANGE, asked);
  m.log(`CMD → HISTERESIS ${diff}°C`);
  const sent = await m.sendCommand(CaldrixCommand.setTempDiff(diff));
  const config = m.lastConfig;
  // A newer hysteresis writes the configuration with its own value.
  if (config !== null && !superseded() && !linkGone(m))
    await m.writeConfig(config.volt, config.pump, config.watt, diff);
  return sent;
}

export async function clearError(m: CommandContext): Promise<boolean> {
  m.log('CMD → BORRAR ERROR');
  return m.sendCommand(CaldrixCommand.clearError());
}
