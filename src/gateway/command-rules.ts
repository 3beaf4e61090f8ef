import { MachineMode, RunMode, type DeviceConfig, type HeaterStatus } from '../protocol/index.js';

/*
 * Which report confirms which command, and why a command may not take: the
 * same rules the app's screen waits on beside each control, and its texts.
 */

/**
 * How long a command waits for a report that shows its effect. The heater
 * reports once a second and a command's frames go out within about a second
 * (its pauses included), so five seconds leave room for two or three lost
 * reports.
 */
export const CONFIRM_WAIT_MS = 5_000;

export const NO_ANSWER_TEXT = 'El calefactor no responde';
export const COOLING_TEXT = 'Se está enfriando: espera a que termine';
export const FAULT_TEXT = 'Borra el error antes de encender';
export const NO_EFFECT_TEXT = 'Sin efecto: el calefactor no lo aplicó';

/** One command at a time per setting: a newer one in the same slot replaces the one before. */
export type CommandSlot = 'power' | 'mode' | 'temp' | 'hysteresis' | 'gear' | 'error';

/** Why the heater did not take a command. */
export interface Refusal {
  readonly reason: string;
  readonly text: string;
}

export interface Expectation {
  readonly slot: CommandSlot;
  /** The first report that shows the command's effect. */
  readonly confirmedBy?: (report: HeaterStatus) => boolean;
  /** The same for a configuration report (the hysteresis comes back in the configuration). */
  readonly confirmedByConfig?: (config: DeviceConfig) => boolean;
  /** Why the heater did not take it, judged from the last report when the wait ends; null: no known reason. */
  readonly whyNot?: (report: HeaterStatus | null) => Refusal | null;
}

const FAULT: Refusal = { reason: 'fault', text: FAULT_TEXT };
const COOLING: Refusal = { reason: 'cooling', text: COOLING_TEXT };

/** Why switching on would not work now, from the last report; null when nothing speaks against it. */
export function whyNotOn(report: HeaterStatus | null): Refusal | null {
  if (report === null) return null;
  if (report.errorBits !== 0 || report.mode === MachineMode.error) return FAULT;
  if (report.mode === MachineMode.burning) return COOLING;
  return null;
}

/** Switching on (also from a thermostat rest): the heater runs. */
export const switchingOn = (): Expectation => ({ slot: 'power', confirmedBy: (r) => r.isRunning, whyNot: whyNotOn });

/** Switching off completely: the heater no longer runs, nor rests in thermostat mode. */
export const switchingOff = (): Expectation => ({
  slot: 'power',
  confirmedBy: (r) => !r.isRunning && r.runMode !== RunMode.thermostat,
});

/** Automatic or manual: the reports show that run mode. */
export const choosingRunMode = (runMode: number): Expectation => ({
  slot: 'mode',
  confirmedBy: (r) => r.runMode === runMode,
});

/** Thermostat mode from standby: on, or off when it was on. */
export const togglingThermostat = (wasOn: boolean): Expectation => ({
  slot: 'mode',
  confirmedBy: (r) => (r.runMode === RunMode.thermostat) !== wasOn,
  whyNot: (r) => (wasOn ? null : whyNotOn(r)),
});

export const enteringVentilation = (): Expectation => ({
  slot: 'mode',
  confirmedBy: (r) => r.mode === MachineMode.ventilation,
  whyNot: (r) => (r !== null && (r.errorBits !== 0 || r.mode === MachineMode.error) ? FAULT : null),
});

export const leavingVentilation = (): Expectation => ({
  slot: 'mode',
  confirmedBy: (r) => r.mode !== MachineMode.ventilation,
});

export const settingTargetTemp = (target: number): Expectation => ({
  slot: 'temp',
  confirmedBy: (r) => r.targetTemp === target,
});

/** A hysteresis comes back in the configuration read after its write. */
export const settingHysteresis = (hysteresis: number): Expectation => ({
  slot: 'hysteresis',
  confirmedByConfig: (c) => c.hysteresis === hysteresis,
});

/** A power level or a fan speed: the heater reports it. */
export const settingLevel = (level: number): Expectation => ({ slot: 'gear', confirmedBy: (r) => r.gear === level });

/** Clearing faults: a report without faults. */
export const clearingFaults = (): Expectation => ({ slot: 'error', confirmedBy: (r) => r.errorBits === 0 });

/** When the wait ends: no report since the command went out means no answer; else the heater's reason, if known. */
export function whyNotTaken(expect: Expectation, heard: boolean, last: HeaterStatus | null): Refusal {
  if (!heard) return { reason: 'no_answer', text: NO_ANSWER_TEXT };
  return expect.whyNot?.(last) ?? { reason: 'no_effect', text: NO_EFFECT_TEXT };
}
