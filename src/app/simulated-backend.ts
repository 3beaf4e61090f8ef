import type { PreferencesStore } from '../link/preferences.js';
import { bluetoothLink } from './bluetooth-link.js';
import type { HomePageBackend } from '../screen/home-page-backend.js';
import { IdbHistoryStore } from '../history/idb-history-store.js';
import { DemoSession, type SessionStore } from '../demo/demo-session.js';
import { SimulatedCentral, timeSpeed } from '../sim/index.js';
import { notifierParts, webFaultNotifier } from './fault-notifier.js';
import { configAccessCode } from './settings.js';
import { shareFileLater } from './share-file-later.js';

declare global {
  interface Window {
    /** The simulated heaters' radio, when the app runs on it: the demo's and the end-to-end tests' handle for faults. */
    tazuSimulator?: unknown;
  }
}

/**
 * The simulated heaters, at the time speed `?simSpeed=` asks for (1, the
 * real heater's timings, when it is left out; 10 or 60 for a lively demo or
 * a quick test).
 */
export async function simulatedBackend(preferences: PreferencesStore): Promise<HomePageBackend> {
  const search = new URLSearchParams(window.location.search);
  const names = simulatedHeaterNames(window.location.search);
  const heaters = names?.map((name, i) => ({ id: `SIM-NAMED-${String(i + 1).padStart(2, '0')}`, name }));
  const speed = timeSpeed(search.get('simSpeed'));
  const central = new SimulatedCentral(heaters === undefined ? { speed } : { heaters, speed });
  // The heaters as they were before a reload of the page, before anything connects to them.
  const session = new DemoSession(central, pageSessionStorage(), search.get('simSpeed'));
  session.restore();
  session.keepOn(window, document);
  window.tazuSimulator = central;
  // The simulator's drawer, in a chunk of its own that only this path loads.
  import('../demo/sim-panel.js')
    .then(({ mountSimPanel }) => mountSimPanel(central, document.body, session))
    .catch((error: unknown) => console.warn('The simulator panel did not load:', error));
  return {
    createLink: bluetoothLink(central, preferences),
    central,
    preferences,
    configAccessCode,
    ...notifierParts(webFaultNotifier()),
    // The fuel the simulated heater burns, and its hours, count on its own clock: at 60 times real speed, 60 times as fast.
    heaterClock: (deviceId) => central.heaterClockMs(deviceId),
    historyStore: new IdbHistoryStore(),
    shareFile: shareFileLater,
  };
}

/** The page's session storage; null where the browser keeps none (storage switched off for the site). */
function pageSessionStorage(): SessionStore | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * For the simulated heater only: `?simNames=` with a JSON list of texts puts
 * one simulated heater in range per text, advertising it as its name, in
 * place of the demo's two (the end-to-end tests use it for names that must be
 * shown as they are). The texts are taken as plain data; anything that is
 * not a list of texts is ignored.
 */
function simulatedHeaterNames(search: string): string[] | null {
  const text = new URLSearchParams(search).get('simNames');
  if (text === null) return null;
  let names: unknown;
  try {
    names = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(names) || names.length === 0 || !names.every((name) => typeof name === 'string')) return null;
  return names as string[];
}
