import type { HeaterStatus } from '../protocol/index.js';
import { faultChange, withFaults, type FaultRecord } from './fault-history.js';
import { faultBits } from './fault-text.js';

/**
 * A fault counts once it holds: set in two reports in a row, or seen again
 * within this long of being seen (one that flickers on and off with the
 * reports), ms. A single report with a bit set, a glitch, counts nothing.
 */
export const FAULT_HOLD_MS = 2_000;

/**
 * A fault that comes back within this long of its last appearance belongs to
 * the same burst: its record counts it instead of a new entry, and its owner
 * is not told again, ms.
 */
export const FAULT_REPEAT_MS = 10 * 60_000;

/** What one report did to the faults. */
export interface FaultStep {
  /** The fault history after it, newest first; the same list when nothing changed. */
  readonly faults: readonly FaultRecord[];
  /** Faults that stopped a running heater and are worth telling its owner now (at most once per burst). */
  readonly tell: readonly FaultRecord[];
}

/** A fault seen set but not yet holding: the record of that moment, and whether the heater was running then. */
interface Onset {
  readonly record: FaultRecord;
  readonly wasRunning: boolean;
}

/**
 * Keeps a flapping fault from filling the history and the owner's
 * notifications: a fault is recorded once it holds, a burst of one fault is
 * one entry with its count (the readings of its first appearance, in its
 * place in the history), and the owner hears of it at most once per
 * `FAULT_REPEAT_MS`. Fed once per report with the report before (null for a
 * link's first); times are the reports' own.
 */
export class FaultWatch {
  private readonly _onsets = new Map<number, Onset>();
  /** When each bit was last seen set. */
  private readonly _seenAt = new Map<number, number>();
  private readonly _toldAt = new Map<number, number>();

  next(before: HeaterStatus | null, status: HeaterStatus, atMs: number, faults: readonly FaultRecord[]): FaultStep {
    let history = faults;
    const fresh: FaultRecord[] = [];
    const tell: FaultRecord[] = [];
    const confirm = (onset: Onset, appearances: number) => {
      const counted = this._counted(history, onset.record, appearances, atMs);
      if (counted.at === null) fresh.push(counted.record);
      else history = history.map((entry, i) => (i === counted.at ? counted.record : entry));
      if (onset.wasRunning && this._mayTell(onset.record.bit, atMs)) tell.push(counted.record);
    };

    const held = status.errorBits & (before?.errorBits ?? 0);
    for (const [bit, onset] of [...this._onsets]) {
      // Set in the report before and still set: it holds.
      if ((held & bit) === 0) continue;
      this._onsets.delete(bit);
      confirm(onset, 1);
    }
    for (const record of faultChange(before, status, atMs, faults[0] ?? null).appeared) {
      const onset: Onset = { record, wasRunning: before !== null && before.isRunning };
      const earlier = this._onsets.get(record.bit);
      const sinceSeen = atMs - (this._seenAt.get(record.bit) ?? Number.NEGATIVE_INFINITY);
      if (sinceSeen >= 0 && sinceSeen <= FAULT_HOLD_MS) {
        // Back within the hold: it flickers, and counts from its first appearance.
        this._onsets.delete(record.bit);
        confirm(earlier ?? onset, earlier === undefined ? 1 : 2);
      } else {
        this._onsets.set(record.bit, onset);
      }
    }
    for (const [bit, onset] of [...this._onsets]) {
      // Clear for longer than the hold since it was seen: a glitch.
      const seenAt = this._seenAt.get(bit) ?? onset.record.atMs;
      if ((status.errorBits & bit) === 0 && atMs - seenAt > FAULT_HOLD_MS) this._onsets.delete(bit);
    }
    if (status.errorBits !== 0) for (const bit of faultBits(status.errorBits)) this._seenAt.set(bit, atMs);
    // New entries of one report go in lowest bit first, as the report lists them.
    fresh.sort((a, b) => a.bit - b.bit);
    return { faults: fresh.length === 0 ? history : withFaults(history, fresh), tell };
  }

  /**
   * One more appearance of `record`'s fault: counted in the entry of its
   * burst (`at`, its place in the history), or a new entry (`at` null).
   */
  private _counted(
    faults: readonly FaultRecord[],
    record: FaultRecord,
    appearances: number,
    atMs: number,
  ): { readonly record: FaultRecord; readonly at: number | null } {
    const at = faults.findIndex((entry) => entry.bit === record.bit);
    const entry = faults[at];
    const since = entry === undefined ? -1 : atMs - (entry.lastAtMs ?? entry.atMs);
    if (entry !== undefined && since >= 0 && since < FAULT_REPEAT_MS) {
      return { record: { ...entry, count: (entry.count ?? 1) + appearances, lastAtMs: atMs }, at };
    }
    return { record: appearances > 1 ? { ...record, count: appearances, lastAtMs: atMs } : record, at: null };
  }

  private _mayTell(bit: number, atMs: number): boolean {
    const toldAt = this._toldAt.get(bit);
    if (toldAt !== undefined && atMs - toldAt >= 0 && atMs - toldAt < FAULT_REPEAT_MS) return false;
    this._toldAt.set(bit, atMs);
    return true;
  }
}
