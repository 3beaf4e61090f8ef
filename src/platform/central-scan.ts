import type { ScanResult, Unsubscribe } from '../link/ble-central.js';
import type { TimerSet } from '../link/timer-set.js';
import type { AppVisibility } from './app-visibility.js';
import type { ScanStartLimiter } from './scan-start-limiter.js';
import type { ScanSource } from './scan-source.js';

type Listener<T> = (value: T) => void;

export interface CentralScanOptions {
  readonly source: ScanSource;
  readonly timers: TimerSet;
  /** Resolves once the plugin is ready for a scan (its permissions granted). */
  readonly ready: () => Promise<void>;
  /** Where scan starts are rationed (the phone's radio); none for a source that is not a radio scan. */
  readonly limiter?: ScanStartLimiter | null;
  /** The radio scans only while the app is in front. */
  readonly visibility?: AppVisibility | null;
}

/**
 * The scans of the central: the per-scan list built from one-device reports,
 * each scan's time-out, the ration of starts, and the pause while the app is
 * in the background.
 *
 * A scan asked for is "wanted" until it is stopped or its time runs out. Each
 * start on the radio gets its own number; reports, time-outs and late starts
 * of an older number are dropped.
 *
 * - Over the ration, a wanted scan waits for the radio until a start fits
 *   (at most one window), and a newer start or a stop replaces the wait.
 * - In the background a wanted scan is held off the radio, and one that runs
 *   is stopped; when the app comes back it starts afresh, with its full time.
 */
export class CentralScan {
  private readonly _source: ScanSource;
  private readonly _timers: TimerSet;
  private readonly _ready: () => Promise<void>;
  private readonly _limiter: ScanStartLimiter | null;
  private readonly _visibility: AppVisibility | null;

  /** The time-out of the scan asked for, while one is wanted. */
  private _wantedMs: number | null = null;
  private _number = 0;
  /** The source was started for the current number and not stopped since. */
  private _onRadio = false;
  private _cancelTimeout: (() => void) | null = null;
  private _cancelWait: (() => void) | null = null;
  private _devices = new Map<string, ScanResult>();
  private _latest: readonly ScanResult[] = [];
  private readonly _listeners = new Set<Listener<readonly ScanResult[]>>();

  constructor(options: CentralScanOptions) {
    this._source = options.source;
    this._timers = options.timers;
    this._ready = options.ready;
    this._limiter = options.limiter ?? null;
    this._visibility = options.visibility ?? null;
    this._visibility?.onChange((visible) => (visible ? this._resume() : this._pause()));
  }

  private get _inBackground(): boolean {
    return this._visibility !== null && !this._visibility.visible;
  }

  async start(timeoutMs: number): Promise<void> {
    this._wantedMs = timeoutMs;
    const scan = this._renew();
    try {
      await this._ready();
      if (scan !== this._number) return; // stopped or replaced before it began
      await this._launch(scan, timeoutMs);
    } catch (error) {
      if (scan === this._number) this._end();
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (this._wantedMs === null) return;
    const onRadio = this._onRadio;
    this._end();
    if (onRadio) await this._source.stop();
  }

  onResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    this._listeners.add(listener);
    listener(this._latest);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * A new number and an empty list, which the listeners get at once: each scan
   * starts from an empty list. The previous number's wait and time-out end.
   */
  private _renew(): number {
    this._cancelTimeout?.();
    this._cancelTimeout = null;
    this._cancelWait?.();
    this._cancelWait = null;
    this._number += 1;
    this._devices = new Map();
    this._publish([]);
    return this._number;
  }

  private _end(): void {
    this._wantedMs = null;
    this._onRadio = false;
    this._cancelTimeout?.();
    this._cancelTimeout = null;
    this._cancelWait?.();
    this._cancelWait = null;
    this._number += 1;
  }

  /** Puts scan `scan` on the radio once the app is in front and a start fits the ration. */
  private async _launch(scan: number, timeoutMs: number): Promise<void> {
    if (this._inBackground) return; // held until the app comes back
    if (!(await this._slot(scan))) return;
    this._limiter?.record();
    this._onRadio = true;
    await this._source.start((result) => this._onReport(scan, result));
    if (scan !== this._number) {
      // Stopped while the radio was still starting it: make sure it ends.
      // (Replaced by a newer scan, the radio is that one's now.)
      if (!this._onRadio) this._stopSource();
      return;
    }
    this._cancelTimeout = this._timers.later(timeoutMs, () => {
      this._cancelTimeout = null;
      if (scan !== this._number) return;
      this._end();
      this._stopSource();
    });
  }

  /** Resolves true once scan `scan` may start, false when it was stopped or replaced meanwhile. */
  private async _slot(scan: number): Promise<boolean> {
    const delay = this._limiter?.delayMs() ?? 0;
    if (delay > 0) {
      const waited = await new Promise<boolean>((resolve) => {
        const cancel = this._timers.later(delay, () => {
          this._cancelWait = null;
          resolve(true);
        });
        this._cancelWait = () => {
          cancel();
          resolve(false);
        };
      });
      if (!waited) return false;
    }
    return scan === this._number;
  }

  private _pause(): void {
    if (this._wantedMs === null) return;
    const onRadio = this._onRadio;
    this._onRadio = false;
    this._renew();
    if (onRadio) this._stopSource();
  }

  private _resume(): void {
    const timeoutMs = this._wantedMs;
    if (timeoutMs === null) return;
    const scan = this._renew();
    const launch = async () => {
      await this._ready();
      if (scan === this._number) await this._launch(scan, timeoutMs);
    };
    launch().catch((error: unknown) => {
      console.warn('BLE: the scan did not resume:', error);
      if (scan === this._number) this._end();
    });
  }

  private _stopSource(): void {
    this._source.stop().catch((error: unknown) => console.warn('BLE: stopping the scan failed:', error));
  }

  private _onReport(scan: number, result: ScanResult): void {
    if (scan !== this._number) return;
    // A device seen again keeps its place in the list, with the new report.
    this._devices.set(result.device.id, result);
    this._publish([...this._devices.values()]);
  }

  private _publish(list: readonly ScanResult[]): void {
    this._latest = list;
    for (const listener of [...this._listeners]) deliver(listener, list);
  }
}

/** One listener's failure must not keep the others from their event. */
export function deliver<T>(listener: Listener<T>, value: T): void {
  try {
    listener(value);
  } catch (error) {
    console.error('BLE: a listener failed:', error);
  }
}
