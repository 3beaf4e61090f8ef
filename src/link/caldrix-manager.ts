import type { BleCentral, BleCharacteristic, BleDevice, ScanResult, Unsubscribe } from './ble-central.js';
import type { PreferencesStore } from './preferences.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { BroadcastStream, type Stream } from './broadcast-stream.js';
import { BleConnectionState } from './connection-state.js';
import { formatLogLine } from './log-line.js';
import { TimerSet } from './timer-set.js';
import { sendCommand, sendCommandTry } from './sending.js';
import { handleNotification, type NotificationSubscriptionState } from './report-handler.js';
import { buildRawDataFrame, readConfig, writeConfig } from './config-exchange.js';
import { loadDeviceNames, loadSavedDevice, saveDeviceId, saveDeviceName } from './remembered-devices.js';
import { doScan, forceRestartScan, isCaldrixDevice, runScanCycle, startScan, stopContinuousScan } from './scanning.js';
import {
  cancelConnect,
  cleanup,
  connectTo,
  connectToDevice,
  disconnect,
  discoverServices,
  setupNotifications,
} from './connection.js';
import {
  clearError,
  setAutoMode,
  setAutoModeAndTemp,
  setManualMode,
  setManualModeAndGear,
  setTempDiff,
  turnOff,
  turnOn,
} from './operating-commands.js';
import {
  endPurge,
  enterVentilation,
  fullTurnOff,
  leaveVentilation,
  preparePurge,
  prepareManualPump,
  setFanSpeed,
  startOilPump,
  stopPurge,
  toggleStartStop,
  ventilationFromThermostat,
  ventilationMode,
  waitForStandby,
  type VentilationStart,
} from './sequences.js';

export type Timer = ReturnType<typeof setTimeout>;

/**
 * Owns the heater link: its state, the six streams, the log and the writing of
 * frames. The operations of each concern live in their own file beside this
 * one (scanning, connection, sending, report handling, configuration exchange,
 * remembered devices, operating commands, sequences); this class holds the
 * state they share and is the one way in.
 *
 * Members named with a leading underscore are internal to the link layer: the
 * concern files use them, nothing above the link does (the screen reads
 * `_savedDeviceId` and calls `_forceRestartScan`, which the connection card
 * needs).
 */
export class CaldrixManager {
  _device: BleDevice | null = null;
  _writeChar: BleCharacteristic | null = null;
  _notifyChar: BleCharacteristic | null = null;
  readonly _statusController = new BroadcastStream<HeaterStatus>();
  readonly _connectionController = new BroadcastStream<BleConnectionState>();
  readonly _logController = new BroadcastStream<string>();
  readonly _scanResultsController = new BroadcastStream<readonly ScanResult[]>();
  readonly _paraConfigController = new BroadcastStream<readonly number[]>();
  _notifySubscription: Unsubscribe | null = null;
  _connectionSubscription: Unsubscribe | null = null;
  _keepAliveTimer: Timer | null = null;
  _scanResults: ScanResult[] = [];
  _savedDeviceId: string | null = null;
  _userDisconnected = false;
  _isConnecting = false;
  _deviceNames = new Map<string, string>();
  /** Local time (ms since the epoch) of the last scan event that reported each heater. */
  _lastSeen = new Map<string, number>();
  _scanCycleTimer: Timer | null = null;
  _pruneTimer: Timer | null = null;
  _continuousScanning = false;
  _scanSubscription: Unsubscribe | null = null;
  onDeviceListChanged: ((results: ScanResult[]) => void) | null = null;
  _lastStatus: HeaterStatus | null = null;
  _lastConfig: DeviceConfig | null = null;
  readonly _configController = new BroadcastStream<DeviceConfig>();
  _paraConfigRaw: number[] = [];

  /** One-shot timers of the manager (delayed rescans, first-report requests), cancelled by `dispose`. */
  readonly _pendingTimers = new Set<Timer>();
  /** Pauses of running operations; `dispose` ends them at once so no timer outlives the manager. */
  readonly _pendingPauses = new Map<Timer, () => void>();
  _disposed = false;
  /** The manager's timers (the pauses and bounded waits of the heater sequences); `dispose` clears them. */
  readonly _timers = new TimerSet();
  /** Counts connection attempts; an attempt that a newer one has replaced leaves the link state alone. */
  _connectAttempt = 0;

  constructor(
    readonly _central: BleCentral,
    readonly _preferences: PreferencesStore,
  ) {}

  get statusStream(): Stream<HeaterStatus> {
    return this._statusController.stream;
  }
  get connectionStateStream(): Stream<BleConnectionState> {
    return this._connectionController.stream;
  }
  get logStream(): Stream<string> {
    return this._logController.stream;
  }
  get scanResultsStream(): Stream<readonly ScanResult[]> {
    return this._scanResultsController.stream;
  }
  get paraConfigStream(): Stream<readonly number[]> {
    return this._paraConfigController.stream;
  }
  get configStream(): Stream<DeviceConfig> {
    return this._configController.stream;
  }

  _log(text: string): void {
    const line = formatLogLine(text, new Date());
    console.log(line);
    this._logController.add(line);
  }

  /** Runs `action` once after `ms`, unless the manager is disposed first. After `dispose` it schedules nothing. */
  _later(ms: number, action: () => void): void {
    if (this._disposed) return;
    const timer = setTimeout(() => {
      this._pendingTimers.delete(timer);
      if (!this._disposed) action();
    }, ms);
    this._pendingTimers.add(timer);
  }

  /**
   * An asynchronous pause between the steps of an operation. `dispose` ends
   * it at once: the operation then runs on to its end, and its writes, without
   * a characteristic any more, complete with false.
   */
  _pause(ms: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._pendingPauses.delete(timer);
        resolve();
      }, ms);
      this._pendingPauses.set(timer, resolve);
    });
  }

  get isConnected(): boolean {
    return this._device !== null && this._central.isConnected(this._device);
  }

  get deviceNames(): ReadonlyMap<string, string> {
    return new Map(this._deviceNames);
  }

  dispose(): void {
    this._disposed = true;
    this._statusController.close();
    this._connectionController.close();
    this._logController.close();
    this._scanResultsController.close();
    this._paraConfigController.close();
    this._configController.close();
    for (const timer of this._pendingTimers) clearTimeout(timer);
    this._pendingTimers.clear();
    for (const [timer, resolve] of this._pendingPauses) {
      clearTimeout(timer);
      resolve();
    }
    this._pendingPauses.clear();
    this._timers.clear();
    this._cleanup();
  }

  // Sending frames
  sendCommand(frame: Uint8Array): Promise<boolean> {
    return sendCommand(this, frame);
  }
  sendCommandTry(frame: Uint8Array): Promise<boolean> {
    return sendCommandTry(this, frame);
  }

  // Incoming reports
  _handleNotification(value: ArrayLike<number>, subscription: NotificationSubscriptionState): void {
    handleNotification(this, value, subscription);
  }

  // Configuration exchange
  readConfig(): Promise<void> {
    return readConfig(this);
  }
  writeConfig(volt: number, pump: number, watt: number, hysteresis: number): Promise<boolean> {
    return writeConfig(this, volt, pump, watt, hysteresis);
  }
  _buildRawDataFrame(area: readonly number[], data: ArrayLike<number>): Uint8Array {
    return buildRawDataFrame(area, data);
  }

  // Remembered device and names
  loadSavedDevice(): Promise<void> {
    return loadSavedDevice(this);
  }
  loadDeviceNames(): Promise<void> {
    return loadDeviceNames(this);
  }
  saveDeviceName(deviceId: string, name: string): Promise<void> {
    return saveDeviceName(this, deviceId, name);
  }
  saveDeviceId(deviceId: string): Promise<void> {
    return saveDeviceId(this, deviceId);
  }

  // Continuous scanning
  startScan(): Promise<void> {
    return startScan(this);
  }
  stopContinuousScan(): void {
    stopContinuousScan(this);
  }
  _forceRestartScan(): void {
    forceRestartScan(this);
  }
  _runScanCycle(): void {
    runScanCycle(this);
  }
  _doScan(): Promise<void> {
    return doScan(this);
  }
  _isCaldrixDevice(result: ScanResult): boolean {
    return isCaldrixDevice(result);
  }

  // Connection life cycle
  connectToDevice(device: BleDevice): Promise<void> {
    return connectToDevice(this, device);
  }
  _connectTo(device: BleDevice): Promise<void> {
    return connectTo(this, device);
  }
  _discoverServices(): Promise<void> {
    return discoverServices(this);
  }
  _setupNotifications(): Promise<void> {
    return setupNotifications(this);
  }
  _cleanup(): void {
    cleanup(this);
  }
  disconnect(): Promise<void> {
    return disconnect(this);
  }
  cancelConnect(): Promise<void> {
    return cancelConnect(this);
  }

  // Operating commands
  turnOn(): Promise<boolean> {
    return turnOn(this);
  }
  turnOff(): Promise<boolean> {
    return turnOff(this);
  }
  setManualMode(): Promise<boolean> {
    return setManualMode(this);
  }
  setAutoMode(): Promise<boolean> {
    return setAutoMode(this);
  }
  setManualModeAndGear(gear: number): Promise<void> {
    return setManualModeAndGear(this, gear);
  }
  setAutoModeAndTemp(temp: number): Promise<void> {
    return setAutoModeAndTemp(this, temp);
  }
  setTempDiff(diff: number): Promise<boolean> {
    return setTempDiff(this, diff);
  }
  clearError(): Promise<boolean> {
    return clearError(this);
  }

  // Thermostat, ventilation and purge sequences
  toggleStartStop(): Promise<boolean> {
    return toggleStartStop(this);
  }
  waitForStandby(): Promise<boolean> {
    return waitForStandby(this);
  }
  fullTurnOff(): Promise<boolean> {
    return fullTurnOff(this);
  }
  ventilationMode(): Promise<boolean> {
    return ventilationMode(this);
  }
  prepareManualPump(): Promise<boolean> {
    return prepareManualPump(this);
  }
  startOilPump(): Promise<boolean> {
    return startOilPump(this);
  }
  stopPurge(): Promise<boolean> {
    return stopPurge(this);
  }

  // Ventilation, fan speed and purge, the whole sequences the controls run
  setFanSpeed(level: number): Promise<boolean> {
    return setFanSpeed(this, level);
  }
  enterVentilation(): Promise<boolean> {
    return enterVentilation(this);
  }
  leaveVentilation(): Promise<boolean> {
    return leaveVentilation(this);
  }
  ventilationFromThermostat(signal?: AbortSignal): Promise<VentilationStart> {
    return ventilationFromThermostat(this, signal);
  }
  preparePurge(): Promise<boolean> {
    return preparePurge(this);
  }
  endPurge(): Promise<boolean> {
    return endPurge(this);
  }
}

export { BleConnectionState };
