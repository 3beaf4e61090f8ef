import type { BleDevice, Unsubscribe } from '../link/ble-central.js';
import type { OpenedHeaters } from '../screen/home-page-backend.js';

/**
 * The heaters that taps on notifications asked to see. A tap can come before
 * the screen listens (the app started by the tap itself), so the last one is
 * kept until a listener takes it; later taps go straight to the listeners.
 */
export class OpenedHeaterQueue implements OpenedHeaters {
  private readonly _listeners = new Set<(heater: BleDevice) => void>();
  private _waiting: BleDevice | null = null;

  open(heater: BleDevice): void {
    if (this._listeners.size === 0) {
      this._waiting = heater;
      return;
    }
    for (const listener of [...this._listeners]) listener(heater);
  }

  listen(listener: (heater: BleDevice) => void): Unsubscribe {
    this._listeners.add(listener);
    const waiting = this._waiting;
    this._waiting = null;
    if (waiting !== null) listener(waiting);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The heater a notification's data names, or null when it names none (or is not ours). */
export function heaterOfNotification(data: unknown): BleDevice | null {
  if (typeof data !== 'object' || data === null) return null;
  const { heaterId, heaterName } = data as { heaterId?: unknown; heaterName?: unknown };
  if (typeof heaterId !== 'string' || heaterId === '') return null;
  return { id: heaterId, name: typeof heaterName === 'string' ? heaterName : '' };
}
