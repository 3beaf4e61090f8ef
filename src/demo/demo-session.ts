import type { SimulatedCentral } from '../sim/index.js';
import { timeSpeed } from '../sim/index.js';

/** Where the demo is kept: the page's session storage (it lasts as long as the tab, across reloads). */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The simulator's drawer's choice of heater, and the connected heater it last followed. */
export interface DrawerChoice {
  /** The heater the drawer acts on; '' for the first. */
  readonly heaterId: string;
  /** The heater the app was connected to when the drawer last looked; a new connection moves the drawer to it. */
  readonly followed: string | null;
}

/** What the page tells when it goes away or out of sight: a reload, a closed tab, another app in front. */
export interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export const DEMO_SESSION_KEY = 'tazu-demo';
const VERSION = 1;

const NO_CHOICE: DrawerChoice = Object.freeze({ heaterId: '', followed: null });

/**
 * The demo as it stands, kept across a reload of its page: the simulated
 * heaters (running or cold, their faults, their speed), which are out of
 * reach, and the drawer's choice. It is a demo, so the page's session
 * storage is enough; what is read back is checked, and anything that does
 * not hold together is left out, the demo then starting as it does on a new
 * tab.
 *
 * The speed asked for in the address (`?simSpeed=`) is kept with it: a
 * reload of the same address takes up the speed chosen in the drawer since,
 * while an address that asks for another speed is a new ask and wins.
 */
export class DemoSession {
  private _drawer: DrawerChoice = NO_CHOICE;

  constructor(
    private readonly _central: SimulatedCentral,
    private readonly _store: SessionStore | null,
    /** The address's `simSpeed`, as given; null when it has none. */
    private readonly _askedSpeed: string | null,
  ) {}

  get drawer(): DrawerChoice {
    return this._drawer;
  }

  /** The drawer's choice changed; kept with the rest when the page goes. */
  set drawer(choice: DrawerChoice) {
    this._drawer = choice;
  }

  /** Takes up the demo kept by the page before this one, if any. Returns whether it did. */
  restore(): boolean {
    const text = this._read();
    if (text === null) return false;
    let saved: unknown;
    try {
      saved = JSON.parse(text);
    } catch {
      saved = null;
    }
    if (typeof saved !== 'object' || saved === null || (saved as { version?: unknown }).version !== VERSION) {
      console.warn('The demo kept before the reload could not be read; the simulated heaters start afresh.');
      return false;
    }
    const { askedSpeed, simulator, drawer } = saved as { askedSpeed?: unknown; simulator?: unknown; drawer?: unknown };
    this._central.restoreState(simulator);
    if (askedSpeed !== this._askedSpeed) this._central.setSpeed(timeSpeed(this._askedSpeed));
    this._drawer = readDrawerChoice(drawer);
    return true;
  }

  /** Keeps the demo as it stands now. A store that refuses (full, or switched off) loses only the keeping. */
  save(): void {
    if (this._store === null) return;
    const record = {
      version: VERSION,
      askedSpeed: this._askedSpeed,
      simulator: this._central.saveState(),
      drawer: this._drawer,
    };
    try {
      this._store.setItem(DEMO_SESSION_KEY, JSON.stringify(record));
    } catch (error) {
      console.warn('The demo could not be kept for the next reload:', error);
    }
  }

  /**
   * Keeps the demo whenever the page goes away or out of sight (a reload
   * fires `pagehide`; a phone may end a page in the background without it,
   * after `visibilitychange`). Returns the function that stops it.
   */
  keepOn(page: PageEvents, visibility: PageEvents & { readonly visibilityState: string }): () => void {
    const save = (): void => this.save();
    const hidden = (): void => {
      if (visibility.visibilityState === 'hidden') this.save();
    };
    page.addEventListener('pagehide', save);
    visibility.addEventListener('visibilitychange', hidden);
    return () => {
      page.removeEventListener('pagehide', save);
      visibility.removeEventListener('visibilitychange', hidden);
    };
  }

  private _read(): string | null {
    try {
      return this._store?.getItem(DEMO_SESSION_KEY) ?? null;
    } catch {
      // A store that cannot be read (storage switched off) keeps nothing: the demo starts afresh.
      return null;
    }
  }
}

function readDrawerChoice(value: unknown): DrawerChoice {
  if (typeof value !== 'object' || value === null) return NO_CHOICE;
  const { heaterId, followed } = value as { heaterId?: unknown; followed?: unknown };
  if (typeof heaterId !== 'string' || (followed !== null && typeof followed !== 'string')) return NO_CHOICE;
  return { heaterId, followed };
}
