import type { BleCharacteristic, BleDevice } from '../link/index.js';
import { TimerSet } from '../link/timer-set.js';
import { ForwardingCentral } from './forwarding-central.js';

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
export class PacedWrites extends ForwardingCentral {
  private readonly _timers = new TimerSet();
  private _lastStart = -Infinity;
  private _queue: Promise<unknown> = Promise.resolve();

  override write(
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
    return turn.then(() => this.central.write(device, characteristic, value, options));
  }

  /** Ends the pauses; writes still waiting fail. */
  dispose(): void {
    this._timers.clear();
  }
}
