/**
 * What must hold before the gateway starts a heater that nobody watches (a
 * scheduled start, the frost guard, a start asked from far away): each
 * refusal has a reason for programs and a text for the owner, published and
 * notified.
 */

export type StartRefusalReason = 'unreachable' | 'fault' | 'low_voltage' | 'tank' | 'lockout';

export interface StartRefusal {
  readonly reason: StartRefusalReason;
  readonly text: string;
}

export interface StartFacts {
  /** The gateway hears the heater now. */
  readonly reachable: boolean;
  readonly faultBits: number;
  /** The supply voltage last reported, V; null before the first report. */
  readonly supplyVoltage: number | null;
  /** 12 or 24: the vehicle's battery system. */
  readonly systemVolts: 12 | 24;
  /** The tank estimate, L; null when no tank is set. */
  readonly tankLitresLeft: number | null;
  /** The fuel rate the run is expected to burn at, L/h; null when not known. */
  readonly expectedLitresPerHour: number | null;
  readonly runMinutes: number;
  /** Starts in a row that did not ignite. */
  readonly failedStarts: number;
}

export interface Protections {
  /** The cut-off on a 12 V system, V; twice it on 24 V. */
  readonly cutOffVolts12: number;
}

/**
 * The cut-off under load of a 12 V lead-acid battery that should still
 * start the engine; 22.8 V on 24 V.
 */
export const DEFAULT_PROTECTIONS: Protections = { cutOffVolts12: 11.4 };
/**
 * A start needs this much above the cut-off on 12 V (twice on 24 V): the
 * glow plug draws about 10 A at ignition and pulls the battery down by
 * about that much, so a start any closer would be cut off at once.
 */
export const START_MARGIN_VOLTS_12 = 0.5;
/** Two ignitions in a row that failed lock the schedule until someone clears it: a third try only floods the chamber. */
export const LOCKOUT_AFTER_FAILED_STARTS = 2;

export function cutOffVolts(protections: Protections, systemVolts: 12 | 24): number {
  return protections.cutOffVolts12 * (systemVolts / 12);
}

/** Why the heater must not start now, or null when nothing speaks against it. The first reason found is given. */
export function whyNotStart(facts: StartFacts, protections: Protections = DEFAULT_PROTECTIONS): StartRefusal | null {
  if (facts.failedStarts >= LOCKOUT_AFTER_FAILED_STARTS) {
    return {
      reason: 'lockout',
      text: `Bloqueado: los dos últimos arranques no encendieron; revisa el calefactor y desbloquéalo`,
    };
  }
  if (!facts.reachable) return { reason: 'unreachable', text: 'La pasarela no oye al calefactor' };
  if (facts.faultBits !== 0) return { reason: 'fault', text: 'El calefactor tiene un fallo sin borrar' };
  const needed = cutOffVolts(protections, facts.systemVolts) + START_MARGIN_VOLTS_12 * (facts.systemVolts / 12);
  if (facts.supplyVoltage === null || facts.supplyVoltage < needed) {
    const shown = facts.supplyVoltage === null ? 'desconocida' : `${facts.supplyVoltage.toFixed(1)} V`;
    return { reason: 'low_voltage', text: `Batería baja (${shown}; hacen falta ${needed.toFixed(1)} V)` };
  }
  if (facts.tankLitresLeft !== null && facts.expectedLitresPerHour !== null) {
    const needs = (facts.expectedLitresPerHour * facts.runMinutes) / 60;
    if (facts.tankLitresLeft < needs) {
      return {
        reason: 'tank',
        text: `Depósito insuficiente (${facts.tankLitresLeft.toFixed(2)} L; el arranque necesita ${needs.toFixed(2)} L)`,
      };
    }
  }
  return null;
}
