import { ReplayedUntilLoaded } from '../link/replayed-until-loaded.js';
import type { PreferencesStore } from '../link/preferences.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import type { AssistStore } from './assist-store.js';
import type { AssistEvents, AssistView, HeaterAssistant } from './heater-assistant.js';
import { ZERO_TOTALS } from './heater-totals.js';

/** The assistant's code: the rules and its store, in a chunk of their own. */
export interface AssistantParts {
  readonly HeaterAssistant: typeof HeaterAssistant;
  readonly AssistStore: typeof AssistStore;
}

let loadedParts: AssistantParts | null = null;
let partsLoading: Promise<AssistantParts> | null = null;

/**
 * The assistant's code, once however often it is asked for: the parts
 * themselves once loaded, the load under way before.
 */
export function assistantParts(): AssistantParts | Promise<AssistantParts> {
  if (loadedParts !== null) return loadedParts;
  partsLoading ??= Promise.all([import('./heater-assistant.js'), import('./assist-store.js')]).then(
    ([{ HeaterAssistant }, { AssistStore }]) => (loadedParts = { HeaterAssistant, AssistStore }),
  );
  return partsLoading;
}

/** What a new assistant shows before it knows any heater. */
export const NO_ASSIST_VIEW: AssistView = Object.freeze({
  heaterId: null,
  sizeMl: null,
  pumpRunning: false,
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

/**
 * The fuel, battery and fault assistant (see `HeaterAssistant`), with its
 * code loaded at start beside the first screen rather than in it: it has
 * nothing to do before a heater reports. Until the code is here (a few
 * milliseconds, well before any connection) the calls wait in order and are
 * then replayed, and the view is that of an assistant that knows nothing yet;
 * once loaded, every later assistant is made at once. If the code cannot
 * load, the view stays empty, the failure is printed and the rest of the app
 * goes on.
 */
export class LazyHeaterAssistant {
  private readonly _lazy: ReplayedUntilLoaded<HeaterAssistant>;

  constructor(
    preferences: PreferencesStore,
    events: AssistEvents = {},
    parts: AssistantParts | Promise<AssistantParts> = assistantParts(),
  ) {
    const make = (p: AssistantParts): HeaterAssistant => new p.HeaterAssistant(new p.AssistStore(preferences), events);
    // What was replayed changed the view outside a report of its own.
    this._lazy = new ReplayedUntilLoaded(
      parts instanceof Promise ? parts.then(make) : make(parts),
      'Heater assistant not loaded:',
      () => events.onChange?.(),
    );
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
    const assistant = this._lazy.value;
    if (assistant !== null) assistant.setHeater(heaterId);
    else this._lazy.call((loaded) => loaded.setHeater(heaterId));
  }

  onConfig(config: DeviceConfig): void {
    this._lazy.call((assistant) => assistant.onConfig(config));
  }

  onReport(status: HeaterStatus, atMs: number): void {
    const assistant = this._lazy.value;
    if (assistant !== null) assistant.onReport(status, atMs);
    else this._lazy.call((loaded) => loaded.onReport(status, atMs));
  }

  fillTank(sizeLitres: number): void {
    this._lazy.call((assistant) => assistant.fillTank(sizeLitres));
  }

  setWarnPercent(warnPercent: number): void {
    this._lazy.call((assistant) => assistant.setWarnPercent(warnPercent));
  }

  removeTank(): void {
    this._lazy.call((assistant) => assistant.removeTank());
  }

  clearFaults(): void {
    this._lazy.call((assistant) => assistant.clearFaults());
  }

  /** Writes what is not yet written; never rejects. */
  async flush(): Promise<void> {
    await this._lazy.loaded;
    await this._lazy.value?.flush();
  }

  dispose(): void {
    this._lazy.call((assistant) => assistant.dispose());
  }
}
