import type { BleDevice, ScanResult, Unsubscribe } from '../../link/ble-central.js';
import { deliver } from './deliver.js';

type Listener = (results: readonly ScanResult[]) => void;

/**
 * The lists a scan publishes: each is every device heard since the scan
 * began, in the order first heard, with its latest name and signal. A new
 * listener gets the latest list at once; a listener that throws does not
 * keep the others from their list.
 */
export class ScanLists {
  private readonly _listeners = new Set<Listener>();
  private _latest: readonly ScanResult[] = [];
  private _heard: Map<string, ScanResult> | null = null;

  /** True between `begin` and `end`. */
  get active(): boolean {
    return this._heard !== null;
  }

  /** A scan begins: the list starts empty, and the listeners get that at once. */
  begin(): void {
    this._heard = new Map();
    this._publish([]);
  }

  /** The scan is over: what it heard stays the latest list, and nothing is added to it. */
  end(): void {
    this._heard = null;
  }

  /** The scan heard `device` (again): a new device joins the list, a known one has its name and signal brought up to date. */
  heard(device: BleDevice, rssi: number): void {
    const heard = this._heard;
    if (heard === null) return;
    const known = heard.get(device.id);
    if (known !== undefined && known.rssi === rssi && known.device.name === device.name) return;
    heard.set(device.id, { device, rssi });
    this._publish([...heard.values()]);
  }

  /** A device of this scan changed its name, with no new signal. */
  renamed(device: BleDevice): void {
    const known = this._heard?.get(device.id);
    if (known !== undefined) this.heard(device, known.rssi);
  }

  onResults(listener: Listener): Unsubscribe {
    this._listeners.add(listener);
    deliver(listener, this._latest);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Nobody listens any more. */
  clear(): void {
    this._heard = null;
    this._listeners.clear();
  }

  private _publish(results: readonly ScanResult[]): void {
    this._latest = results;
    for (const listener of [...this._listeners]) deliver(listener, results);
  }
}
