import type { RadioAccess, RadioProblem, Unsubscribe } from '../link/ble-central.js';
import type { BleClientApi } from './ble-client.js';
import { deliver } from './central-scan.js';
import type { RadioGate } from './native-radio.js';
import type { WebBluetoothLike } from './web-bluetooth.js';

/**
 * The browser's Bluetooth. A page has no permission to ask for beforehand
 * (the chooser is the permission) and cannot switch the adapter on, so the
 * one problem it can show is Bluetooth being off, for the user to fix in the
 * system.
 */
export class WebRadio implements RadioGate, RadioAccess {
  readonly permission = null;
  private _problem: RadioProblem | null = null;
  private readonly _listeners = new Set<(problem: RadioProblem | null) => void>();
  private _started: Promise<void> | null = null;

  constructor(
    private readonly _client: Pick<BleClientApi, 'initialize'>,
    private readonly _bluetooth: WebBluetoothLike,
  ) {
    this._bluetooth.addEventListener?.('availabilitychanged', () => this.noteFailure());
  }

  onProblem(listener: (problem: RadioProblem | null) => void): Unsubscribe {
    this._listeners.add(listener);
    deliver(listener, this._problem);
    return () => {
      this._listeners.delete(listener);
    };
  }

  ready(): Promise<void> {
    this._started ??= this._client.initialize().catch((error: unknown) => {
      this._started = null;
      throw error;
    });
    return this._started;
  }

  noteFailure(): void {
    this.recheck().catch(() => {});
  }

  async recheck(): Promise<void> {
    let available = true;
    try {
      available = (await this._bluetooth.getAvailability?.()) ?? true;
    } catch (error) {
      console.warn('BLE: Bluetooth availability unknown:', error);
    }
    const problem = available ? null : 'bluetooth-off';
    if (problem === this._problem) return;
    this._problem = problem;
    for (const listener of [...this._listeners]) deliver(listener, problem);
  }
}
