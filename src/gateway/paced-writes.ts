import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionEvent,
  ScanResult,
  Unsubscribe,
} from '../link/index.js';
import { TimerSet } from '../link/timer-set.js';

/**
 * Frames reach one heater at most one per this long, whoever writes them
 * (commands from several clients, their sequences, the keep-alive): a flood
 * of commands cannot swamp the heater's link.
 */
export const FRAME_SPACING_MS = 100;

/**
 * One heater's radio with its writes paced: each write starts at least 100
 * ms after the one before started, in the order asked; everything else goes
 * straight through. Owns the pauses between writes.
 */
export class PacedWrites implements BleCentral {
  private readonly _timers = new TimerSet();
  private _lastStart = -Infinity;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _central: BleCentral) {}

  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const turn = this._queue.then(async () => {
      const wait = this._lastStart + FRAME_SPACING_MS - Date.now();
      if (wait > 0 && !(await this._timers.pause(wait))) throw new Error('radio closed');
      this._lastStart = Date.now();
    });
    // The next write waits for this one's turn to start, not for its acknowledgement.
    this._queue = turn.catch(() => undefined);
    return turn.then(() => this._central.write(device, characteristic, value, options));
  }

  /** Ends the pauses; writes still waiting fail. */
  dispose(): void {
    this._timers.clear();
  }

  startScan(options: { timeoutMs: number }): Promise<void> {
    return this._central.startScan(options);
  }
  stopScan(): Promise<void> {
    return this._central.stopScan();
  }
  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this._central.onScanResults(listener);
  }
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    return this._central.connect(device, options);
  }
  disconnect(device: BleDevice): Promise<void> {
    return this._central.disconnect(device);
  }
  isConnected(device: BleDevice): boolean {
    return this._central.isConnected(device);
  }
  onConnectionState(device: BleDevice, listener: (event: ConnectionEvent) => void): Unsubscribe {
    return this._central.onConnectionState(device, listener);
  }
  requestMtu(device: BleDevice, mtu: number): Promise<number> {
    return this._central.requestMtu(device, mtu);
  }
  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return this._central.discoverServices(device);
  }
  startNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void> {
    return this._central.startNotifications(device, characteristic);
  }
  onValue(device: BleDevice, characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    return this._central.onValue(device, characteristic, listener);
  }
}
