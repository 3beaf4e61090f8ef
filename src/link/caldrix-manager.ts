import type { BleCentral, BleDevice, ScanResult } from './ble-central.js';
import type { PreferencesStore } from './preferences.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { BroadcastStream, type Stream } from './broadcast-stream.js';
import type { CommandContext } from './command-context.js';
import { BleConnectionState } from './connection-state.js';
import { formatLogLine } from './log-line.js';
import { TimerSet } from './timer-set.js';
import { CommandChannel } from './sending.js';
import { ReportHandler } from './report-handler.js';
import { RememberedDevices } from './remembered-devices.js';
import { IN_SIGHT_MS, Scanner } from './scanner.js';
import { LinkSession } from './link-session.js';
import { CommandLane, type LaneOutcome } from './command-lane.js';
import { RunModeRequests } from './run-mode-requests.js';
import type { LinkEnd } from './link-end.js';
import type { HeaterReach } from './heater-reach.js';
import { errorText } from './error-text.js';
import { LazyChunk } from './lazy-chunk.js';
import { heaterOperations, type HeaterOperations } from './heater-operations.js';
import type { HeaterLink, VentilationStart } from './heater-link.js';

/**
 * The heater over Bluetooth: the one way into the link. It composes the
 * link's concerns, each owning its own state and timers, and wires them:
 * - `Scanner`: continuous scanning, the list of heaters, its publication;
 * - `LinkSession`: the connection to one heater, its keep-alive and its end;
 * - `RememberedDevices`: the remembered heater and the user-given names;
 * - `ReportHandler`: the received reports, the last of each and their streams;
 * - `CommandChannel`: the way down from the commands to the link's writes;
 * - `CommandLane` and `RunModeRequests`: the order of the mode changes and
 *   settings, and the run mode just asked for.
 * The manager itself owns the link state and log streams, the timers of the
 * heater's commands and sequences (their pauses and the standby wait), and
 * the load of the commands' code. Its members are the `HeaterLink`'s, and a
 * few more steps the tests and the gateway take one by one; the rest is private.
 */
export class CaldrixManager implements HeaterLink {
  /*
   * The publishing sides of the link state and log streams (and, with the
   * getters further down, those of the concerns' streams). Internal to the
   * link: its tests read their listener counts, and the screen's tests still
   * publish on them.
   */
  readonly _connectionController = new BroadcastStream<BleConnectionState>();
  readonly _logController = new BroadcastStream<string>();
  private readonly _commandsUnavailableController = new BroadcastStream<void>();
  /** The pauses of the commands and sequences, and the standby waits. */
  private readonly _timers = new TimerSet();

  private readonly _remembered: RememberedDevices;
  /**
   * The concerns the manager is made of. Internal to the link: no other
   * layer reaches them; the link's tests and the test kit read their state
   * and hand a manager a link without a connection sequence.
   */
  readonly _reports: ReportHandler;
  readonly _session: LinkSession;
  readonly _scanner: Scanner;
  /** What every command is handed: its frames go from there to the link. */
  private readonly _channel: CommandChannel;
  /** Runs the heater's mode changes and settings one at a time, the latest of each last. */
  private readonly _lane = new CommandLane();
  /** The run mode last sent, which counts until the reports show it. */
  private readonly _runModes = new RunModeRequests();
  /** The heater's commands and sequences, in a chunk of their own (see heater-operations.ts). */
  private readonly _operations: LazyChunk<HeaterOperations>;
  /** The failed load whose refusals were told on `commandsUnavailableStream`, so each is told once. */
  private _toldFailure = 0;
  /** The heater the last status report came from. */
  private _lastHeardFrom: string | null = null;
  private _disposed = false;
  private readonly _log = (text: string): void => {
    const line = formatLogLine(text, new Date());
    console.log(line);
    this._logController.add(line);
  };

  constructor(
    central: BleCentral,
    preferences: PreferencesStore,
    loadOperations: () => HeaterOperations | Promise<HeaterOperations> = heaterOperations,
  ) {
    // Loaded from the start, so the first command does not wait for it; a failure waits for that command.
    this._operations = new LazyChunk(loadOperations);
    const log = this._log;
    const publishState = (state: BleConnectionState): void => {
      if (state === BleConnectionState.connecting) this._linkStarting();
      const device = this._session.device;
      if (state === BleConnectionState.connected && device !== null) this._remembered.markConnected(device.id);
      this._connectionController.add(state);
    };
    this._remembered = new RememberedDevices(preferences, log);
    this._reports = new ReportHandler({ log, sendCommand: (frame) => this._channel.sendCommand(frame) });
    this._scanner = new Scanner({
      central,
      log,
      publishState,
      // The remembered heater, unless the user disconnected by hand or cancelled its attempt, or an attempt is running.
      shouldAutoConnect: (deviceId) =>
        !this._session.userDisconnected &&
        !this._session.isConnecting &&
        deviceId === this._remembered.savedDeviceId &&
        deviceId !== this._session.cancelledDeviceId,
      autoConnect: (device) => this._session.connectTo(device),
      // The remembered heater, once connected, stays listed out of range: as not in sight.
      keepListed: (deviceId) => deviceId === this._remembered.savedDeviceId && this._remembered.isKnown(deviceId),
    });
    this._session = new LinkSession({
      central,
      log,
      scanner: this._scanner,
      publishState,
      rememberDevice: (deviceId) => this._remembered.chooseDevice(deviceId),
      reports: {
        // Each value goes to the report handler; a status it brings is noted as this heater's.
        handle: (value, subscription) => {
          const before = this._reports.lastStatus;
          this._reports.handle(value, subscription);
          if (this._reports.lastStatus !== before) this._lastHeardFrom = this._session.device?.id ?? null;
        },
      },
      sendCommand: (frame) => this._channel.sendCommand(frame),
      readConfig: () => this._channel.readConfig(),
    });
    this._channel = new CommandChannel({
      link: this._session,
      log,
      reports: this._reports,
      runModes: this._runModes,
      timers: this._timers,
    });
  }

  get statusStream(): Stream<HeaterStatus> {
    return this._reports.statusStream;
  }
  get connectionStateStream(): Stream<BleConnectionState> {
    return this._connectionController.stream;
  }
  get logStream(): Stream<string> {
    return this._logController.stream;
  }
  get scanResultsStream(): Stream<readonly ScanResult[]> {
    return this._scanner.resultsController.stream;
  }
  get paraConfigStream(): Stream<readonly number[]> {
    return this._reports.paraConfigController.stream;
  }
  get configStream(): Stream<DeviceConfig> {
    return this._reports.configController.stream;
  }
  /**
   * An event each time commands were refused because their code could not
   * be loaded: the app's own failure, not the heater's.
   */
  get commandsUnavailableStream(): Stream<void> {
    return this._commandsUnavailableController.stream;
  }

  /** Set by the screen; called with a fresh copy of the heaters' list each time it is published. */
  get onDeviceListChanged(): ((results: ScanResult[]) => void) | null {
    return this._scanner.onDeviceListChanged;
  }
  set onDeviceListChanged(callback: ((results: ScanResult[]) => void) | null) {
    this._scanner.onDeviceListChanged = callback;
  }

  get _statusController(): BroadcastStream<HeaterStatus> {
    return this._reports.statusController;
  }
  get _configController(): BroadcastStream<DeviceConfig> {
    return this._reports.configController;
  }
  get _paraConfigController(): BroadcastStream<readonly number[]> {
    return this._reports.paraConfigController;
  }
  get _scanResultsController(): BroadcastStream<readonly ScanResult[]> {
    return this._scanner.resultsController;
  }

  /** The heaters of the last published list, in order of first detection. */
  get scanResults(): readonly ScanResult[] {
    return this._scanner.results;
  }

  /** The last status report on any link, or null before the first. */
  get lastStatus(): HeaterStatus | null {
    return this._reports.lastStatus;
  }

  /** The last configuration reported, or null before the first. */
  get lastConfig(): DeviceConfig | null {
    return this._reports.lastConfig;
  }

  /** The remembered heater's id, or null while none is remembered. */
  get savedDeviceId(): string | null {
    return this._remembered.savedDeviceId;
  }

  /** Local time (ms since the epoch) of the last value received from the heater on this connection. */
  get lastValueAt(): number | null {
    return this._session.lastValueAt;
  }

  /** Local time when the last connection sequence ended connected. */
  get connectedAt(): number | null {
    return this._session.connectedAt;
  }

  /** Local time the last status report was heard, on this connection or an earlier one: the age of the readings. */
  get lastHeardAt(): number | null {
    return this._reports.lastStatusAt;
  }

  /** The heater the last status report came from, or null before the first. */
  get lastHeardFrom(): string | null {
    return this._lastHeardFrom;
  }

  /** What the present link's silence is counted from: the last value, or the end of the connection sequence if later. */
  get quietSince(): number | null {
    return this._session.quietSince;
  }

  /** Why the last connection ended or could not be made; null after a manual end and while an attempt runs. */
  get lastEnd(): LinkEnd | null {
    return this._session.lastEnd;
  }

  /** The device of the current or last connection attempt. */
  get device(): BleDevice | null {
    return this._session.device;
  }

  /** Continuous scanning is on and making its scans (not halted until its next restart). */
  get searching(): boolean {
    return this._scanner.running;
  }

  /** A connection sequence is running, whoever started it. */
  get connecting(): boolean {
    return this._session.connectionUnderWay;
  }

  /** Timers and pauses pending in all of the link's concerns; 0 once the link has gone quiet. */
  get reach(): HeaterReach {
    return 'near';
  }

  get pendingTimers(): number {
    return (
      this._timers.size +
      this._scanner.timers.size +
      this._session.timers.size +
      this._session.scopeTimerCount +
      this._reports.timers.size
    );
  }

  get isConnected(): boolean {
    return this._session.isConnected;
  }

  /**
   * A change of mode that takes several frames (ventilation in or out,
   * thermostat on or off) runs or waits: until it ends, further mode changes
   * are refused, so that a second tap cannot undo it halfway.
   */
  get modeBusy(): boolean {
    return this._lane.holds(MODE_SEQUENCE);
  }

  /** A mode change or a setting runs or waits to be written. */
  get commandsPending(): boolean {
    return this._lane.busy;
  }

  /**
   * A connection attempt starts: a run mode sent on an earlier link says
   * nothing about this heater, and the changes still waiting were asked of
   * the earlier link, so they are dropped unsent.
   */
  private _linkStarting(): void {
    this._runModes.forget();
    this._lane.dropWaiting();
  }

  get deviceNames(): ReadonlyMap<string, string> {
    return new Map(this._remembered.deviceNames);
  }

  /**
   * Closes the seven streams and cancels every timer and subscription of the
   * link. It neither stops a scan running on the radio nor disconnects.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._connectionController.close();
    this._logController.close();
    this._commandsUnavailableController.close();
    this._lane.dispose();
    this._reports.dispose();
    this._scanner.dispose();
    this._timers.clear();
    this._session.dispose();
  }

  // Sending frames (one frame as it is, outside any command)
  sendCommand(frame: Uint8Array): Promise<boolean> {
    return this._channel.sendCommand(frame);
  }
  sendCommandTry(frame: Uint8Array): Promise<boolean> {
    return this._channel.sendCommandTry(frame);
  }

  // Configuration exchange
  readConfig(): Promise<void> {
    return this._channel.readConfig();
  }
  writeConfig(volt: number, pump: number, watt: number, hysteresis: number): Promise<boolean> {
    return this._channel.writeConfig(volt, pump, watt, hysteresis);
  }

  // Remembered device and names
  loadSavedDevice(): Promise<void> {
    return this._remembered.loadSavedDevice();
  }
  loadDeviceNames(): Promise<void> {
    return this._remembered.loadDeviceNames();
  }
  saveDeviceName(deviceId: string, name: string): Promise<void> {
    return this._remembered.saveDeviceName(deviceId, name);
  }
  saveDeviceId(deviceId: string): Promise<void> {
    return this._remembered.saveDeviceId(deviceId);
  }
  isKnown(deviceId: string): boolean {
    return this._remembered.isKnown(deviceId);
  }
  /** Heard within a whole scan cycle, by a scan or on the link to it; a heater never heard has nothing against it. */
  inSight(deviceId: string): boolean {
    const scanned = this._scanner.heardAt(deviceId);
    const linked = this._session.device?.id === deviceId ? this._session.quietSince : null;
    if (scanned === null && linked === null) return true;
    return Date.now() - Math.max(scanned ?? -Infinity, linked ?? -Infinity) <= IN_SIGHT_MS;
  }

  // Continuous scanning
  /** The user's search (and the app's first); a heater whose attempt was cancelled may connect by itself again. */
  startScan(): Promise<void> {
    this._session.forgetCancellation();
    return this._scanner.start();
  }
  stopContinuousScan(): void {
    this._scanner.stop();
  }
  /** Stops the search and starts it afresh, with an empty list (the connection card's restart). */
  restartScan(): void {
    this._session.forgetCancellation();
    this._scanner.forceRestart();
  }
  /** Starts the search afresh after the radio came back, leaving a cancelled attempt cancelled. */
  forceRestartScan(): void {
    this._scanner.forceRestart();
  }

  // Connection life cycle
  /**
   * The user's choice of a heater: remembered, then connected. When the store
   * refuses to keep it, `onNotRemembered` is told, and the heater is
   * connected all the same.
   */
  connectToDevice(device: BleDevice, onNotRemembered?: () => void): Promise<void> {
    return this._session.connectToDevice(device, onNotRemembered);
  }
  disconnect(): Promise<void> {
    return this._session.disconnect();
  }
  cancelConnect(): Promise<void> {
    return this._session.cancelConnect();
  }

  // Operating commands
  turnOn(): Promise<boolean> {
    return this._operate((o) => o.turnOn(this._channel), false);
  }
  turnOff(): Promise<boolean> {
    return this._operate((o) => o.turnOff(this._channel), false);
  }
  setManualMode(): Promise<boolean> {
    return this._modeChange('MODO MANUAL', () => this._operate((o) => o.setManualMode(this._channel), false), false);
  }
  setAutoMode(): Promise<boolean> {
    return this._modeChange('MODO AUTO', () => this._operate((o) => o.setAutoMode(this._channel), false), false);
  }
  async setManualModeAndGear(gear: number): Promise<void> {
    await this._lane.run('gear', (superseded) =>
      this._operateOn((o, link) => o.setManualModeAndGear(link, gear, superseded), undefined),
    );
  }
  async setAutoModeAndTemp(temp: number): Promise<void> {
    await this._lane.run('temp', (superseded) =>
      this._operateOn((o, link) => o.setAutoModeAndTemp(link, temp, superseded), undefined),
    );
  }
  async setTempDiff(diff: number): Promise<boolean> {
    return ranOr(
      await this._lane.run('hysteresis', (superseded) =>
        this._operateOn((o, link) => o.setTempDiff(link, diff, superseded), false),
      ),
      false,
    );
  }
  clearError(): Promise<boolean> {
    return this._operate((o) => o.clearError(this._channel), false);
  }

  // Thermostat, ventilation and purge sequences
  toggleStartStop(): Promise<boolean> {
    return this._modeSequence('TERMOSTATO', () => this._operateOn((o, link) => o.toggleStartStop(link), false), false);
  }
  waitForStandby(): Promise<boolean> {
    return this._operate((o) => o.waitForStandby(this._channel), false);
  }
  fullTurnOff(): Promise<boolean> {
    return this._operateOn((o, link) => o.fullTurnOff(link), false);
  }
  ventilationMode(): Promise<boolean> {
    return this._operate((o) => o.ventilationMode(this._channel), false);
  }
  prepareManualPump(): Promise<boolean> {
    return this._operate((o) => o.prepareManualPump(this._channel), false);
  }
  startOilPump(): Promise<boolean> {
    return this._operate((o) => o.startOilPump(this._channel), false);
  }
  stopPurge(): Promise<boolean> {
    return this._operate((o) => o.stopPurge(this._channel), false);
  }

  // Ventilation, fan speed and purge, the whole sequences the controls run
  async setFanSpeed(level: number): Promise<boolean> {
    return ranOr(
      await this._lane.run('fan', () => this._operate((o) => o.setFanSpeed(this._channel, level), false)),
      false,
    );
  }
  enterVentilation(): Promise<boolean> {
    return this._modeSequence(
      'VENTILACIÓN',
      () => this._operateOn((o, link) => o.enterVentilation(link), false),
      false,
    );
  }
  leaveVentilation(): Promise<boolean> {
    return this._modeSequence(
      'SALIR VENTILACIÓN',
      () => this._operateOn((o, link) => o.leaveVentilation(link), false),
      false,
    );
  }
  ventilationFromThermostat(signal?: AbortSignal): Promise<VentilationStart> {
    return this._modeSequence(
      'VENTILACIÓN',
      () => this._operateOn((o, link) => o.ventilationFromThermostat(link, signal), 'refused' as const),
      'refused',
    );
  }
  preparePurge(): Promise<boolean> {
    return this._operateOn((o, link) => o.preparePurge(link), false);
  }
  endPurge(why?: string): Promise<boolean> {
    return this._operateOn((o, link) => o.endPurge(link, why), false);
  }

  /**
   * Runs a command or sequence of the heater's: at once once their code is
   * here (from the first moments of the app on), else when it arrives. Code
   * that could not load sends nothing: the command ends as refused, the log
   * says why and `commandsUnavailableStream` tells the screen, once for all
   * the commands that waited on that load. The next command loads it again.
   */
  private _operate<T>(run: (operations: HeaterOperations) => Promise<T>, unavailable: T): Promise<T> {
    return this._operations.run(run, (failure) => {
      this._log(`Órdenes no disponibles: ${errorText(failure.error)}`);
      if (this._toldFailure !== failure.attempt) {
        this._toldFailure = failure.attempt;
        this._commandsUnavailableController.add();
      }
      return unavailable;
    });
  }

  /**
   * As `_operate`, for a sequence of several frames bound to the link that
   * is up now: when that link ends, the sequence's pauses end and it writes
   * nothing more. The link is taken at once, so a sequence that waits for its
   * code still ends with the link it was asked on.
   */
  private _operateOn<T>(
    run: (operations: HeaterOperations, link: CommandContext) => Promise<T>,
    unavailable: T,
  ): Promise<T> {
    const scope = this._session.scope;
    return this._operate(
      (operations) => run(operations, new operations.LinkBoundContext(this._channel, scope)),
      unavailable,
    );
  }

  /**
   * A one-frame run-mode change. It waits behind what runs; a newer one
   * asked meanwhile replaces it unsent. Refused while a mode sequence runs.
   */
  private async _modeChange(label: string, job: () => Promise<boolean>, refused: boolean): Promise<boolean> {
    if (this._refuseDuringSequence(label)) return refused;
    return ranOr(await this._lane.run(MODE_CHANGE, job), refused);
  }

  /** A mode change of several frames; refused while another runs or waits. */
  private async _modeSequence<T>(label: string, job: () => Promise<T>, refused: T): Promise<T> {
    if (this._refuseDuringSequence(label)) return refused;
    return ranOr(await this._lane.run(MODE_SEQUENCE, job), refused);
  }

  private _refuseDuringSequence(label: string): boolean {
    if (!this.modeBusy) return false;
    this._log(`${label} rechazado: cambio de modo en curso`);
    return true;
  }
}

/** Lane keys: the one-frame run-mode changes, and the mode changes of several frames. */
const MODE_CHANGE = 'mode';
const MODE_SEQUENCE = 'modeSequence';

function ranOr<T>(outcome: LaneOutcome<T>, otherwise: T): T {
  return outcome.ran ? outcome.value : otherwise;
}

export { BleConnectionState };
