import type { ScanResult } from '../link/ble-central.js';
import { BleConnectionState } from '../link/connection-state.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';

/**
 * What the link has told the screen: the link state, the last status report
 * and configuration, the heaters in sight and the names the user gave them.
 * Reports come every second and mostly change only readings, which follow
 * them in their own nodes: the revision moves only when something the
 * sections draw from does, so a readings-only report redraws nothing.
 */
export class HeaterFacts {
  private _connectionState: BleConnectionState = BleConnectionState.idle;
  /** Never cleared: the last report is still shown after a disconnection. */
  private _status: HeaterStatus | null = null;
  private _config: DeviceConfig | null = null;
  private _scanResults: readonly ScanResult[] = [];
  private _deviceNames: ReadonlyMap<string, string> = new Map();
  private _revision = 0;

  /** Moves whenever what the sections draw from does (not with a report's readings alone). */
  get revision(): number {
    return this._revision;
  }

  /** The last link state. */
  get connectionState(): BleConnectionState {
    return this._connectionState;
  }

  /** The last status report, or null before the first. */
  get status(): HeaterStatus | null {
    return this._status;
  }

  /** The last configuration, or null before the first. */
  get config(): DeviceConfig | null {
    return this._config;
  }

  /** The recognised heaters as last published by the link. */
  get scanResults(): readonly ScanResult[] {
    return this._scanResults;
  }

  /** A copy of the user-given names by device id. */
  get deviceNames(): ReadonlyMap<string, string> {
    return this._deviceNames;
  }

  onConnectionState(state: BleConnectionState): void {
    if (state === this._connectionState) return;
    this._connectionState = state;
    this._revision++;
  }

  onStatus(report: HeaterStatus): void {
    const before = this._status;
    this._status = report;
    if (before === null || !sameBesidesReadings(before, report)) this._revision++;
  }

  onConfig(config: DeviceConfig): void {
    const before = this._config;
    this._config = config;
    // The keep-alive reads the same configuration again every 5 s: it counts by what it holds.
    if (
      before === null ||
      before.volt !== config.volt ||
      before.pump !== config.pump ||
      before.watt !== config.watt ||
      before.hysteresis !== config.hysteresis
    ) {
      this._revision++;
    }
  }

  /** A new list of heaters in sight, kept as a copy. */
  onDeviceList(list: readonly ScanResult[]): void {
    this._scanResults = [...list];
    this._revision++;
  }

  /** A fresh copy of the user-given names. */
  onNames(names: ReadonlyMap<string, string>): void {
    this._deviceNames = names;
    this._revision++;
  }
}

/** Whether two reports differ in their readings alone (temperatures, voltage, altitude, rates), which follow in their own nodes. */
function sameBesidesReadings(a: HeaterStatus, b: HeaterStatus): boolean {
  return (
    a.mode === b.mode &&
    a.runMode === b.runMode &&
    a.isRunning === b.isRunning &&
    a.fanOn === b.fanOn &&
    a.pumpOn === b.pumpOn &&
    a.glowPlugOn === b.glowPlugOn &&
    a.errorBits === b.errorBits &&
    a.typeId === b.typeId &&
    a.gear === b.gear &&
    a.targetTemp === b.targetTemp
  );
}
