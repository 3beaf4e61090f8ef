import { MachineMode, RunMode, type DeviceConfig, type HeaterStatus } from '../protocol/index.js';

/**
 * What confirms a command: the first report that shows its effect. These
 * rules are the heater's, not a screen's, so the phone's screen and the
 * gateway answer a command the same way.
 */

/**
 * How long a command waits for a report that shows its effect. The heater
 * reports once a second and a command's frames go out within about a second
 * (its pauses included), so five seconds leave room for two or three lost
 * reports, and the answer still comes well before the 10 s after which the
 * heater counts as not answering anyway.
 */
export const CONFIRM_WAIT_MS = 5_000;

/**
 * A heater that takes the purge's pump start reports BOMBA MANUAL (it
 * reports once a second) within this.
 */
export const PURGE_CONFIRM_LIMIT_MS = 3000;

/**
 * The setting a command changes. One command at a time per setting: a later
 * command for the same setting replaces the one still waiting (the latest
 * wins, as the heater ends in the state last asked for).
 */
export type CommandSlot = 'power' | 'mode' | 'temp' | 'hysteresis' | 'gear' | 'error';

/** Why the heater will not take a command, read from its last report. */
export type RefusalReason = 'fault' | 'cooling';

export interface ConfirmationRule {
  readonly slot: CommandSlot;
  /** The first report that shows the command's effect. */
  readonly confirmedBy?: (report: HeaterStatus) => boolean;
  /** The same for a configuration report (the hysteresis comes back in the configuration). */
  readonly confirmedByConfig?: (config: DeviceConfig) => boolean;
  /** Why the heater did not take it, judged from the last report when the wait ends; null: no known reason. */
  readonly whyNot?: (report: HeaterStatus | null) => RefusalReason | null;
}

/**
 * How a command ended: confirmed by a report; no report at all while it
 * waited (the heater does not answer); refused for a reason the last report
 * shows; or reports came and none showed its effect.
 */
export type CommandOutcome =
  | { readonly kind: 'confirmed' }
  | { readonly kind: 'no-answer' }
  | { readonly kind: 'refused'; readonly reason: RefusalReason }
  | { readonly kind: 'no-effect' };

/** The outcome of a command whose wait ended unconfirmed: `heard` is whether any report came meanwhile. */
export function unconfirmedOutcome(
  rule: ConfirmationRule,
  heard: boolean,
  lastReport: HeaterStatus | null,
): CommandOutcome {
  if (!heard) return { kind: 'no-answer' };
  const reason = rule.whyNot?.(lastReport) ?? null;
  return reason === null ? { kind: 'no-effect' } : { kind: 'refused', reason };
}

/** A fault shown by a report: its bits, or the error mode. */
function hasFault(report: HeaterStatus): boolean {
  return report.errorBits !== 0 || report.mode === MachineMode.error;
}

/** Why switching on would not work now, from the last report; null when nothing speaks against it. */
export function whyNotOn(report: HeaterStatus | null): RefusalReason | null {
  if (report === null) return null;
  if (hasFault(report)) return 'fault';
  if (report.mode === MachineMode.burning) return 'cooling';
  return null;
}

/** ENCENDER (also from a thermostat rest): the heater runs. */
export function switchingOnRule(): ConfirmationRule {
  return { slot: 'power', confirmedBy: (r) => r.isRunning, whyNot: whyNotOn };
}

/** APAGAR and APAGAR COMPLETAMENTE: the heater no longer runs, nor rests in thermostat mode. */
export function switchingOffRule(): ConfirmationRule {
  return { slot: 'power', confirmedBy: (r) => !r.isRunning && r.runMode !== RunMode.thermostat };
}

/** AUTOMÁTICO or MANUAL: the reports show that run mode. */
export function runModeRule(runMode: typeof RunMode.auto | typeof RunMode.manual): ConfirmationRule {
  return { slot: 'mode', confirmedBy: (r) => r.runMode === runMode };
}

/** TERMOSTATO from standby: thermostat mode on, or off when it was on. */
export function thermostatRule(wasOn: boolean): ConfirmationRule {
  return {
    slot: 'mode',
    confirmedBy: (r) => (r.runMode === RunMode.thermostat) !== wasOn,
    whyNot: (r) => (wasOn ? null : whyNotOn(r)),
  };
}

/** VENTILACIÓN from automatic or manual: the heater reports ventilation. */
export function enteringVentilationRule(): ConfirmationRule {
  return {
    slot: 'mode',
    confirmedBy: (r) => r.mode === MachineMode.ventilation,
    whyNot: (r) => (r !== null && hasFault(r) ? 'fault' : null),
  };
}

/** VENTILACIÓN while ventilating: the fan stops. */
export function leavingVentilationRule(): ConfirmationRule {
  return { slot: 'mode', confirmedBy: (r) => r.mode !== MachineMode.ventilation };
}

/** A target temperature: the heater reports it. */
export function targetTempRule(target: number): ConfirmationRule {
  return { slot: 'temp', confirmedBy: (r) => r.targetTemp === target };
}

/** A hysteresis: it comes back in the configuration read after its write. */
export function hysteresisRule(hysteresis: number): ConfirmationRule {
  return { slot: 'hysteresis', confirmedByConfig: (c) => c.hysteresis === hysteresis };
}

/** A power level or a fan speed: the heater reports it. */
export function levelRule(level: number): ConfirmationRule {
  return { slot: 'gear', confirmedBy: (r) => r.gear === level };
}

/** BORRAR: a report without faults. */
export function clearingFaultsRule(): ConfirmationRule {
  return { slot: 'error', confirmedBy: (r) => r.errorBits === 0 };
}
