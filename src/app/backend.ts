import { isNativeShell } from '../platform/native-shell.js';
import { WebPreferencesStore } from '../platform/web-preferences.js';
import type { PreferencesStore } from '../link/preferences.js';
import type { HomePageBackend, RadioChoice } from '../screen/home-page-backend.js';
import { IdbHistoryStore } from '../history/idb-history-store.js';
import { shareFileLater } from './share-file-later.js';
import { webFaultNotifier } from './fault-notifier.js';
import { webBluetooth } from '../platform/web-bluetooth.js';
import { chosenRadio, switchRadio } from './radio-choice.js';
import { configAccessCode } from './settings.js';

declare global {
  interface Window {
    /** The simulated heaters' radio, when the app runs on it: the demo's and the end-to-end tests' handle for faults. */
    tazuSimulator?: unknown;
  }
}

/**
 * Which radio and store the app runs on: the phone's Bluetooth in the Android
 * app; in a browser the simulated heater or, where the browser has Web
 * Bluetooth, a real heater through it: as the connection card's switch
 * chose, or as `?ble=web` / `?ble=sim` in the address says.
 */
export async function chooseBackend(): Promise<HomePageBackend> {
  // Each radio's code is loaded only where it is used: the phone's, the browser's Bluetooth, the simulator.
  if (isNativeShell()) return (await import('./native-backend.js')).nativeBackend();
  const preferences = new WebPreferencesStore();
  const hasWebBluetooth = webBluetooth() !== null;
  const choice = await chosenRadio(window.location.search, preferences, hasWebBluetooth);
  const backend =
    choice === 'web'
      ? (await import('./web-bluetooth-backend.js')).webBluetoothBackend()
      : await simulatedBackend(preferences);
  if (!hasWebBluetooth) return backend;
  const radioSwitch = {
    current: choice,
    choose: (next: RadioChoice) => switchRadio(preferences, next, window.location),
  };
  return { ...backend, radioSwitch };
}

/**
 * The simulated heaters, at the time speed `?simSpeed=` asks for (1, the
 * real heater's timings, when it is left out; 10 or 60 for a lively demo or
 * a quick test).
 */
async function simulatedBackend(preferences: PreferencesStore): Promise<HomePageBackend> {
  // Loaded only when used, so the phone's bundle does not run it.
  const { SimulatedCentral, timeSpeed } = await import('../sim/index.js');
  const search = new URLSearchParams(window.location.search);
  const names = simulatedHeaterNames(window.location.search);
  const heaters = names?.map((name, i) => ({ id: `SIM-NAMED-${String(i + 1).padStart(2, '0')}`, name }));
  const speed = timeSpeed(search.get('simSpeed'));
  const central = new SimulatedCentral(heaters === undefined ? { speed } : { heaters, speed });
  window.tazuSimulator = central;
  // The simulator's drawer, in a chunk of its own that only this path loads.
  import('../demo/sim-panel.js')
    .then(({ mountSimPanel }) => mountSimPanel(central))
    .catch((error: unknown) => console.warn('The simulator panel did not load:', error));
  return {
    central,
    preferences,
    configAccessCode,
    faultNotifier: webFaultNotifier(),
    historyStore: new IdbHistoryStore(),
    shareFile: shareFileLater,
  };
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
