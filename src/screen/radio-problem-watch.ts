import type { BleCentral, RadioProblem, Unsubscribe } from '../link/ble-central.js';

/** What the watch needs of the screen state that owns it. */
export interface WatchOwner {
  readonly backend: { readonly central?: BleCentral };
  readonly mounted: boolean;
  readonly link: { forceRestartScan(): void };
  redraw(): void;
}

/**
 * Follows the radio's problem for the screen: a redraw at each change, and a
 * fresh search once the problem is gone (the permission granted, Bluetooth
 * switched on), rather than waiting for the next scan cycle.
 */
export class RadioProblemWatch {
  problem: RadioProblem | null = null;
  private _stop: Unsubscribe | null = null;

  constructor(private readonly _state: WatchOwner) {}

  /** While the screen is shown. */
  start(): void {
    this._stop?.();
    const radio = this._state.backend.central?.radio;
    this._stop = radio?.onProblem((problem) => this._onProblem(problem)) ?? null;
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
    this.problem = null;
  }

  private _onProblem(problem: RadioProblem | null): void {
    const was = this.problem;
    this.problem = problem;
    this._state.redraw();
    if (was !== null && problem === null && this._state.mounted) this._state.link.forceRestartScan();
  }
}
