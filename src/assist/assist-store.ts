import type { PreferencesStore } from '../link/preferences.js';
import { MAX_FAULT_HISTORY, type FaultRecord } from './fault-history.js';
import { MAX_RUNNING_MS, MAX_TOTAL_LITRES, ZERO_TOTALS, type HeaterTotals } from './heater-totals.js';
import { MAX_TANK_LITRES, type Tank } from './tank.js';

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
 * read back (edited, cut short, from another version), or that holds what no
 * heater gives (a total of 1e308 L, a fault dated past the Date range), is
 * dropped on its own with a console line: corrupt totals read as zero, a
 * corrupt tank as none, a corrupt fault entry is left out of the list; the
 * other values load as stored. Errors of the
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
    return undefined;
  }
}

/** A stored value left out: said once on the console, since nothing else shows it. */
function dropped(what: string): void {
  console.warn(`Heater records: stored ${what} left out, unreadable or out of range`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number from 0 to `max`. */
function isAmount(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;
}

/** A reading of a status report: within what its two bytes, tenths, can say. */
function isReading(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

/** The largest value of the Date type, ms after the epoch. */
const LATEST_DATE_MS = 8.64e15;
/** A fault's text is one of the report's, or the unknown bit's: some tens of characters. */
const MAX_FAULT_TEXT = 200;
/** A burst that long is counted no further; it still shows as one entry. */
const MAX_FAULT_COUNT = 1_000_000;

export function readTotals(text: string | null): HeaterTotals {
  const value = parse(text);
  if (value === null) return ZERO_TOTALS;
  if (!isRecord(value) || !isAmount(value.runningMs, MAX_RUNNING_MS) || !isAmount(value.litres, MAX_TOTAL_LITRES)) {
    dropped('totals');
    return ZERO_TOTALS;
  }
  return { runningMs: value.runningMs, litres: value.litres };
}

export function readTank(text: string | null): Tank | null {
  const value = parse(text);
  if (value === null) return null;
  const tank = isRecord(value) ? value : {};
  const { sizeLitres, totalAtFill, warnPercent, warned } = tank;
  if (
    !isAmount(sizeLitres, MAX_TANK_LITRES) ||
    sizeLitres <= 0 ||
    !isAmount(totalAtFill, MAX_TOTAL_LITRES) ||
    !isAmount(warnPercent, 100) ||
    typeof warned !== 'boolean'
  ) {
    dropped('tank');
    return null;
  }
  return { sizeLitres, totalAtFill, warnPercent, warned };
}

export function readFaults(text: string | null): FaultRecord[] {
  const value = parse(text);
  if (value === null) return [];
  if (!Array.isArray(value)) {
    dropped('fault history');
    return [];
  }
  const records: FaultRecord[] = [];
  let left = 0;
  for (const entry of value) {
    const record = readFault(entry);
    if (record === null) left++;
    else if (records.length < MAX_FAULT_HISTORY) records.push(record);
  }
  if (left > 0) dropped(`fault entries (${left})`);
  return records;
}

function readFault(entry: unknown): FaultRecord | null {
  if (!isRecord(entry)) return null;
  const { atMs, bit, text, supplyVoltage, ambientTemp, casingTemp, count, lastAtMs } = entry;
  if (!isAmount(atMs, LATEST_DATE_MS) || !Number.isInteger(atMs)) return null;
  // One bit of the 16 a report has.
  if (typeof bit !== 'number' || !Number.isInteger(bit) || bit < 1 || bit > 0x8000 || (bit & (bit - 1)) !== 0)
    return null;
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_FAULT_TEXT) return null;
  if (!isReading(supplyVoltage, 0, 6553.5) || !isReading(ambientTemp, -3276.8, 3276.7)) return null;
  if (!isReading(casingTemp, -3276.8, 3276.7)) return null;
  const record: FaultRecord = { atMs, bit, text, supplyVoltage, ambientTemp, casingTemp };
  if (count === undefined && lastAtMs === undefined) return record;
  if (!isAmount(count, MAX_FAULT_COUNT) || !Number.isInteger(count) || count < 2) return null;
  if (!isAmount(lastAtMs, LATEST_DATE_MS) || lastAtMs < atMs) return null;
  return { ...record, count, lastAtMs };
}
