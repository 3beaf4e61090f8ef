import type { BleDevice, ScanResult } from '../link/ble-central.js';
import type { RssiWalk } from './rssi-walk.js';
import { TimerSet } from '../link/timer-set.js';

/** A heater as a scan sees it. */
export interface Advertiser {
  readonly device: BleDevice;
  readonly intervalMs: number;
  readonly rssi: RssiWalk;
  /** A connected heater stops advertising. */
  isAdvertising(): boolean;
}

/** Advertising intervals vary by up to this share either way, as a real radio's do. */
const INTERVAL_JITTER = 0.1;
/** The earliest a heater can be heard after a scan starts. */
const FIRST_HEARD_MIN_MS = 10;

/**
 * One scan: each heater is heard at its own rhythm, and every advertisement
 * adds it to (or updates it in) the list of this scan, which is handed on
 * whole. Ends by itself at the time-out.
 */
export class ScanSession {
  private readonly _timers = new TimerSet();
  private readonly _results: ScanResult[] = [];

  constructor(
    advertisers: readonly Advertiser[],
    timeoutMs: number,
    private readonly _random: () => number,
    private readonly _onList: (results: readonly ScanResult[]) => void,
    onTimeout: () => void,
  ) {
    for (const advertiser of advertisers) {
      const first = Math.max(FIRST_HEARD_MIN_MS, Math.round(this._random() * advertiser.intervalMs));
      this._schedule(advertiser, first);
    }
    this._timers.later(Math.max(0, timeoutMs), () => {
      this.stop();
      onTimeout();
    });
  }

  get results(): readonly ScanResult[] {
    return this._results;
  }

  stop(): void {
    this._timers.clear();
  }

  private _schedule(advertiser: Advertiser, delayMs: number): void {
    this._timers.later(delayMs, () => {
      if (advertiser.isAdvertising()) this._heard(advertiser);
      const jitter = 1 + (this._random() * 2 - 1) * INTERVAL_JITTER;
      this._schedule(advertiser, Math.max(1, Math.round(advertiser.intervalMs * jitter)));
    });
  }

  private _heard(advertiser: Advertiser): void {
    const result: ScanResult = { device: advertiser.device, rssi: advertiser.rssi.next() };
    const index = this._results.findIndex((r) => r.device.id === advertiser.device.id);
    if (index < 0) this._results.push(result);
    else this._results[index] = result;
    this._onList([...this._results]);
  }
}
