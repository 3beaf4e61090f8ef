import { isNativeShell } from '../platform/native-shell.js';
import { WebPreferencesStore } from '../platform/web-preferences.js';
import type { HomePageBackend, RadioChoice } from '../screen/home-page-backend.js';
import { webBluetooth } from '../platform/web-bluetooth.js';
import { chosenRadio, remoteChosen, switchRadio } from './radio-choice.js';

/**
 * Which radio and store the app runs on: the phone's Bluetooth in the Android
 * app; in a browser the simulated heater or, where the browser has Web
 * Bluetooth, a real heater through it: as the connection card's switch
 * chose, or as `?ble=web` / `?ble=sim` in the address says. `?ble=remote`
 * runs on the heaters of the gateway that served the page, over its broker,
 * and is remembered for the starts without an address of their own.
 */
export async function chooseBackend(): Promise<HomePageBackend> {
  // Each radio's code is loaded only where it is used: the phone's, the browser's Bluetooth, the simulator.
  // The start waits for the one it runs on; what only that radio needs (the simulator, its drawer, the
  // browser's history store and notifier) comes with it rather than with every start.
  if (isNativeShell()) return (await import('./native-backend.js')).nativeBackend();
  const preferences = new WebPreferencesStore();
  if (await remoteChosen(window.location.search, preferences)) {
    return (await import('./remote-backend.js')).remoteBackend(preferences);
  }
  const hasWebBluetooth = webBluetooth() !== null;
  const choice = await chosenRadio(window.location.search, preferences, hasWebBluetooth);
  const backend =
    choice === 'web'
      ? (await import('./web-bluetooth-backend.js')).webBluetoothBackend()
      : await (await import('./simulated-backend.js')).simulatedBackend(preferences);
  if (!hasWebBluetooth) return backend;
  const radioSwitch = {
    current: choice,
    choose: (next: RadioChoice) => switchRadio(preferences, next, window.location),
  };
  return { ...backend, radioSwitch };
}
