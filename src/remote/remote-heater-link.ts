import { RSSI_NOT_AVAILABLE, type BleDevice, type ScanResult, type Unsubscribe } from '../link/ble-central.js';
import { BroadcastStream, type Stream } from '../link/broadcast-stream.js';
import { BleConnectionState } from '../link/connection-state.js';
import type { HeaterLink, VentilationStart } from '../link/heater-link.js';
import { NEEDS_BLUETOOTH_TEXT, NO_PERMISSION_TEXT, WRONG_LOGIN_TEXT, type HeaterReach } from '../link/heater-reach.js';
import type { LinkEnd } from '../link/link-end.js';
import { formatLogLine } from '../link/log-line.js';
import type { PreferencesStore } from '../link/preferences.js';
import { RememberedDevices } from '../link/remembered-devices.js';
import { TimerSet, type Cancel } from '../link/timer-set.js';
import { RunMode, type DeviceConfig, type HeaterStatus } from '../protocol/index.js';
import { AccessRefusedError, type BrokerConnection, type BrokerState } from './broker-connection.js';
import { readHeaterState, type RemoteHeaterState } from './remote-state.js';
import { SetAsideLog } from './set-aside-log.js';
import {
  MAX_MESSAGE_BYTES,
  REMOTE_SUBSCRIPTIONS,
  availabilityOf,
  commandPayload,
  commandTopic,
  remoteTopicOf,
  resultOf,
  type RemoteAvailability,
  type RemoteCommand,
} from './remote-wire.js';

/**
 * A heater the gateway does not show as heard within this is not reachable:
 * the same 10 s after which a heater next to the phone counts as not
 * answering.
 */
export const REMOTE_CONNECT_WAIT_MS = 10_000;
/**
 * The gateway answers a command once a report shows its effect, or after 5 s
 * without one; 15 s leave room for the broker's round trips on a weak
 * mobile link before the command counts as unanswered.
 */
export const RESULT_WAIT_MS = 15_000;
/**
 * The most heaters kept from the broker: a gateway serves a few, an owner a
 * few gateways. Past it, a client that invents heater ids by the thousand
 * is not let fill the phone's memory and the list.
 */
export const MAX_HEATERS = 64;
/** What was set aside goes to the log at most this often. */
export const SET_ASIDE_LOG_MS = 10_000;
/** The gateway marks a heater stale this long after its last report. */
const STALE_AFTER_MS = 3_000;

/** Sent to a phone far away, these would run with nobody at the heater: a purge, the configuration. */
export { NEEDS_BLUETOOTH_TEXT };
export const GATEWAY_OFFLINE_TEXT = 'Pasarela sin conexión';
export const BROKER_OFFLINE_TEXT = 'Sin conexión con el servidor';

interface HeaterEntry {
  state: RemoteHeaterState | null;
  availability: RemoteAvailability;
}

interface PendingCommand {
  readonly op: RemoteCommand['op'];
  readonly sentAt: number;
  readonly done: (confirmed: boolean) => void;
  readonly cancel: Cancel;
}

type Phase = 'none' | 'connecting' | 'connected';

/**
 * A heater behind a gateway, reached over MQTT: the same `HeaterLink` the
 * screen uses for a heater next to the phone. Its facts come from the
 * gateway's retained state and availability; a command goes out on the
 * heater's command topic and is answered on its result topic. The heater's
 * reports are the gateway's, so a report is new when the gateway's state
 * says so, and the heater is heard while the gateway says it hears it.
 */
export class RemoteHeaterLink implements HeaterLink {
  private readonly _connectionController = new BroadcastStream<BleConnectionState>();
  private readonly _statusController = new BroadcastStream<HeaterStatus>();
  private readonly _configController = new BroadcastStream<DeviceConfig>();
  private readonly _paraConfigController = new BroadcastStream<readonly number[]>();
  private readonly _logController = new BroadcastStream<string>();
  private readonly _scanResultsController = new BroadcastStream<readonly ScanResult[]>();
  private readonly _commandsUnavailableController = new BroadcastStream<void>();
  private readonly _timers = new TimerSet();
  private readonly _remembered: RememberedDevices;
  private readonly _setAside: SetAsideLog;
  private readonly _heaters = new Map<string, HeaterEntry>();
  private readonly _offlineGateways = new Set<string>();
  private readonly _pending = new Map<string, PendingCommand>();
  private readonly _unsubscribe: Unsubscribe[] = [];
  private _scanResults: readonly ScanResult[] = [];
  private _searching = false;
  private _subscribed = false;
  private _phase: Phase = 'none';
  /** The heater connected, or being connected to. */
  private _heaterId: string | null = null;
  private _device: BleDevice | null = null;
  private _lastStatus: HeaterStatus | null = null;
  private _lastConfig: DeviceConfig | null = null;
  private _lastEnd: LinkEnd | null = null;
  /** Local time the connected heater was last known to be heard. */
  private _heardAt: number | null = null;
  /** A heater whose attempt was cancelled, or that was disconnected by hand: not connected by itself again until the next search. */
  private _heldBack: string | null = null;
  private _cancelConnectWait: Cancel = () => {};
  private _attemptDone: (() => void) | null = null;
  private _commandCount = 0;
  private _disposed = false;

  constructor(
    private readonly _broker: BrokerConnection,
    preferences: PreferencesStore,
    private readonly _now: () => number = Date.now,
  ) {
    this._remembered = new RememberedDevices(preferences, (text) => this._log(text));
    this._setAside = new SetAsideLog((text) => this._log(text), _now, SET_ASIDE_LOG_MS);
    this._unsubscribe.push(
      _broker.onState((state) => this._onBrokerState(state)),
      _broker.onMessage((topic, payload) => this._onMessage(topic, payload)),
    );
  }

  // ---- what the link tells ----

  get connectionStateStream(): Stream<BleConnectionState> {
    return this._connectionController.stream;
  }
  get statusStream(): Stream<HeaterStatus> {
    return this._statusController.stream;
  }
  get configStream(): Stream<DeviceConfig> {
    return this._configController.stream;
  }
  get paraConfigStream(): Stream<readonly number[]> {
    return this._paraConfigController.stream;
  }
  get logStream(): Stream<string> {
    return this._logController.stream;
  }
  get scanResultsStream(): Stream<readonly ScanResult[]> {
    return this._scanResultsController.stream;
  }
  get commandsUnavailableStream(): Stream<void> {
    return this._commandsUnavailableController.stream;
  }

  // ---- what the link knows now ----

  get device(): BleDevice | null {
    return this._device;
  }
  get isConnected(): boolean {
    return this._phase === 'connected';
  }
  get connecting(): boolean {
    return this._phase === 'connecting';
  }
  get searching(): boolean {
    return this._searching && this._broker.state.kind === 'connected';
  }
  get scanResults(): readonly ScanResult[] {
    return this._scanResults;
  }
  isKnown(deviceId: string): boolean {
    return this._remembered.isKnown(deviceId);
  }
  /** Over a gateway: the heater is listed and the gateway can reach it. */
  inSight(deviceId: string): boolean {
    const heaterId = this._heaterOf({ id: deviceId, name: '' });
    return heaterId !== null && this._reachability(heaterId) !== 'lost';
  }
  get savedDeviceId(): string | null {
    return this._remembered.savedDeviceId;
  }
  get deviceNames(): ReadonlyMap<string, string> {
    return new Map(this._remembered.deviceNames);
  }
  get lastStatus(): HeaterStatus | null {
    return this._lastStatus;
  }
  get lastConfig(): DeviceConfig | null {
    return this._lastConfig;
  }
  /**
   * While the gateway says it hears the heater, it is heard now: the gateway
   * publishes its state only when something changed, so the arrival of
   * messages says nothing of the heater. Otherwise the last time it was.
   */
  get lastHeardAt(): number | null {
    if (this._phase === 'connected' && this._followedAvailability() === 'online') this._heardAt = this._now();
    return this._heardAt;
  }
  /** The heater followed last, once anything was heard of it. */
  get lastHeardFrom(): string | null {
    return this._lastStatus === null ? null : (this._device?.id ?? null);
  }
  /** The gateway counts the silence itself; here it runs from the time last heard while the link is up. */
  get quietSince(): number | null {
    return this._phase === 'connected' ? this.lastHeardAt : null;
  }
  get lastEnd(): LinkEnd | null {
    return this._lastEnd;
  }
  get modeBusy(): boolean {
    for (const command of this._pending.values()) {
      if (command.op === 'power' || command.op === 'run_mode' || command.op === 'ventilation') return true;
    }
    return false;
  }
  get commandsPending(): boolean {
    return this._pending.size > 0;
  }
  get reach(): HeaterReach {
    return 'gateway';
  }
  get pendingTimers(): number {
    return this._timers.size;
  }

  // ---- the heaters around, and the remembered one ----

  loadSavedDevice(): Promise<void> {
    return this._remembered.loadSavedDevice();
  }

  async startScan(): Promise<void> {
    this._heldBack = null;
    this._startSearch();
  }

  stopContinuousScan(): void {
    this._searching = false;
  }

  restartScan(): void {
    this._heldBack = null;
    this._startSearch();
  }

  forceRestartScan(): void {
    this._startSearch();
  }

  async connectToDevice(device: BleDevice, onNotRemembered?: () => void): Promise<void> {
    // The attempt starts at once, so a cancel while the store is still writing finds it.
    const attempt = this._connect(device);
    if (!(await this._remembered.chooseDevice(device.id))) onNotRemembered?.();
    await attempt;
  }

  async cancelConnect(): Promise<void> {
    if (this._phase !== 'connecting') return;
    this._heldBack = this._heaterId;
    this._endAttempt('cancelled');
    this._log('Conexión cancelada');
  }

  async disconnect(): Promise<void> {
    if (this._phase === 'none') return;
    this._heldBack = this._heaterId;
    this._endAttempt(null);
    this._log('Desconectado');
  }

  saveDeviceName(deviceId: string, name: string): Promise<void> {
    return this._remembered.saveDeviceName(deviceId, name);
  }

  saveDeviceId(deviceId: string): Promise<void> {
    return this._remembered.saveDeviceId(deviceId);
  }

  // ---- commands ----

  turnOn(): Promise<boolean> {
    return this._send({ op: 'power', value: 'on' });
  }
  turnOff(): Promise<boolean> {
    return this._send({ op: 'power', value: 'off' });
  }
  fullTurnOff(): Promise<boolean> {
    return this._send({ op: 'power', value: 'off' });
  }
  setManualMode(): Promise<boolean> {
    return this._send({ op: 'run_mode', value: 'manual' });
  }
  setAutoMode(): Promise<boolean> {
    return this._send({ op: 'run_mode', value: 'auto' });
  }
  clearError(): Promise<boolean> {
    return this._send({ op: 'clear_fault' });
  }
  async setManualModeAndGear(gear: number): Promise<void> {
    await this._send({ op: 'power_level', value: gear });
  }
  async setAutoModeAndTemp(temp: number): Promise<void> {
    await this._send({ op: 'target_temp', value: temp });
  }
  setTempDiff(diff: number): Promise<boolean> {
    return this._send({ op: 'hysteresis', value: diff });
  }
  /** The configuration comes with the gateway's state; there is nothing to ask for. */
  async readConfig(): Promise<void> {}
  writeConfig(): Promise<boolean> {
    return this._needsBluetooth('La configuración');
  }
  toggleStartStop(): Promise<boolean> {
    const thermostatOn = this._lastStatus?.runMode === RunMode.thermostat;
    return this._send({ op: 'run_mode', value: thermostatOn ? 'auto' : 'thermostat' });
  }
  setFanSpeed(level: number): Promise<boolean> {
    return this._send({ op: 'fan_speed', value: level });
  }
  enterVentilation(): Promise<boolean> {
    return this._send({ op: 'ventilation', value: true });
  }
  leaveVentilation(): Promise<boolean> {
    return this._send({ op: 'ventilation', value: false });
  }
  /** The gateway runs the whole sequence (off, the wait for a clean standby, the fan) and answers once. */
  async ventilationFromThermostat(signal?: AbortSignal): Promise<VentilationStart> {
    if (signal?.aborted === true) return 'cancelled';
    return (await this._send({ op: 'ventilation', value: true })) ? 'started' : 'refused';
  }
  preparePurge(): Promise<boolean> {
    return this._needsBluetooth('La purga');
  }
  startOilPump(): Promise<boolean> {
    return this._needsBluetooth('La purga');
  }
  endPurge(): Promise<boolean> {
    return this._needsBluetooth('La purga');
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    for (const command of this._pending.values()) command.done(false);
    this._pending.clear();
    this._attemptDone?.();
    this._timers.clear();
    for (const stream of [
      this._connectionController,
      this._statusController,
      this._configController,
      this._paraConfigController,
      this._logController,
      this._scanResultsController,
      this._commandsUnavailableController,
    ]) {
      stream.close();
    }
  }

  // ---- the search ----

  private _startSearch(): void {
    if (this._disposed) return;
    this._searching = true;
    if (this._phase === 'none') this._publish(BleConnectionState.scanning);
    void this._subscribe();
    this._publishList();
    this._reconsider();
  }

  private async _subscribe(): Promise<void> {
    if (this._subscribed || this._broker.state.kind !== 'connected') return;
    this._subscribed = true;
    try {
      const refused = await this._broker.subscribe(REMOTE_SUBSCRIPTIONS);
      if (refused.length > 0) this._log(`${NO_PERMISSION_TEXT}: el servidor no deja leer: ${refused.join(', ')}`);
    } catch (error) {
      this._subscribed = false;
      this._log(`No se pudo suscribir: ${String(error)}`);
    }
  }

  private _onBrokerState(state: BrokerState): void {
    if (this._disposed) return;
    switch (state.kind) {
      case 'connected':
        this._log('Conectado al servidor');
        if (this._searching) void this._subscribe();
        break;
      case 'offline':
        this._log(BROKER_OFFLINE_TEXT);
        break;
      case 'refused':
        this._log(WRONG_LOGIN_TEXT);
        break;
      case 'connecting':
        break;
    }
    this._reconsider();
  }

  // ---- what the gateway publishes ----

  private _onMessage(topic: string, payload: string): void {
    if (this._disposed) return;
    const at = remoteTopicOf(topic);
    if (at === null) return;
    if (payload.length > MAX_MESSAGE_BYTES) {
      this._setAside.say(`Mensaje demasiado largo en ${topic}: descartado`);
      return;
    }
    switch (at.kind) {
      case 'state':
        this._onState(at.heaterId, payload);
        break;
      case 'availability':
        this._onAvailability(at.heaterId, payload);
        break;
      case 'result':
        this._onResult(payload);
        break;
      case 'gateway':
        if (payload === 'offline') {
          if (!this._offlineGateways.has(at.gatewayId)) this._log(`${GATEWAY_OFFLINE_TEXT}: ${at.gatewayId}`);
          this._offlineGateways.add(at.gatewayId);
        } else {
          this._offlineGateways.delete(at.gatewayId);
        }
        this._reconsider();
        break;
    }
  }

  /** A heater's entry, made on its first message; null for one past the most the app keeps. */
  private _entry(heaterId: string): HeaterEntry | null {
    let entry = this._heaters.get(heaterId);
    if (entry === undefined) {
      if (this._heaters.size >= MAX_HEATERS) {
        this._setAside.say(`Demasiados calefactores: ${heaterId} descartado`);
        return null;
      }
      entry = { state: null, availability: 'lost' };
      this._heaters.set(heaterId, entry);
    }
    return entry;
  }

  private _onState(heaterId: string, payload: string): void {
    // An empty retained payload clears the topic: the gateway no longer serves the heater.
    if (payload === '') {
      this._heaters.delete(heaterId);
      this._publishList();
      this._reconsider();
      return;
    }
    const reading = readHeaterState(heaterId, payload);
    if (!reading.ok) {
      this._setAside.say(`Estado de ${heaterId} descartado: ${reading.why}`);
      return;
    }
    const entry = this._entry(heaterId);
    if (entry === null) return;
    const before = entry.state;
    entry.state = reading.state;
    const wasAvailability = entry.availability;
    entry.availability = reading.state.availability;
    const listed = (state: RemoteHeaterState | null) => JSON.stringify([state?.address, state?.name, state?.gatewayId]);
    // The list shows each heater's address, name and gateway: a change of any is a new list.
    if (listed(before) !== listed(reading.state)) this._publishList();
    if (heaterId === this._heaterId && this._phase === 'connected') {
      this._onFollowedAvailability(wasAvailability, entry.availability);
      this._showReadings(reading.state);
    }
    this._reconsider();
  }

  private _onAvailability(heaterId: string, payload: string): void {
    const availability = availabilityOf(payload);
    if (availability === null) return;
    const entry = this._entry(heaterId);
    if (entry === null) return;
    const was = entry.availability;
    entry.availability = availability;
    if (was !== availability) this._publishList();
    if (heaterId === this._heaterId && this._phase === 'connected') this._onFollowedAvailability(was, availability);
    this._reconsider();
  }

  /** The gateway marks a heater stale 3 s after its last report: that is when it was last heard. */
  private _onFollowedAvailability(was: RemoteAvailability, now: RemoteAvailability): void {
    if (was === 'online' && now !== 'online') this._heardAt = this._now() - STALE_AFTER_MS;
    if (now === 'online') this._heardAt = this._now();
  }

  /** A state that says something new of the heater is its report; the same state again is not. */
  private _showReadings(state: RemoteHeaterState): void {
    if (state.status !== null && !sameStatus(state.status, this._lastStatus)) {
      this._lastStatus = state.status;
      this._statusController.add(state.status);
    }
    if (state.config !== null && !sameConfig(state.config, this._lastConfig)) {
      this._lastConfig = state.config;
      this._configController.add(state.config);
    }
  }

  private _onResult(payload: string): void {
    const result = resultOf(payload);
    if (result === null) return;
    const command = this._pending.get(result.id);
    if (command === undefined) return;
    this._pending.delete(result.id);
    command.cancel();
    const took = this._now() - command.sentAt;
    this._log(
      `Resultado ${command.op}: ${result.outcome}${result.text === null ? '' : ` (${result.text})`} en ${took} ms`,
    );
    command.done(result.outcome === 'confirmed');
  }

  // ---- the connection ----

  /** The heater id of a device from the list (its address), or null when no gateway serves it. */
  private _heaterOf(device: BleDevice): string | null {
    for (const [heaterId, entry] of this._heaters) if (entry.state?.address === device.id) return heaterId;
    return null;
  }

  private _followedAvailability(): RemoteAvailability {
    return this._heaterId === null ? 'lost' : this._reachability(this._heaterId);
  }

  /** How a heater can be reached now: through a connected broker and a gateway that is there. */
  private _reachability(heaterId: string): RemoteAvailability {
    if (this._broker.state.kind !== 'connected') return 'lost';
    const entry = this._heaters.get(heaterId);
    if (entry?.state == null) return 'lost';
    const gateway = entry.state.gatewayId;
    if (gateway !== null && this._offlineGateways.has(gateway)) return 'lost';
    return entry.availability;
  }

  private _connect(device: BleDevice): Promise<void> {
    if (this._phase !== 'none') this._endAttempt(null);
    this._device = device;
    this._heaterId = this._heaterOf(device);
    this._heldBack = null;
    this._lastEnd = null;
    this._phase = 'connecting';
    this._publish(BleConnectionState.connecting);
    this._log(`Conectando a ${device.id} por la pasarela`);
    const done = new Promise<void>((resolve) => (this._attemptDone = resolve));
    this._cancelConnectWait = this._timers.later(REMOTE_CONNECT_WAIT_MS, () => {
      if (this._phase !== 'connecting') return;
      this._log('La pasarela no oye al calefactor');
      this._endAttempt('timeout');
    });
    this._reconsider();
    return done;
  }

  /** Ends the attempt or the connection; `end` null: by the user's hand. */
  private _endAttempt(end: LinkEnd | null): void {
    const wasConnected = this._phase === 'connected';
    this._cancelConnectWait();
    this._phase = 'none';
    this._lastEnd = end;
    for (const command of this._pending.values()) {
      command.cancel();
      command.done(false);
    }
    this._pending.clear();
    this._publish(
      end === null || end === 'cancelled' || wasConnected ? BleConnectionState.disconnected : BleConnectionState.error,
    );
    this._attemptDone?.();
    this._attemptDone = null;
    if (this._searching) this._publish(BleConnectionState.scanning);
  }

  /** After any change: connects, drops or reconnects by the facts. */
  private _reconsider(): void {
    if (this._disposed) return;
    if (this._phase === 'connecting') {
      this._heaterId ??= this._device === null ? null : this._heaterOf(this._device);
      if (this._heaterId !== null && this._reachability(this._heaterId) !== 'lost') {
        this._cancelConnectWait();
        this._phase = 'connected';
        if (this._device !== null) this._remembered.markConnected(this._device.id);
        const state = this._heaters.get(this._heaterId)?.state ?? null;
        this._heardAt = state?.availability === 'online' ? this._now() : (state?.heardAtMs ?? null);
        this._publish(BleConnectionState.connected);
        this._log('Conectado por la pasarela');
        this._attemptDone?.();
        this._attemptDone = null;
        if (state !== null) this._showReadings(state);
      }
      return;
    }
    if (this._phase === 'connected') {
      if (this._followedAvailability() === 'lost') {
        this._log(this._broker.state.kind === 'connected' ? 'Conexión perdida' : BROKER_OFFLINE_TEXT);
        this._endAttempt('lost');
      }
      return;
    }
    // Not connected: the remembered heater connects by itself once it can be reached, as it does near the phone.
    const saved = this._remembered.savedDeviceId;
    if (!this._searching || saved === null) return;
    for (const [heaterId, entry] of this._heaters) {
      if (entry.state?.address !== saved || heaterId === this._heldBack) continue;
      if (this._reachability(heaterId) === 'lost') continue;
      void this._connect({ id: saved, name: entry.state.name });
      return;
    }
  }

  private _publish(state: BleConnectionState): void {
    this._connectionController.add(state);
  }

  private _publishList(): void {
    const list: ScanResult[] = [];
    for (const [heaterId, entry] of this._heaters) {
      if (entry.state === null || this._reachability(heaterId) === 'lost') continue;
      const gateway = entry.state.gatewayId;
      list.push({
        device: { id: entry.state.address, name: entry.state.name },
        rssi: RSSI_NOT_AVAILABLE,
        ...(gateway === null ? {} : { gateway }),
      });
    }
    this._scanResults = list;
    this._scanResultsController.add(list);
  }

  // ---- commands ----

  private _send(command: RemoteCommand): Promise<boolean> {
    const heaterId = this._heaterId;
    if (this._phase !== 'connected' || heaterId === null) {
      this._log(`Orden ${command.op} no enviada: sin conexión con el calefactor`);
      return Promise.resolve(false);
    }
    const id = `${this._now().toString(36)}-${++this._commandCount}`;
    const sentAt = this._now();
    return new Promise<boolean>((resolve) => {
      const cancel = this._timers.later(RESULT_WAIT_MS, () => {
        if (!this._pending.delete(id)) return;
        this._log(`Orden ${command.op}: la pasarela no contestó`);
        resolve(false);
      });
      this._pending.set(id, { op: command.op, sentAt, done: resolve, cancel });
      this._log(`CMD → ${command.op}${'value' in command ? ` ${String(command.value)}` : ''}`);
      this._broker.publish(commandTopic(heaterId), commandPayload(command, id, sentAt)).catch((error: unknown) => {
        if (!this._pending.delete(id)) return;
        cancel();
        this._log(
          `Orden ${command.op} no enviada: ${error instanceof AccessRefusedError ? NO_PERMISSION_TEXT : String(error)}`,
        );
        resolve(false);
      });
    });
  }

  private async _needsBluetooth(what: string): Promise<boolean> {
    this._log(`${what}: ${NEEDS_BLUETOOTH_TEXT}`);
    return false;
  }

  private _log(text: string): void {
    if (this._disposed) return;
    this._logController.add(formatLogLine(text, new Date(this._now())));
  }
}

function sameStatus(a: HeaterStatus, b: HeaterStatus | null): boolean {
  if (b === null) return false;
  for (const key of Object.keys(a) as (keyof HeaterStatus)[]) if (a[key] !== b[key]) return false;
  return true;
}

function sameConfig(a: DeviceConfig, b: DeviceConfig | null): boolean {
  return b !== null && a.volt === b.volt && a.pump === b.pump && a.watt === b.watt && a.hysteresis === b.hysteresis;
}
