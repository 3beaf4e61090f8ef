import type { PreferencesStore } from '../link/preferences.js';
import { MAX_FAULT_HISTORY, type FaultRecord } from './fault-history.js';
import { ZERO_TOTALS, type HeaterTotals } from './heater-totals.js';
import type { Tank } from './tank.js';

/*
 * Keys of the assistant in the preferences store, each followed by the
 * heater's device id; every value is JSON. The prefix keeps them apart from
 * the link's "last_device_id" and "device_name_" keys.
 */
export const TOTALS_KEY = 'assist_totals_';
export const TANK_KEY = 'assist_tank_';
export const FAULTS_KEY = 'assist_faults_';

/** Everything the assistant keeps for one heater. */
export interface HeaterRecords {
  readonly totals: HeaterTotals;
  readonly tank: Tank | null;
  readonly faults: readonly FaultRecord[];
}

/**
 * The assistant's records over the preferences store. A value that cannot be
 * read back (edited, cut short, from another version) is dropped on its own:
 * corrupt totals read as zero, a corrupt tank as none, a corrupt fault entry
 * is left out of the list; the other values load as stored. Errors of the
 * store itself are thrown to the caller. Writes go out one after the other in
 * the order asked, so a slow write never lands after a later one.
 */
export class AssistStore {
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _preferences: PreferencesStore) {}

  async load(heaterId: string): Promise<HeaterRecords> {
    const [totals, tank, faults] = await Promise.all([
      this._preferences.get(TOTALS_KEY + heaterId),
      this._preferences.get(TANK_KEY + heaterId),
      this._preferences.get(FAULTS_KEY + heaterId),
    ]);
    return { totals: readTotals(totals), tank: readTank(tank), faults: readFaults(faults) };
  }

  saveTotals(heaterId: string, totals: HeaterTotals): Promise<void> {
    return this._write(TOTALS_KEY + heaterId, JSON.stringify({ runningMs: totals.runningMs, litres: totals.litres }));
  }

  saveTank(heaterId: string, tank: Tank | null): Promise<void> {
    return this._write(TANK_KEY + heaterId, tank === null ? null : JSON.stringify(tank));
  }

  saveFaults(heaterId: string, faults: readonly FaultRecord[]): Promise<void> {
    return this._write(FAULTS_KEY + heaterId, faults.length === 0 ? null : JSON.stringify(faults));
  }

  /** Resolves once every write asked so far has been taken (or failed). */
  async settled(): Promise<void> {
    await this._writes.catch(() => undefined);
  }

  /** `value` null removes the key. */
  private _write(key: string, value: string | null): Promise<void> {
    const write = this._writes
      .catch(() => undefined)
      .then(() => (value === null ? this._preferences.remove(key) : this._preferences.set(key, value)));
    this._writes = write;
    return write;
  }
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function isReading(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function readTotals(text: string | null): HeaterTotals {
  const value = parse(text);
  if (!isRecord(value) || !isAmount(value.runningMs) || !isAmount(value.litres)) return ZERO_TOTALS;
  return { runningMs: value.runningMs, litres: value.litres };
}

export function readTank(text: string | null): Tank | null {
  const value = parse(text);
  if (!isRecord(value)) return null;
  const { sizeLitres, totalAtFill, warnPercent, warned } = value;
  if (!isAmount(sizeLitres) || sizeLitres <= 0 || !isAmount(totalAtFill)) return null;
  if (!isAmount(warnPercent) || warnPercent > 100 || typeof warned !== 'boolean') return null;
  return { sizeLitres, totalAtFill, warnPercent, warned };
}

export function readFaults(text: string | null): FaultRecord[] {
  const value = parse(text);
  if (!Array.isArray(value)) return [];
  const records: FaultRecord[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const { atMs, bit, text: faultText, supplyVoltage, ambientTemp, casingTemp } = entry;
    if (!isAmount(atMs) || !Number.isInteger(bit) || typeof faultText !== 'string') continue;
    if (!isReading(supplyVoltage) || !isReading(ambientTemp) || !isReading(casingTemp)) continue;
    records.push({ atMs, bit: bit as number, text: faultText, supplyVoltage, ambientTemp, casingTemp });
    if (records.length === MAX_FAULT_HISTORY) break;
  }
  return records;
}
