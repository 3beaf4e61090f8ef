import type { BleCentral, BleDevice, ScanResult, Unsubscribe } from './ble-central.js';
import { BroadcastStream } from './broadcast-stream.js';
import { BleConnectionState } from './connection-state.js';
import { errorText } from './error-text.js';
import { isCaldrixDevice } from './heater-recognition.js';
import type { Log } from './link-types.js';
import { TimerSet, type Cancel } from './timer-set.js';

export { isCaldrixDevice };

/** A new scan every 8 s: about 6 s of scanning, then 2 s of rest for the radio. */
export const SCAN_CYCLE_MS = 8_000;
/** Gives the radio time to settle between stopping one scan and starting the next. */
export const PAUSE_BEFORE_SCAN_MS = 150;
/** The library ends each scan by itself after this long. */
export const SCAN_DURATION_MS = 6_000;
/** How often stale heaters are dropped and the list is published again. */
export const PRUNE_PERIOD_MS = 5_000;
/** A heater not reported for more than this many whole seconds leaves the list. */
export const STALE_AFTER_SECONDS = 20;
/** A heater reported within this long is in sight: a whole scan cycle, and a second of slack. */
export const IN_SIGHT_MS = SCAN_CYCLE_MS + 1_000;

/** What the scanner is given by its owner. */
export interface ScannerLink {
  readonly central: BleCentral;
  readonly log: Log;
  /** Publishes `scanning` and `idle` on the link state. */
  publishState(state: BleConnectionState): void;
  /** Whether a reported heater is one to connect to by itself now. */
  shouldAutoConnect(deviceId: string): boolean;
  /** Starts the connection to it; the scanner does not wait. */
  autoConnect(device: BleDevice): Promise<void>;
  /** Whether a heater stays listed when it is no longer heard (the remembered one, once connected). */
  keepListed(deviceId: string): boolean;
}

/**
 * Continuous scanning: a short scan every 8 s, the list of heaters seen
 * lately (pruned every 5 s), its publication, and the automatic connection to
 * the heater its owner says to connect to. Owns the list, the last-seen times,
 * the cycle and prune timers and the subscription to the radio's scan lists.
 */
export class Scanner {
  readonly resultsController = new BroadcastStream<readonly ScanResult[]>();
  /** Set by the screen; called with a fresh copy of the list each time it is published. */
  onDeviceListChanged: ((results: ScanResult[]) => void) | null = null;
  /** The cycle and prune timers and the pause before each scan. */
  readonly timers = new TimerSet();

  private _results: ScanResult[] = [];
  /** Local time (ms since the epoch) of the last scan event that reported each heater. */
  private readonly _lastSeen = new Map<string, number>();
  /** The same, kept across restarts of the search, for what is said of a heater no longer heard. */
  private readonly _heardAt = new Map<string, number>();
  private _continuousScanning = false;
  private _subscription: Unsubscribe | null = null;
  private _cancelCycle: Cancel | null = null;
  private _cancelPrune: Cancel | null = null;
  private _disposed = false;

  constructor(private readonly _link: ScannerLink) {}

  /** The recognised heaters, in order of first detection. */
  get results(): readonly ScanResult[] {
    return this._results;
  }
  get lastSeen(): ReadonlyMap<string, number> {
    return this._lastSeen;
  }
  /** When a scan last reported the heater, in this run; null if none has. */
  heardAt(deviceId: string): number | null {
    return this._heardAt.get(deviceId) ?? null;
  }
  get continuousScanning(): boolean {
    return this._continuousScanning;
  }
  /**
   * Scans are being made: continuous scanning is on and its cycle runs. A
   * scanning halted by a connection's clean-up stays "on" until the next
   * restart, but makes no scan meanwhile.
   */
  get running(): boolean {
    return this._continuousScanning && this._cancelCycle !== null && !this._disposed;
  }

  /**
   * Starts continuous scanning, unless it is already on, from a list that
   * holds only the heaters kept listed when not heard (see `keepListed`).
   */
  async start(): Promise<void> {
    // A rescan that falls due after dispose must not start timers nobody will cancel.
    if (this._continuousScanning || this._disposed) return;
    this._continuousScanning = true;
    this._results = this._results.filter((result) => this._link.keepListed(result.device.id));
    this._lastSeen.clear();
    this._link.log('Escaneo continuo iniciado');

    this._subscription?.();
    this._subscription = this._link.central.onScanResults((results) => this._handleResults(results));

    this._cancelPrune?.();
    this._cancelPrune = this.timers.every(PRUNE_PERIOD_MS, () => this._pruneTick());

    this.runCycle();
  }

  /** Runs the first scan at once and then one every cycle, while continuous scanning is on. */
  runCycle(): void {
    if (!this._continuousScanning) return;
    this._cancelCycle?.();
    this._launchScan();
    const cancel = this.timers.every(SCAN_CYCLE_MS, () => {
      if (this._continuousScanning) {
        this._launchScan();
      } else {
        cancel();
        if (this._cancelCycle === cancel) this._cancelCycle = null;
      }
    });
    this._cancelCycle = cancel;
  }

  /** One scan cycle. Never rejects: a failure to stop or start becomes a log line. */
  async doScan(): Promise<void> {
    if (!this._scanningOn()) return;
    const { central, log, publishState } = this._link;
    try {
      await central.stopScan();
      await this.timers.pause(PAUSE_BEFORE_SCAN_MS);
      // Scanning may have been stopped, or a connection made, during the pause.
      if (!this._scanningOn()) return;
      publishState(BleConnectionState.scanning);
      await central.startScan({ timeoutMs: SCAN_DURATION_MS });
      log('Scan ciclo');
    } catch (error) {
      log('Error scan: ' + errorText(error));
    }
    if (this._scanningOn()) publishState(BleConnectionState.idle);
  }

  /** Stops continuous scanning at once. The list keeps its contents and nothing is published. */
  stop(): void {
    this._continuousScanning = false;
    this.halt();
    this._link.central.stopScan().catch((error: unknown) => this._link.log('Error scan: ' + errorText(error)));
  }

  /** Stops everything and starts continuous scanning afresh, even if the radio fails to stop. */
  forceRestart(): void {
    this._continuousScanning = false;
    this.halt();
    const restart = (): Promise<void> => this.start();
    this._link.central
      .stopScan()
      .then(restart, restart)
      .catch((error: unknown) => this._link.log('Error scan: ' + errorText(error)));
  }

  /**
   * Cancels the cycle and prune timers and the scan subscription, and leaves
   * the flag as it is: a scan that was on stays "on" but dead until the next
   * forced restart. The connection's clean-up calls it.
   */
  halt(): void {
    this._cancelCycle?.();
    this._cancelPrune?.();
    this._cancelCycle = null;
    this._cancelPrune = null;
    this._subscription?.();
    this._subscription = null;
  }

  /** Cancels every timer and the subscription; nothing starts or is published afterwards. */
  dispose(): void {
    this._disposed = true;
    this.halt();
    this.timers.clear();
    this.resultsController.close();
  }

  /** Not awaited, so a slow stop or start never delays the next tick. */
  private _launchScan(): void {
    this.doScan().catch((error: unknown) => this._link.log('Error scan: ' + errorText(error)));
  }

  private _scanningOn(): boolean {
    return this._continuousScanning && !this._disposed;
  }

  /** Each event is the whole list reported since the current scan started. */
  private _handleResults(results: readonly ScanResult[]): void {
    let heaterSeen = false;
    let toConnect: BleDevice | null = null;
    for (const result of results) {
      if (!isCaldrixDevice(result)) continue;
      const id = result.device.id;
      this._lastSeen.set(id, Date.now());
      this._heardAt.set(id, Date.now());
      const index = this._results.findIndex((known) => known.device.id === id);
      if (index < 0) {
        this._results.push(result);
        this._link.log(`Detectado: ${result.device.name} (${id})`);
      } else {
        this._results[index] = result;
      }
      if (this._link.shouldAutoConnect(id)) toConnect = result.device;
      heaterSeen = true;
    }
    // The empty list each scan begins with, and lists of strangers only, publish nothing.
    if (heaterSeen) this._publishList();
    if (toConnect !== null) {
      this._link.log('Auto-conectando a dispositivo guardado...');
      this._link
        .autoConnect(toConnect)
        .catch((error: unknown) => this._link.log('Error al conectar: ' + errorText(error)));
    }
  }

  /** Drops heaters not reported lately (but those kept listed) and publishes the list, changed or not. */
  private _pruneTick(): void {
    const now = Date.now();
    this._results = this._results.filter(
      (result) => !isStale(this._lastSeen.get(result.device.id), now) || this._link.keepListed(result.device.id),
    );
    for (const [id, seenAt] of this._lastSeen) {
      if (isStale(seenAt, now)) this._lastSeen.delete(id);
    }
    this._publishList();
  }

  /** The stream and the callback each get their own copy, never the scanner's list. */
  private _publishList(): void {
    this.resultsController.add([...this._results]);
    const callback = this.onDeviceListChanged;
    if (callback === null) return;
    try {
      callback([...this._results]);
    } catch (error) {
      // The screen's callback must not break the scan handler or the prune timer.
      console.error('onDeviceListChanged failed:', error);
    }
  }
}

function isStale(seenAt: number | undefined, now: number): boolean {
  return seenAt === undefined || Math.floor((now - seenAt) / 1000) > STALE_AFTER_SECONDS;
}
