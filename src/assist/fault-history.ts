import type { HeaterStatus } from '../protocol/index.js';
import { faultBits, faultText } from './fault-text.js';

/** The history keeps this many entries per heater, newest first. */
export const MAX_FAULT_HISTORY = 50;

/** One fault as it appeared, with the readings of that moment. */
export interface FaultRecord {
  /** ms since the epoch. */
  readonly atMs: number;
  readonly bit: number;
  /** The fault's text at the time ("E-10 Fallo encendido"). */
  readonly text: string;
  readonly supplyVoltage: number;
  readonly ambientTemp: number;
  readonly casingTemp: number;
  /** How often it appeared in its burst (a fault that came and went), when more than once. */
  readonly count?: number;
  /** When it last appeared in its burst, ms since the epoch, when after `atMs`. */
  readonly lastAtMs?: number;
}

/** What one report says about faults, against the report before. */
export interface FaultChange {
  /** Records of the bits set now that were not set before, lowest bit first. */
  readonly appeared: readonly FaultRecord[];
  /** The heater was running and stopped in a fault: worth telling an owner who is not looking. */
  readonly stoppedInFault: boolean;
}

/**
 * The faults that `status` brings. `before` is the report before on the same
 * link, or null for the first one: then a fault already set is new only
 * when the history's newest entry is not that same fault (a reconnection
 * to a heater that still shows it records nothing twice).
 */
export function faultChange(
  before: HeaterStatus | null,
  status: HeaterStatus,
  atMs: number,
  newest: FaultRecord | null,
): FaultChange {
  const previousBits = before?.errorBits ?? 0;
  const added = status.errorBits & ~previousBits;
  // The common case, every second: no bit that was not set before.
  if (added === 0) return NO_FAULT_CHANGE;
  let bits = faultBits(added);
  if (before === null && newest !== null) bits = bits.filter((bit) => bit !== newest.bit);
  const appeared = bits.map((bit) => ({
    atMs,
    bit,
    text: faultText(bit),
    supplyVoltage: status.supplyVoltage,
    ambientTemp: status.ambientTemp,
    casingTemp: status.casingTemp,
  }));
  return { appeared, stoppedInFault: appeared.length > 0 && before !== null && before.isRunning };
}

const NO_FAULT_CHANGE: FaultChange = Object.freeze({ appeared: Object.freeze([]), stoppedInFault: false });

/** The history with `records` added at the front (newest first, those of one report lowest bit first), at most 50. */
export function withFaults(history: readonly FaultRecord[], records: readonly FaultRecord[]): FaultRecord[] {
  if (records.length === 0) return [...history];
  return [...records, ...history].slice(0, MAX_FAULT_HISTORY);
}
