import { isPlausiblePumpHz, type DeviceConfig, type HeaterStatus } from '../protocol/index.js';
import type { AssistStore } from './assist-store.js';
import {
  advanceBattery,
  batteryAdvice,
  NORMAL_BATTERY,
  voltageClass,
  type BatteryAdvice,
  type BatteryLevel,
  type BatteryWatch,
  type VoltageClass,
} from './battery.js';
import { withFaults, type FaultRecord } from './fault-history.js';
import { FaultWatch } from './fault-watch.js';
import { litresPerHour, pumpSizeMl } from './fuel-rate.js';
import { advanceFuel, EMPTY_FUEL_TRACK, type FuelRun, type FuelTrack } from './fuel-run.js';
import { addTotals, ZERO_TOTALS, type HeaterTotals } from './heater-totals.js';
import {
  checkTankWarning,
  DEFAULT_WARN_PERCENT,
  estimateTank,
  filledTank,
  withWarnPercent,
  type Tank,
  type TankEstimate,
} from './tank.js';

/** While a run goes on, its totals are written at most this often (report time), ms. */
export const SAVE_TOTALS_EVERY_MS = 60_000;

/** What the assistant knows, for the screen to show. */
export interface AssistView {
  readonly heaterId: string | null;
  /** The configuration's pump size, ml; null while unknown. */
  readonly sizeMl: number | null;
  /** The last report has the fuel pump running. */
  readonly pumpRunning: boolean;
  /** The last report's pump rate is more than a heater's pump runs: a bad reading, with no fuel rate. */
  readonly pumpOutOfRange: boolean;
  /** Litres per hour of the last report; null while the pump size is unknown. */
  readonly rateLph: number | null;
  /** The present run, or the last one. */
  readonly run: FuelRun | null;
  /** Running time and litres of this heater, as stored plus what this session added. */
  readonly totals: HeaterTotals;
  /** The stored records of the heater have been read (totals, tank and history are complete). */
  readonly recordsLoaded: boolean;
  readonly tank: Tank | null;
  readonly tankEstimate: TankEstimate | null;
  readonly batteryLevel: BatteryLevel;
  readonly voltageClass: VoltageClass | null;
  /** What to do about the battery; null while it is normal. */
  readonly batteryAdvice: BatteryAdvice | null;
  /** The fault history, newest first. */
  readonly faults: readonly FaultRecord[];
}

/** What the assistant tells its owner besides its view. */
export interface AssistEvents {
  /** The tank estimate fell below the threshold (once per filling). */
  onTankWarning?(estimate: TankEstimate): void;
  /** The heater was running and stopped in these faults (each at most once per burst, see `FaultWatch`). */
  onFaultStop?(records: readonly FaultRecord[]): void;
  /** Something changed outside a report (stored records arrived): redraw. */
  onChange?(): void;
}

/**
 * The heater's own clock, ms, for a heater whose time runs at another pace
 * than the wall clock (a simulated heater at a raised speed); null for a
 * heater it does not know.
 */
export type HeaterClock = (heaterId: string) => number | null;

/** How the assistant is set up beside its store and its events. */
export interface AssistOptions {
  /** The fuel and the hours run are counted on it where it knows the heater; on the wall clock otherwise. */
  readonly heaterClock?: HeaterClock;
}

/**
 * The fuel, battery and fault assistant of the connected heater. It owns the
 * running state the pure rules need between reports (the fuel integration,
 * the battery's 30 s count, the report before for faults) and the heater's
 * records, which it loads and writes through `AssistStore`. Fed once per
 * report and configuration with the time they arrived; it has no timers.
 *
 * Stored records are written only after they have been read: should the
 * store fail to read, nothing is written for that heater, so a bad moment of
 * the store cannot replace real totals with this session's alone.
 */
export class HeaterAssistant {
  private _heaterId: string | null = null;
  private _config: DeviceConfig | null = null;
  private _status: HeaterStatus | null = null;
  private _track: FuelTrack = EMPTY_FUEL_TRACK;
  private _battery: BatteryWatch = NORMAL_BATTERY;
  private _stored: HeaterTotals = ZERO_TOTALS;
  /** Added since the totals were last written (or since start, before they are read). */
  private _unsaved: HeaterTotals = ZERO_TOTALS;
  private _lastSaveAtMs: number | null = null;
  private _loaded = false;
  private _tank: Tank | null = null;
  private _tankTouched = false;
  private _faults: readonly FaultRecord[] = [];
  private _faultWatch = new FaultWatch();
  private _unsavedFaults = false;
  private _view: AssistView;
  private _disposed = false;

  constructor(
    private readonly _store: AssistStore,
    private readonly _events: AssistEvents = {},
    private readonly _options: AssistOptions = {},
  ) {
    this._view = this._makeView();
  }

  get view(): AssistView {
    return this._view;
  }

  /** The heater now connected (its device id). Another heater starts afresh and reads its records. */
  setHeater(heaterId: string): void {
    if (this._disposed || heaterId === this._heaterId) return;
    this._flushTotals();
    this._heaterId = heaterId;
    this._config = null;
    this._status = null;
    this._track = EMPTY_FUEL_TRACK;
    this._battery = NORMAL_BATTERY;
    this._stored = ZERO_TOTALS;
    this._unsaved = ZERO_TOTALS;
    this._lastSaveAtMs = null;
    this._loaded = false;
    this._tank = null;
    this._tankTouched = false;
    this._faults = [];
    this._faultWatch = new FaultWatch();
    this._unsavedFaults = false;
    this._view = this._makeView();
    this._load(heaterId);
  }

  onConfig(config: DeviceConfig): void {
    this._config = config;
    this._view = this._makeView();
  }

  /** One status report, at `atMs` (ms since the epoch). */
  onReport(status: HeaterStatus, atMs: number): void {
    if (this._disposed) return;
    const before = this._status;
    this._status = status;
    const heaterAtMs = (this._heaterId === null ? null : this._options.heaterClock?.(this._heaterId)) ?? atMs;
    const step = advanceFuel(this._track, { status, atMs, heaterAtMs, sizeMl: pumpSizeMl(this._config) });
    this._track = step.track;
    if (step.addedLitres > 0 || step.addedRunningMs > 0) {
      this._unsaved = addTotals(this._unsaved, { runningMs: step.addedRunningMs, litres: step.addedLitres });
    }
    this._battery = advanceBattery(this._battery, status, this._config, atMs);

    const faults = this._faultWatch.next(before, status, atMs, this._faults);
    if (faults.faults !== this._faults) {
      this._faults = faults.faults;
      this._unsavedFaults = true;
      this._saveFaults();
    }

    this._view = this._makeView();
    const estimate = this._view.tankEstimate;
    if (this._tank !== null && estimate !== null) {
      const checked = checkTankWarning(this._tank, estimate);
      if (checked.warn) {
        this._tank = checked.tank;
        this._view = { ...this._view, tank: checked.tank };
        this._saveTank();
        this._events.onTankWarning?.(estimate);
      }
    }
    if (step.runEnded || this._lastSaveAtMs === null || atMs - this._lastSaveAtMs >= SAVE_TOTALS_EVERY_MS) {
      if (this._flushTotals()) this._lastSaveAtMs = atMs;
    }
    if (faults.tell.length > 0) this._events.onFaultStop?.(faults.tell);
  }

  /** The owner filled the tank (`sizeLitres` when full). */
  fillTank(sizeLitres: number): void {
    const warnPercent = this._tank?.warnPercent ?? DEFAULT_WARN_PERCENT;
    this._tank = filledTank(sizeLitres, this._totals().litres, warnPercent);
    this._ownerChangedTank();
  }

  setWarnPercent(warnPercent: number): void {
    if (this._tank === null) return;
    this._tank = withWarnPercent(this._tank, warnPercent, this._totals().litres);
    this._ownerChangedTank();
  }

  /** Forgets the tank: no estimate until a size is given again. */
  removeTank(): void {
    this._tank = null;
    this._ownerChangedTank();
  }

  clearFaults(): void {
    this._faults = [];
    this._unsavedFaults = true;
    this._saveFaults();
    this._view = this._makeView();
  }

  /** Writes what is not yet written; resolves once the store has taken it. */
  async flush(): Promise<void> {
    this._flushTotals();
    await this._store.settled();
  }

  /** Writes what is left and takes no more reports. */
  dispose(): void {
    this._flushTotals();
    this._disposed = true;
  }

  private _totals(): HeaterTotals {
    return addTotals(this._stored, this._unsaved);
  }

  private _ownerChangedTank(): void {
    this._tankTouched = true;
    this._saveTank();
    this._view = this._makeView();
  }

  private _load(heaterId: string): void {
    this._store.load(heaterId).then(
      (records) => {
        if (this._heaterId !== heaterId || this._disposed) return;
        this._stored = records.totals;
        if (!this._tankTouched) this._tank = records.tank;
        // A tank filled before the stored totals were read counts from them on.
        else if (this._tank !== null)
          this._tank = { ...this._tank, totalAtFill: this._tank.totalAtFill + records.totals.litres };
        this._faults = withFaults(records.faults, this._faults);
        this._loaded = true;
        if (this._unsavedFaults) this._saveFaults();
        if (this._tankTouched) this._saveTank();
        this._view = this._makeView();
        this._events.onChange?.();
      },
      (error: unknown) => console.error('Heater records not read:', error),
    );
  }

  /** Writes the totals when there is something new; false when nothing could be written. */
  private _flushTotals(): boolean {
    const heaterId = this._heaterId;
    if (heaterId === null || !this._loaded) return false;
    if (this._unsaved.litres === 0 && this._unsaved.runningMs === 0) return true;
    this._stored = this._totals();
    this._unsaved = ZERO_TOTALS;
    this._quietly(this._store.saveTotals(heaterId, this._stored), 'Totals');
    return true;
  }

  private _saveTank(): void {
    if (this._heaterId === null || !this._loaded) return;
    this._quietly(this._store.saveTank(this._heaterId, this._tank), 'Tank');
  }

  private _saveFaults(): void {
    if (this._heaterId === null || !this._loaded) return;
    this._unsavedFaults = false;
    this._quietly(this._store.saveFaults(this._heaterId, this._faults), 'Fault history');
  }

  /** A failed write is printed; the values stay in memory for this session. */
  private _quietly(write: Promise<void>, what: string): void {
    write.catch((error: unknown) => console.error(`${what} not saved:`, error));
  }

  private _makeView(): AssistView {
    const status = this._status;
    const sizeMl = pumpSizeMl(this._config);
    const hz = status?.pumpFrequency ?? 0;
    const rateLph = sizeMl === null ? null : litresPerHour(hz, sizeMl);
    const totals = this._totals();
    const tankEstimate =
      this._tank !== null && this._loaded ? estimateTank(this._tank, totals.litres, rateLph ?? 0) : null;
    const vClass = status === null ? null : voltageClass(this._config, status.supplyVoltage);
    return {
      heaterId: this._heaterId,
      sizeMl,
      pumpRunning: status !== null && (status.pumpOn || hz > 0),
      pumpOutOfRange: !isPlausiblePumpHz(hz),
      rateLph,
      run: this._track.run,
      totals,
      recordsLoaded: this._loaded,
      tank: this._tank,
      tankEstimate,
      batteryLevel: this._battery.level,
      voltageClass: vClass,
      batteryAdvice:
        status === null || vClass === null ? null : batteryAdvice(this._battery.level, status.supplyVoltage, vClass),
      faults: this._faults,
    };
  }
}
