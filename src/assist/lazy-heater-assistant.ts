import { LazyChunk, type ChunkFailure } from '../link/lazy-chunk.js';
import type { PreferencesStore } from '../link/preferences.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { assistantParts, type AssistantParts } from './assistant-parts.js';
import type { AssistEvents, AssistOptions, AssistView, HeaterAssistant } from './heater-assistant.js';
import { ZERO_TOTALS } from './heater-totals.js';

/** What a new assistant shows before it knows any heater. */
export const NO_ASSIST_VIEW: AssistView = Object.freeze({
  heaterId: null,
  sizeMl: null,
  pumpRunning: false,
  pumpOutOfRange: false,
  rateLph: null,
  run: null,
  totals: ZERO_TOTALS,
  recordsLoaded: false,
  tank: null,
  tankEstimate: null,
  batteryLevel: 'normal',
  voltageClass: null,
  batteryAdvice: null,
  faults: [],
});

export interface LazyAssistEvents extends AssistEvents {
  /** Something the user asked of the assistant was lost: its code could not be loaded, even when asked again. */
  onUnavailable?(): void;
}

/**
 * The fuel, battery and fault assistant (see `HeaterAssistant`), with its
 * code loaded at start beside the first screen rather than in it: it has
 * nothing to do before a heater reports. Until the code is here (a few
 * milliseconds, well before any connection) the calls wait in order and are
 * then replayed, and the view is that of an assistant that knows nothing yet;
 * once loaded, every later assistant is made at once. If the code cannot
 * load, the view stays empty, the failure is printed and the rest of the app
 * goes on; the next thing the user asks of it (filling the tank, its
 * threshold, clearing the faults) loads it again, told the heater and the
 * configuration it was last given, and if that fails too `onUnavailable`
 * says so. The reports alone never load it again: they come every second.
 */
export class LazyHeaterAssistant {
  private readonly _lazy: LazyChunk<HeaterAssistant>;
  /** The heater and configuration last told, for an assistant made by a later load. */
  private _heaterId: string | null = null;
  private _config: DeviceConfig | null = null;
  /** The failed load whose loss was told on `onUnavailable`, so each is told once. */
  private _toldFailure = 0;
  private _disposed = false;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _events: LazyAssistEvents = {},
    loadParts: () => AssistantParts | Promise<AssistantParts> = assistantParts,
    options: AssistOptions = {},
  ) {
    const make = (p: AssistantParts): HeaterAssistant =>
      new p.HeaterAssistant(new p.AssistStore(this._preferences), this._events, options);
    this._lazy = new LazyChunk(
      () => {
        const parts = loadParts();
        return parts instanceof Promise ? parts.then(make) : make(parts);
      },
      {
        onError: ({ error }) => console.error('Heater assistant not loaded:', error),
        // What was replayed changed the view outside a report of its own.
        onReplayed: () => this._events.onChange?.(),
      },
    );
  }

  /**
   * Something the user asked: after a load that failed, it loads again first,
   * told the heater and configuration it was last given before the ask.
   */
  private _ask(call: (assistant: HeaterAssistant) => void): void {
    if (this._disposed) return;
    if (this._lazy.failed) {
      this._lazy.retry();
      const heaterId = this._heaterId;
      const config = this._config;
      if (heaterId !== null) this._lazy.call((assistant) => assistant.setHeater(heaterId));
      if (config !== null) this._lazy.call((assistant) => assistant.onConfig(config));
    }
    this._lazy.call(call, (failure) => this._lost(failure));
  }

  private _lost(failure: ChunkFailure): void {
    if (this._disposed || this._toldFailure === failure.attempt) return;
    this._toldFailure = failure.attempt;
    this._events.onUnavailable?.();
  }

  /** Resolves once the assistant's code has loaded (or failed to); never rejects. */
  get loaded(): Promise<void> {
    return this._lazy.loaded;
  }

  get view(): AssistView {
    return this._lazy.value?.view ?? NO_ASSIST_VIEW;
  }

  // These two come with every report: straight through once loaded, without a call to queue.
  setHeater(heaterId: string): void {
    this._heaterId = heaterId;
    const assistant = this._lazy.value;
    if (assistant !== null) assistant.setHeater(heaterId);
    else this._lazy.call((loaded) => loaded.setHeater(heaterId));
  }

  onConfig(config: DeviceConfig): void {
    this._config = config;
    this._lazy.call((assistant) => assistant.onConfig(config));
  }

  onReport(status: HeaterStatus, atMs: number): void {
    const assistant = this._lazy.value;
    if (assistant !== null) assistant.onReport(status, atMs);
    else this._lazy.call((loaded) => loaded.onReport(status, atMs));
  }

  fillTank(sizeLitres: number): void {
    this._ask((assistant) => assistant.fillTank(sizeLitres));
  }

  setWarnPercent(warnPercent: number): void {
    this._ask((assistant) => assistant.setWarnPercent(warnPercent));
  }

  removeTank(): void {
    this._ask((assistant) => assistant.removeTank());
  }

  clearFaults(): void {
    this._ask((assistant) => assistant.clearFaults());
  }

  /** Writes what is not yet written; never rejects. */
  async flush(): Promise<void> {
    await this._lazy.loaded;
    await this._lazy.value?.flush();
  }

  dispose(): void {
    this._disposed = true;
    this._lazy.call((assistant) => assistant.dispose());
  }
}
