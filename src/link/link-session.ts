import type { BleCentral, BleCharacteristic, BleDevice, ConnectionEvent, Unsubscribe } from './ble-central.js';
import { BleConnectionState } from './connection-state.js';
import { errorText } from './error-text.js';
import { NoHeaterServiceError, linkEndOf, type LinkEnd } from './link-end.js';
import type { FrameWriter, Log } from './link-types.js';
import type { NotificationSubscriptionState } from './report-handler.js';
import { NO_WRITE_CHARACTERISTIC } from './sending.js';
import { LinkScope } from './link-scope.js';
import { TimerSet, type Cancel } from './timer-set.js';
import { CaldrixCommand, isHeaterService } from '../protocol/index.js';

export const CONNECT_TIMEOUT_MS = 10_000;
/**
 * The whole connection sequence, from the connect to the first configuration
 * read, takes about a second after the connect (10 s at most); a heater that
 * acknowledges none of the sequence's writes would hold it for 15 s a write.
 */
export const CONNECTION_SEQUENCE_LIMIT_MS = 20_000;
/** Why a sequence that ran out of time failed, as the log and the screen give it. */
export const SEQUENCE_TIMEOUT_TEXT = 'el calefactor no respondió en 20 s';
/** Room for the heater's longest reports in one notification. */
export const REQUESTED_MTU = 247;
/** Lets the link settle on the new MTU before discovery. */
export const PAUSE_AFTER_MTU_MS = 200;
/** Gives the heater time to answer the data request. */
export const PAUSE_AFTER_DATA_REQUEST_MS = 300;
export const PAUSE_BEFORE_CONFIG_READ_MS = 300;
/** While connected the configuration is read again this often, which also keeps traffic on the link. */
export const KEEP_ALIVE_PERIOD_MS = 5_000;
export const RESCAN_AFTER_FAILURE_MS = 2_000;
/** Lets the stop-report frame go out before the link is torn down. */
export const PAUSE_BEFORE_CLEANUP_MS = 200;
export const RESCAN_AFTER_MANUAL_DISCONNECT_MS = 600;
/**
 * With automatic reporting on the heater sends a value every second (and
 * answers the keep-alive's reads): a link that has carried nothing for this
 * long, counted from the last value or from the end of the connection
 * sequence, is dropped and the usual drop handling reconnects.
 */
export const SILENCE_LIMIT_MS = 30_000;
/** A timer that fires this much after its time was not run on time: the app was suspended meanwhile. */
const SUSPENSION_MARGIN_MS = 2_000;

/** What the session asks of the scanner. */
export interface ScanControl {
  /** Stops continuous scanning. */
  stop(): void;
  /** Cancels the scanner's timers and subscription without changing whether it is on. */
  halt(): void;
  /** Stops everything and starts scanning afresh. */
  forceRestart(): void;
}

/** What the session is given by its owner. */
export interface SessionLink {
  readonly central: BleCentral;
  readonly log: Log;
  readonly scanner: ScanControl;
  publishState(state: BleConnectionState): void;
  /** Makes the device the remembered one; true when the store took it. Never rejects. */
  rememberDevice(deviceId: string): Promise<boolean>;
  /** The report handler, which takes every received value straight from the session. */
  readonly reports: { handle(value: Uint8Array, subscription: NotificationSubscriptionState): void };
  sendCommand(frame: Uint8Array): Promise<boolean>;
  readConfig(): Promise<void>;
}

/** Thrown into the sequence when the session was disposed while it waited. */
class SessionDisposed extends Error {
  constructor() {
    super('manager disposed');
  }
}

/** Thrown into a sequence whose attempt the user cancelled while it waited: it ends as cancelled, whatever step it was at. */
class AttemptCancelled extends Error {
  constructor() {
    super('Conexión cancelada');
  }
}

/** Thrown into a sequence whose attempt was replaced or ran out of time while it waited. */
class AttemptEnded extends Error {
  constructor() {
    super('intento terminado');
  }
}

/**
 * The connection to one heater at a time: the connection sequence, the
 * keep-alive, the drop listener, manual disconnection and cancellation, and
 * the rescans that follow an end. Owns the device, both characteristics, the
 * value and connection-state subscriptions, the keep-alive and the delayed
 * rescans (on its timers), the connecting flag, the attempt counter, whether
 * the user disconnected by hand, and the times of the last value received
 * and of the end of the connection sequence.
 */
export class LinkSession implements FrameWriter {
  /** The pauses of the sequence, the keep-alive and the delayed rescans. */
  readonly timers = new TimerSet();
  /** The present link's life; the sequences started on it end with it. */
  private _scope = new LinkScope();

  private _device: BleDevice | null = null;
  private _writeChar: BleCharacteristic | null = null;
  private _notifyChar: BleCharacteristic | null = null;
  private _notifySubscription: Unsubscribe | null = null;
  private _connectionSubscription: Unsubscribe | null = null;
  private _cancelKeepAlive: Cancel | null = null;
  private _isConnecting = false;
  private _userDisconnected = false;
  /** Counts connection attempts; an attempt that a newer one has replaced leaves the link state alone. */
  private _connectAttempt = 0;
  /** An attempt that ran out of time: its steps still waiting stop when they come back. */
  private _stoppedAttempt = 0;
  /** An attempt the user cancelled: its steps still waiting fail when they come back, and it ends as cancelled. */
  private _cancelledAttempt = 0;
  /** Counts the user's choices of a heater; only the latest one goes on to connect. */
  private _choice = 0;
  private _lastValueAt: number | null = null;
  private _connectedAt: number | null = null;
  private _cancelSilenceWatch: Cancel | null = null;
  private _lastEnd: LinkEnd | null = null;
  /** The heater whose attempt the user cancelled: not connected again by itself until the user says so. */
  private _cancelledDeviceId: string | null = null;
  /** The user's choice whose connection is being started (before its sequence sets the connecting flag). */
  private _choosing: number | null = null;
  private _disposed = false;

  constructor(private readonly _link: SessionLink) {}

  /** The device of the current or last connection attempt; cleared only by disconnect and cancelConnect. */
  get device(): BleDevice | null {
    return this._device;
  }
  get writeChar(): BleCharacteristic | null {
    return this._writeChar;
  }
  get notifyChar(): BleCharacteristic | null {
    return this._notifyChar;
  }
  /** A connection sequence is running. */
  get isConnecting(): boolean {
    return this._isConnecting;
  }
  /** The user disconnected by hand: no automatic connection, and no rescan after a failure or a drop. */
  get userDisconnected(): boolean {
    return this._userDisconnected;
  }
  /** Local time (ms since the epoch) of the last value received on this connection; null before the first. */
  get lastValueAt(): number | null {
    return this._lastValueAt;
  }
  /** Local time when the last connection sequence ended connected; null while none has. */
  get connectedAt(): number | null {
    return this._connectedAt;
  }
  /**
   * The later of the last value's time and the end of the connection
   * sequence: what the link's silence is counted from. Null while the last
   * sequence has not ended connected.
   */
  get quietSince(): number | null {
    if (this._connectedAt === null) return null;
    return Math.max(this._connectedAt, this._lastValueAt ?? this._connectedAt);
  }
  /** Why the last connection ended or could not be made; null after a manual end and while an attempt runs. */
  get lastEnd(): LinkEnd | null {
    return this._lastEnd;
  }
  /** The heater whose connection the user cancelled last, until the user picks a heater or restarts the search. */
  get cancelledDeviceId(): string | null {
    return this._cancelledDeviceId;
  }
  /** The user asked for a search again: a cancelled heater may be connected by itself once more. */
  forgetCancellation(): void {
    this._cancelledDeviceId = null;
  }
  /** What the library reports for the device; false before any attempt. */
  get isConnected(): boolean {
    return this._device !== null && this._link.central.isConnected(this._device);
  }
  get canWrite(): boolean {
    return this._writeChar !== null && this._device !== null;
  }

  async write(value: Uint8Array, withoutResponse: boolean): Promise<void> {
    const characteristic = this._writeChar;
    const device = this._device;
    if (characteristic === null || device === null) throw new Error(NO_WRITE_CHARACTERISTIC);
    await this._link.central.write(device, characteristic, value, { withoutResponse });
  }

  /**
   * Takes a link as a connection sequence leaves it, without running one:
   * for tests that drive the handlers and operations directly. Nothing is
   * subscribed and no keep-alive runs.
   */
  /**
   * The scope of the present link, for a sequence that starts now. With no
   * link up, a fresh one, which ends when the next attempt starts: a sequence
   * begun without a link never writes to the one that comes after it.
   */
  get scope(): LinkScope {
    if (this._scope.ended && !this._disposed) this._scope = new LinkScope();
    return this._scope;
  }

  /** Pauses and waits pending on the present link's scope. */
  get scopeTimerCount(): number {
    return this._scope.timers.size;
  }

  useLinkForTests(device: BleDevice, writeChar: BleCharacteristic, notifyChar: BleCharacteristic): void {
    this._device = device;
    this._writeChar = writeChar;
    this._notifyChar = notifyChar;
  }

  /**
   * The user picked a heater: it becomes the remembered one, then it is
   * connected. A heater being connected or connected before is let go first,
   * so the remembered heater is always the one connected or being connected;
   * of quick taps on several heaters the last one wins. `onNotRemembered`
   * is told when the store refused the choice; the heater is connected anyway.
   */
  async connectToDevice(device: BleDevice, onNotRemembered?: () => void): Promise<void> {
    const choice = ++this._choice;
    this._userDisconnected = false;
    this._cancelledDeviceId = null;
    this._link.scanner.stop();
    // From the tap on, the connection is under way, though its sequence starts only once the scan has stopped.
    this._choosing = choice;
    try {
      try {
        await this._link.central.stopScan();
      } catch (error) {
        // A scan that will not stop does not keep us from connecting.
        this._link.log('Error scan: ' + errorText(error));
      }
      if (choice !== this._choice) return;
      const held = this._device;
      if (held !== null && held.id !== device.id && (this._isConnecting || this.isConnected)) await this._letGo(held);
      if (choice !== this._choice) return;
      // A store that refuses the choice does not keep the heater from being connected.
      if (!(await this._link.rememberDevice(device.id))) onNotRemembered?.();
      if (choice !== this._choice) return;
      const sequence = this.connectTo(device);
      if (this._choosing === choice) this._choosing = null;
      await sequence;
    } finally {
      if (this._choosing === choice) this._choosing = null;
    }
  }

  /** The user's choice of a heater is under way: the scan is stopping or its sequence runs. */
  get connectionUnderWay(): boolean {
    return this._isConnecting || this._choosing !== null;
  }

  /**
   * The connection sequence. Never rejects: a failure is logged, published as
   * `error` and followed by a rescan. The whole sequence is bounded: one that
   * has not ended 20 s after it began fails the same way, at once, and the
   * heater is let go.
   */
  async connectTo(device: BleDevice): Promise<void> {
    if (this._isConnecting) return;
    const { central, log, publishState } = this._link;
    this._isConnecting = true;
    const attempt = ++this._connectAttempt;
    this._scope.end();
    this._scope = new LinkScope();
    this._device = device;
    this._lastValueAt = null;
    this._connectedAt = null;
    this._lastEnd = null;
    let linked = false;
    publishState(BleConnectionState.connecting);
    log(`Conectando a ${device.name}...`);
    const cancelLimit = this.timers.later(CONNECTION_SEQUENCE_LIMIT_MS, () => this._outOfTime(device, attempt));
    try {
      await this._whileLive(central.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS }), attempt);
      log('Conexión establecida');
      linked = true;
      this._watchForDrop(device);
      await this._whileLive(central.requestMtu(device, REQUESTED_MTU), attempt);
      log(`MTU: ${REQUESTED_MTU}`);
      await this._whileLive(this.timers.pause(PAUSE_AFTER_MTU_MS), attempt);
      await this._whileLive(this.discoverServices(attempt), attempt);
      // Without both characteristics nothing could be sent or heard: the attempt fails like any other.
      if (this._writeChar === null || this._notifyChar === null) throw new NoHeaterServiceError();
      await this._whileLive(this.setupNotifications(attempt), attempt);
      // A failed frame is logged by sendCommand; the sequence goes on regardless.
      await this._whileLive(this._link.sendCommand(CaldrixCommand.startAutoReport()), attempt);
      log('Reporte automático activado (1s)');
      await this._whileLive(this._link.sendCommand(CaldrixCommand.requestRegAddr()), attempt);
      log('Datos solicitados');
      await this._whileLive(this.timers.pause(PAUSE_AFTER_DATA_REQUEST_MS), attempt);
      log('Config solicitada');
      await this._whileLive(this.timers.pause(PAUSE_BEFORE_CONFIG_READ_MS), attempt);
      await this._whileLive(this._link.readConfig(), attempt);
      cancelLimit();
      // Cancelled meanwhile, and a newer attempt owns the link now.
      if (attempt !== this._connectAttempt) return;
      this._startKeepAlive();
      this._isConnecting = false;
      this._link.scanner.stop();
      this._connectedAt = Date.now();
      this._watchForSilence();
      publishState(BleConnectionState.connected);
    } catch (error) {
      cancelLimit();
      // Ended by the time limit or by another heater chosen: that end said all there was to say.
      if (error instanceof AttemptEnded) return;
      if (attempt !== this._connectAttempt) {
        // A cancelled attempt that fails only once a newer one has started (the
        // cancellation's rescan found the heater at once) must not tear that one down.
        log('Error al conectar: ' + errorText(error));
        return;
      }
      this._isConnecting = false;
      if (this._disposed) {
        // Nobody listens any more: release what the sequence took, quietly.
        this.cleanup();
        return;
      }
      // A cancelled attempt ends as cancelled, whichever step the cancellation broke.
      this._failed(errorText(error), attempt === this._cancelledAttempt ? 'cancelled' : linkEndOf(error));
      // A link the radio made stays up until it is let go: it would keep the heater from advertising.
      if (linked) void this._disconnectQuietly(device);
    }
  }

  /** The failure path of an attempt: logged, released, published, and a rescan unless the user disconnected. */
  private _failed(reason: string, end: LinkEnd): void {
    const log = this._link.log;
    log('Error al conectar: ' + reason);
    this._lastEnd = end;
    this.cleanup();
    this._link.publishState(BleConnectionState.error);
    if (!this._userDisconnected) {
      log('Reintentando escaneo tras error de conexión...');
      this.timers.later(RESCAN_AFTER_FAILURE_MS, () => this._rescanUnlessLinked());
    }
  }

  /**
   * The sequence ran out of time (a heater that acknowledges nothing holds
   * each write for 15 s): it fails now. Its step still waiting stops when it
   * comes back, and the radio lets the heater go.
   */
  private _outOfTime(device: BleDevice, attempt: number): void {
    if (attempt !== this._connectAttempt || !this._isConnecting) return;
    this._stoppedAttempt = attempt;
    this._isConnecting = false;
    this._failed(SEQUENCE_TIMEOUT_TEXT, 'timeout');
    void this._disconnectQuietly(device);
  }

  /**
   * Finds the heater's service and takes its write and notify characteristics;
   * the last qualifying one of each wins. `attempt`: the connection attempt it
   * belongs to, which must still be live when the discovery answers.
   */
  async discoverServices(attempt?: number): Promise<void> {
    const device = this._device;
    if (device === null) return;
    const services = await this._whileLive(this._link.central.discoverServices(device), attempt);
    const service = services.find((s) => isHeaterService(s.uuid));
    if (service === undefined) return;
    const log = this._link.log;
    log('Servicio encontrado: ' + service.uuid.toLowerCase());
    for (const characteristic of service.characteristics) {
      const { write, writeWithoutResponse, notify, indicate } = characteristic.properties;
      if (write || writeWithoutResponse) {
        this._writeChar = characteristic;
        log('Write char: ' + characteristic.uuid);
      }
      if (notify || indicate) {
        this._notifyChar = characteristic;
        log('Notify char: ' + characteristic.uuid);
      }
    }
  }

  /** Turns notifications on and hands every value to the report handler, with a fresh first-value flag. */
  async setupNotifications(attempt?: number): Promise<void> {
    const device = this._device;
    const characteristic = this._notifyChar;
    if (device === null || characteristic === null) return;
    await this._whileLive(this._link.central.startNotifications(device, characteristic), attempt);
    const state: NotificationSubscriptionState = { firstValueSeen: false };
    this._notifySubscription?.();
    this._notifySubscription = this._link.central.onValue(device, characteristic, (value) => {
      this._lastValueAt = Date.now();
      this._link.reports.handle(value, state);
    });
    this._link.log('Notificaciones activadas');
  }

  /**
   * Releases what a connection holds, ends the sequences running on it
   * (their scope) and halts the scanner. It neither
   * disconnects the device nor changes the device, the connecting flag,
   * whether scanning is on, or any published state.
   */
  cleanup(): void {
    this._scope.end();
    this._notifySubscription?.();
    this._notifySubscription = null;
    this._connectionSubscription?.();
    this._connectionSubscription = null;
    this._cancelKeepAlive?.();
    this._cancelKeepAlive = null;
    this._cancelSilenceWatch?.();
    this._cancelSilenceWatch = null;
    // Continuous scanning stays "on" but dead until the next forced restart.
    this._link.scanner.halt();
    this._writeChar = null;
    this._notifyChar = null;
  }

  /**
   * The user's disconnection. If the library fails to disconnect, this stops
   * there and rejects with that failure: nothing is published and no rescan is
   * scheduled.
   */
  async disconnect(): Promise<void> {
    this._userDisconnected = true;
    this._isConnecting = false;
    this._scope.end();
    this._lastEnd = null;
    await this._link.sendCommand(CaldrixCommand.stopAutoReport());
    await this.timers.pause(PAUSE_BEFORE_CLEANUP_MS);
    this.cleanup();
    if (this._device !== null) await this._link.central.disconnect(this._device);
    this._device = null;
    this._link.publishState(BleConnectionState.disconnected);
    this._link.log('Desconectado manualmente');
    // Scanning resumes, but with the user's disconnection noted nothing connects by itself.
    this.timers.later(RESCAN_AFTER_MANUAL_DISCONNECT_MS, () => this._link.scanner.forceRestart());
  }

  /** The user's cancellation of an attempt; a pending connect then fails and takes its own failure path. */
  async cancelConnect(): Promise<void> {
    // The attempt under way, and a choice still stopping the scan, go no further.
    if (this._isConnecting) this._cancelledAttempt = this._connectAttempt;
    this._choice++;
    this._isConnecting = false;
    this._choosing = null;
    // Letting the heater go is the cancellation, not a lost link: the drop listener goes first.
    this._connectionSubscription?.();
    this._connectionSubscription = null;
    this._userDisconnected = false;
    this._cancelledDeviceId = this._device?.id ?? null;
    if (this._device !== null) {
      try {
        await this._link.central.disconnect(this._device);
      } catch {
        // The attempt is abandoned either way.
      }
    }
    this.cleanup();
    this._device = null;
    this._lastEnd = 'cancelled';
    this._link.publishState(BleConnectionState.disconnected);
    this._link.log('Conexión cancelada por el usuario');
    this._link.scanner.forceRestart();
  }

  /** Ends the sequence at its next step, cancels the pending rescans and releases the link. */
  dispose(): void {
    this._disposed = true;
    this.timers.clear();
    this.cleanup();
  }

  /**
   * Waits for `work`; a session disposed meanwhile ends the sequence, so
   * nothing starts after dispose. So does an `attempt` that a newer one has
   * replaced or that ran out of time: its next step would act on a link that
   * is no longer its own.
   */
  private async _whileLive<T>(work: Promise<T>, attempt?: number): Promise<T> {
    const result = await work;
    if (this._disposed) throw new SessionDisposed();
    if (attempt !== undefined && (attempt !== this._connectAttempt || attempt === this._stoppedAttempt)) {
      throw new AttemptEnded();
    }
    if (attempt !== undefined && attempt === this._cancelledAttempt) throw new AttemptCancelled();
    return result;
  }

  /**
   * Ends the hold on a heater being connected or connected, for another one
   * the user chose: its sequence stops at its next step without a state or a
   * rescan of its own, and the radio lets it go.
   */
  private async _letGo(device: BleDevice): Promise<void> {
    this._link.log(`Conexión con ${device.name} abandonada: se eligió otro dispositivo`);
    this._connectAttempt++;
    this._isConnecting = false;
    this.cleanup();
    await this._disconnectQuietly(device);
  }

  /** Asks the radio to disconnect; a refusal changes nothing, the link is given up either way. */
  private async _disconnectQuietly(device: BleDevice): Promise<void> {
    try {
      await this._link.central.disconnect(device);
    } catch {
      // Nothing more to do with it.
    }
  }

  /**
   * Subscribes the drop listener. The first event is the present state; if the
   * link is already gone by then, the listener has run before the subscription
   * could be kept, so it is ended here rather than left behind.
   */
  private _watchForDrop(device: BleDevice): void {
    this._connectionSubscription?.();
    this._connectionSubscription = null;
    let droppedWhileSubscribing = false;
    let subscribing = true;
    const unsubscribe = this._link.central.onConnectionState(device, (event: ConnectionEvent) => {
      if (event !== 'disconnected') return;
      if (subscribing) droppedWhileSubscribing = true;
      this._handleDrop();
    });
    subscribing = false;
    if (droppedWhileSubscribing) unsubscribe();
    else this._connectionSubscription = unsubscribe;
  }

  private _handleDrop(end: LinkEnd = 'lost'): void {
    const log = this._link.log;
    this._isConnecting = false;
    this._lastEnd = end;
    log('Dispositivo desconectado');
    this.cleanup();
    this._link.publishState(BleConnectionState.disconnected);
    if (!this._userDisconnected) {
      log('Reanudando escaneo tras desconexión...');
      this.timers.later(RESCAN_AFTER_FAILURE_MS, () => this._rescanUnlessLinked());
    }
  }

  /**
   * The rescan after a failure or a drop. If the user has picked a heater in
   * the meantime and it is connecting or connected, a rescan would stop its
   * keep-alive and put the screen back into the search: it is skipped.
   */
  private _rescanUnlessLinked(): void {
    // The keep-alive marks an established connection, but a sequence that the
    // link dropped under in its last steps still ends by starting one: only a
    // link that is really up keeps the search away.
    if (this._isConnecting || (this._cancelKeepAlive !== null && this.isConnected)) return;
    this._link.scanner.forceRestart();
  }

  /**
   * Drops the link once it has carried nothing for `SILENCE_LIMIT_MS`. It
   * wakes only when the limit could be reached, counted from the last value
   * known at the time, rather than once per value. A wake-up that comes
   * well after its time means the app itself was not running (the phone
   * asleep, the page in the background): the heater's values of that while
   * may still be on their way, so the silence is counted afresh from then.
   */
  private _watchForSilence(): void {
    this._cancelSilenceWatch?.();
    let from = this.quietSince ?? Date.now();
    const watchUntil = (dueAt: number): void => {
      this._cancelSilenceWatch = this.timers.later(dueAt - Date.now(), () => {
        const now = Date.now();
        if (now - dueAt > SUSPENSION_MARGIN_MS) from = now;
        from = Math.max(from, this.quietSince ?? from);
        if (now - from >= SILENCE_LIMIT_MS) this._dropSilentLink();
        else watchUntil(from + SILENCE_LIMIT_MS);
      });
    };
    watchUntil(from + SILENCE_LIMIT_MS);
  }

  private _dropSilentLink(): void {
    const device = this._device;
    this._cancelSilenceWatch = null;
    this._link.log(`Sin datos del calefactor en ${SILENCE_LIMIT_MS / 1000} s: se corta la conexión`);
    // The drop handling first, so the radio's own "disconnected" finds no listener and is not handled twice.
    this._handleDrop('silent');
    if (device !== null) void this._disconnectQuietly(device);
  }

  private _startKeepAlive(): void {
    this._cancelKeepAlive?.();
    this._cancelKeepAlive = this.timers.every(KEEP_ALIVE_PERIOD_MS, () => {
      if (!this.isConnected) return;
      this._link.readConfig().catch((error: unknown) => this._link.log('Error leyendo config: ' + errorText(error)));
    });
  }
}
